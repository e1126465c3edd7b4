import { nav } from '../core/navigator';
import { showAlert } from './alert-dialog';
import { ConfirmationDialog } from './confirmation-dialog';
import { LoadingDialog } from './loading-dialog';

/** The dialogs every controller shows around server calls. */
export class DialogHelper {
  /** Modal: sets the dialog-open mark; neither a tap outside nor the system back closes it. */
  static showLoading(message?: string | null, noBkgColor = false): void {
    void nav.open('dialog', () => <LoadingDialog message={message} noBkgColor={noBkgColor} />, {
      modal: true,
      barrierDismissible: false,
      backDismissible: false,
    });
  }

  /** Goes back only while a modal dialog is open, so an alert shown meanwhile survives. */
  static hideLoading(): void {
    if (nav.dialogOpen) nav.back();
  }

  static displayErrorDialog(text: string): void {
    void showAlert({ type: 'warning', title: 'error_title', text });
  }

  static displayInfoDialog(text: string, action: () => void): void {
    void showAlert({
      type: 'info',
      title: 'Information',
      text,
      confirmBtnText: 'new',
      onConfirmBtnTap: action,
      showCancelBtn: true,
      cancelBtnText: 'cancel',
      barrierDismissible: false,
    });
  }

  static displaySuccesDialog(
    barrierDismissible: boolean,
    text: string,
    { onConfirmBtnTap }: { onConfirmBtnTap?: () => void } = {},
  ): void {
    void showAlert({ type: 'success', text, onConfirmBtnTap, barrierDismissible });
  }

  /** Resolves when the dialog is closed, whoever closes it. */
  static async confirmationDialog(contentKey: string, action: () => void, titleKey: string): Promise<void> {
    await nav.open(
      'dialog',
      (handle) => (
        <ConfirmationDialog handle={handle} titleKey={titleKey} contentKey={contentKey} action={action} />
      ),
      { modal: true, barrierDismissible: true, backDismissible: true },
    );
  }

  static displayNoInternetDialog(action: () => void): void {
    void showAlert({
      type: 'warning',
      title: 'no-internet-title',
      text: 'check-internet',
      onConfirmBtnTap: action,
      barrierDismissible: false,
    });
  }
}
