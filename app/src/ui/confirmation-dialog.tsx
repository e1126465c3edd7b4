/*
 * Wraps the yes/no dialog's view, picked from the loader's module.
 */
import type { ConfirmationProps } from './confirmation-props';
import { dialogViews } from './dialog-loader';

export type { ConfirmationProps };

export const ConfirmationDialog = dialogViews.view<ConfirmationProps>((m) => m.ConfirmationDialogView);
