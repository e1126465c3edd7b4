import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadDialogs } from './src/ui/dialog-loader';

// Tests open a dialog and look at it in the same tick, so the dialogs' code is there first.
await preloadDialogs();

// Vitest globals are off, so Testing Library cannot register its own unmount hook.
afterEach(() => cleanup());
