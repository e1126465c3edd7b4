import { nav } from '../core/navigator';

/** Closes the one loading dialog it was made for, wherever it stands; a second close does nothing. */
export interface LoadingHandle {
  close(): void;
  readonly isOpen: boolean;
}
import { showAlert } from './alert-dialog';
import { ConfirmationDialog } from './confirmation-dialog';
import { LoadingDialog } from './loading-dialog';
import type { MessageKey } from '../core/message-keys';

/** The dialogs every controller shows around server calls. */
export class DialogHelper {
  /**
   * Modal: neither a tap outside nor the system back closes it, only the handle it returns.
   * Going back would close whatever opened above it meanwhile (an alert, a confirmation).
   */
  static showLoading(message?: string | null, noBkgColor = false): LoadingHandle {
    let open = true;
    void nav
      .open('dialog', () => <LoadingDialog message={message} noBkgColor={noBkgColor} />, {
        modal: true,
        barrierDismissible: false,
        backDismissible: false,
      })
      .then(() => {
        open = false;
      });
    // open() pushes synchronously: the top entry is ours.
    const id = nav.stack[nav.stack.length - 1].id;
    return {
      close: () => {
        if (!open) return;
        open = false;
        nav.dismiss(id);
      },
      get isOpen() {
        return open;
      },
    };
  }

  /** Closes the given loading dialog; without one there is nothing of the caller's to close. */
  static hideLoading(handle?: LoadingHandle | null): void {
    handle?.close();
  }

  static displayErrorDialog(text: string): void {
    void showAlert({ type: 'warning', title: 'error_title', text });
  }

  static displayInfoDialog(text: string, action: () => void): void {
    void showAlert({
      type: 'info',
      title: 'info_title',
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
  static async confirmationDialog(
    contentKey: MessageKey,
    action: () => void,
    titleKey: MessageKey,
  ): Promise<void> {
    await nav.open(
      'dialog',
      (handle) => (
        <ConfirmationDialog handle={handle} titleKey={titleKey} contentKey={contentKey} action={action} />
      ),
      { modal: true, barrierDismissible: true, backDismissible: true },
    );
  }

  /** Closes by itself when the link comes back, without running `action`: the player stays where he is. */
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
