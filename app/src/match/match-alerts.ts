import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import type { Beting } from '../lobby/beting';
import { showAlert } from '../ui/alert-dialog';

/** The end-of-bet warnings: only their button closes them. */
function showMatchAlert(text: string, onConfirm: () => void): void {
  void showAlert({ type: 'warning', text, onConfirmBtnTap: onConfirm, barrierDismissible: false });
}

function goHome(): void {
  nav.back();
  nav.offAll('/home');
}

/** A player left the match; the players stay where they are. */
export function showStopAlert(beting: Beting, userId: number): void {
  const text =
    beting.stoperId === userId ? tr('stoped_message') : '@' + beting.stoperLabel + ' ' + tr('has_stoped');
  showMatchAlert(text, () => nav.back());
}

export function showExpiryAlert(): void {
  showEndAlert(tr('request_expired'));
}

export function showCancelAlert(beting: Beting, userId: number): void {
  const text =
    beting.cancelerId === userId
      ? tr('canceled_message')
      : '@' + beting.cancelerLabel + ' ' + tr('has_canceled');
  showEndAlert(text);
}

/** The bet is gone: however the alert is closed (its button, the back action), the player goes home. */
function showEndAlert(text: string): void {
  void showAlert({ type: 'warning', text, onConfirmBtnTap: goHome, barrierDismissible: false }).then(() => {
    if (nav.currentRoute !== '/home' || nav.pages.length > 1) nav.offAll('/home');
  });
}
