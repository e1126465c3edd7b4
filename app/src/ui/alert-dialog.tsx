/*
 * Shows alerts through `nav.open`, drawing them with a view picked from the module that
 * `dialogViews` supplies, so callers pass options and get the promise of the opened overlay.
 */
import { nav } from '../core/navigator';
import { dialogViews } from './dialog-loader';
import type { OverlayHandle } from '../core/navigator';
import type { AlertOptions } from './alert-options';

export type { AlertType } from './alert-picture';
export { defaultAlertTitles, type AlertOptions } from './alert-options';

export const AlertDialog = dialogViews.view<AlertOptions & { handle: OverlayHandle }>(
  (m) => m.AlertDialogView,
);

/** Opens an alert above everything; alerts leave the dialog-open mark alone. */
export function showAlert(options: AlertOptions): Promise<unknown> {
  // An unset `barrierDismissible` becomes true while an explicit false survives the `??`.
  return nav.open('alert', (handle) => <AlertDialog handle={handle} {...options} />, {
    modal: false,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: true,
  });
}
