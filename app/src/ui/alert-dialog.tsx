import { nav } from '../core/navigator';
import { dialogViews } from './dialog-loader';
import type { OverlayHandle } from '../core/navigator';
import type { AlertOptions } from './alert-options';

export type { AlertType } from './alert-picture';
export { defaultAlertTitles, type AlertOptions } from './alert-options';

export const AlertDialog = dialogViews.view<AlertOptions & { handle: OverlayHandle }>(
  (m) => m.AlertDialogView,
);

/** The alerts on screen by what they say, so that the same alert is never stacked on itself. */
const openAlerts = new Map<string, { id: number; closed: Promise<unknown>; text?: string }>();

/**
 * Opens an alert above everything; alerts leave the dialog-open mark alone. An alert that says the
 * same as one already open is not opened again: the caller gets the open one's closing.
 */
export function showAlert(options: AlertOptions): Promise<unknown> {
  const key = [options.type, options.title, options.text].join('|');
  const same = openAlerts.get(key);
  if (same && nav.stack.some((e) => e.id === same.id)) return same.closed;
  const closed = nav.open('alert', (handle) => <AlertDialog handle={handle} {...options} />, {
    modal: false,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: true,
  });
  // open() pushes synchronously: the top entry is this alert.
  const entry = { id: nav.stack[nav.stack.length - 1].id, closed, text: options.text };
  openAlerts.set(key, entry);
  void closed.then(() => openAlerts.get(key) === entry && openAlerts.delete(key));
  return closed;
}

/** Closes the open alerts whose text is one of `texts`. */
export function closeAlertsSaying(texts: ReadonlySet<string>): void {
  for (const alert of openAlerts.values()) if (texts.has(alert.text!)) nav.dismiss(alert.id);
}
