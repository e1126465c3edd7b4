import type { AlertType } from './alert-picture';

export const defaultAlertTitles: Record<AlertType, string> = {
  success: 'alert-success',
  warning: 'alert-warning',
  info: 'info_title',
  error: 'error_title',
  confirm: 'alert-confirm',
};

export interface AlertOptions {
  type: AlertType;
  /** Catalogue keys or ready texts. */
  title?: string;
  text?: string;
  confirmBtnText?: string;
  cancelBtnText?: string;
  showCancelBtn?: boolean;
  /** When given, confirming runs it and leaves the alert open: the action closes it or navigates. */
  onConfirmBtnTap?: () => void;
  onCancelBtnTap?: () => void;
  /** A tap outside closes it (default true). */
  barrierDismissible?: boolean;
}
