import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadTexts } from './src/core/i18n';
import { preloadDialogs } from './src/ui/dialog-loader';

// Tests open a dialog and look at it in the same tick, so the dialogs' code is there first.
await preloadDialogs();
// Screens are tested in both languages without waiting for the English texts to arrive.
await loadTexts();
// The app loads these after its first frame; tests use them at once. Loaded in a hook, after the
// test file's imports, so that the file's module mocks apply to them too.
beforeAll(async () => {
  const [{ loadAuthRequests }, { loadScreens }] = await Promise.all([
    import('./src/accounts/auth-controller'),
    import('./src/screens-loader'),
  ]);
  // The account requests come in a late-loaded module.
  await loadAuthRequests();
  // Routes after the login screen draw from every subsystem's wiring.
  await loadScreens();
});

// Vitest globals are off, so Testing Library cannot register its own unmount hook.
afterEach(() => cleanup());
