import type { OverlayHandle } from '../core/navigator';
import type { MessageKey } from '../core/message-keys';

/** What the yes/no dialog shows and does; beside neither the opener nor the view, so both read it. */
export interface ConfirmationProps {
  handle: OverlayHandle;
  titleKey: MessageKey;
  contentKey: MessageKey;
  /** Runs on "yes"; it closes the dialog itself or navigates away. */
  action: () => void;
}
