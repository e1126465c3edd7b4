import { lazyModule } from './lazy-view';

/** The alert, confirmation and loading dialogs: not needed to draw the first screen. */
export const dialogViews = lazyModule(() => import('./dialog-views'));

/** Fetches the dialogs ahead of their first use; called once the shell is up. */
export function preloadDialogs(): Promise<unknown> {
  return dialogViews.preload();
}
