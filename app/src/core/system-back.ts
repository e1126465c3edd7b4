import type { Platform } from '../platform/types';
import { nav as defaultNav, type Navigator } from './navigator';

const SENTINEL = { appBackSentinel: true };

export interface SystemBackOptions {
  platform: Platform;
  navigator?: Navigator;
  win?: Window;
}

/**
 * Routes every "go back" the user can make to `navigator.systemBack()`: the phone's back
 * button, the browser's back (a history entry we keep re-pushing, so the tab never leaves the
 * app) and Escape. Going back from the only page closes the app, except by Escape. Returns the
 * remover.
 */
export function installSystemBack({
  platform,
  navigator = defaultNav,
  win = window,
}: SystemBackOptions): () => void {
  const back = () => navigator.systemBack();

  const onPopState = () => {
    back();
    if (installed) win.history.pushState(SENTINEL, '');
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Components that handle Escape themselves (MUI modals, menus) stop it or mark it handled.
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    escaping = true;
    try {
      back();
    } finally {
      escaping = false;
    }
  };

  let installed = true;
  // A stray Escape on the first screen must not blank a browser tab.
  let escaping = false;
  win.history.pushState(SENTINEL, '');
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  const removeButton = platform.backButton.subscribe(back);

  const previousExit = navigator.onExit;
  const remove = () => {
    if (!installed) return;
    installed = false;
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    removeButton();
    navigator.onExit = previousExit;
  };
  navigator.onExit = () => {
    if (escaping) return;
    // Let the next browser back leave the closed screen.
    remove();
    platform.closer.close();
  };
  return remove;
}
