import type { OverlayHandle } from '../core/navigator';
import { dialogViews } from './dialog-loader';

export interface ConfirmationProps {
  handle: OverlayHandle;
  titleKey: string;
  contentKey: string;
  /** Runs on "yes"; it closes the dialog itself or navigates away. */
  action: () => void;
}

export const ConfirmationDialog = dialogViews.view<ConfirmationProps>((m) => m.ConfirmationDialogView);
