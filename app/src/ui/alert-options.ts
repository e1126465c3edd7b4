import type { AlertType } from './alert-picture';

export const defaultAlertTitles: Record<AlertType, string> = {
  success: 'Success',
  warning: 'Warning',
  info: 'Info',
  error: 'Error',
  confirm: 'Are You Sure?',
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
