import { nav, type OverlayHandle } from '../core/navigator';

/**
 * MUI's onClose for dialogs drawn over the navigator: the barrier asks the overlay, and Escape
 * (which MUI swallows before any global listener sees it) becomes the system back action.
 */
export function dialogCloseHandler(handle: OverlayHandle | null) {
  return (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') handle?.barrierTap();
    else nav.systemBack();
  };
}
