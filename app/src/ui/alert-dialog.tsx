import { nav } from '../core/navigator';
import { dialogViews } from './dialog-loader';
import type { OverlayHandle } from '../core/navigator';
import type { AlertOptions } from './alert-options';

export type { AlertType } from './alert-picture';
export { defaultAlertTitles, type AlertOptions } from './alert-options';

export const AlertDialog = dialogViews.view<AlertOptions & { handle: OverlayHandle }>(
  (m) => m.AlertDialogView,
);

interface OpenAlert {
  id: number;
  closed: Promise<unknown>;
  /** Closes by itself once the server and the realtime link are reachable again. */
  untilLinkBack: boolean;
}

/** The alerts on screen by what they say: the same alert is never stacked on itself. */
const openAlerts = new Map<string, OpenAlert>();

function alertKey(o: AlertOptions): string {
  return JSON.stringify([o.type, o.title, o.text, o.confirmBtnText, o.cancelBtnText, !!o.showCancelBtn]);
}

const isOpen = (id: number) => nav.stack.some((e) => e.id === id);

/**
 * Opens an alert above everything; alerts leave the dialog-open mark alone. An alert that says the
 * same as one already open is not opened again: the caller gets the open one's closing.
 */
export function showAlert(
  options: AlertOptions,
  { untilLinkBack = false }: { untilLinkBack?: boolean } = {},
): Promise<unknown> {
  const key = alertKey(options);
  const same = openAlerts.get(key);
  if (same && isOpen(same.id)) return same.closed;
  const closed = nav.open('alert', (handle) => <AlertDialog handle={handle} {...options} />, {
    modal: false,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: true,
  });
  // open() pushes synchronously: the top entry is this alert.
  const entry: OpenAlert = { id: nav.stack[nav.stack.length - 1].id, closed, untilLinkBack };
  openAlerts.set(key, entry);
  void closed.then(() => {
    if (openAlerts.get(key) === entry) openAlerts.delete(key);
  });
  return closed;
}

/** The link is back: the alerts that said it was lost are no longer true, so they go. */
export function closeLinkAlerts(): void {
  for (const [key, alert] of [...openAlerts]) {
    if (!alert.untilLinkBack) continue;
    openAlerts.delete(key);
    nav.dismiss(alert.id);
  }
}
