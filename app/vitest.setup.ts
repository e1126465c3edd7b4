import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadTexts } from './src/core/i18n';
import { preloadDialogs } from './src/ui/dialog-loader';

// Tests open a dialog and look at it in the same tick, so the dialogs' code is there first.
await preloadDialogs();
// Screens are tested in both languages without waiting for the English texts to arrive.
await loadTexts();

// Vitest globals are off, so Testing Library cannot register its own unmount hook.
afterEach(() => cleanup());
