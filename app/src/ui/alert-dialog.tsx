import { useId, useRef, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import { nav, type OverlayHandle } from '../core/navigator';
import { tr } from '../core/i18n';
import { dialogCloseHandler } from './dialog-close';
import { AlertPicture, alertColors, type AlertType } from './alert-picture';

export type { AlertType } from './alert-picture';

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

export const AlertDialog = observer(function AlertDialog({
  handle,
  type,
  title,
  text,
  confirmBtnText = 'Okay',
  cancelBtnText = 'Cancel',
  showCancelBtn = false,
  onConfirmBtnTap,
  onCancelBtnTap,
}: AlertOptions & { handle: OverlayHandle }) {
  const titleId = useId();
  // Only an Enter pressed inside this alert confirms it, not the release of one that opened it.
  const enterDown = useRef(false);
  const confirm = () => (onConfirmBtnTap ? onConfirmBtnTap() : handle.close());
  const cancel = () => {
    handle.close();
    onCancelBtnTap?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    enterDown.current = true;
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !enterDown.current) return;
    enterDown.current = false;
    confirm();
  };
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(handle)}
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      slots={{ transition: Zoom }}
      slotProps={{
        paper: { sx: { borderRadius: 4, px: 3, pt: 3, pb: 2, width: 'calc(100% - 48px)', maxWidth: 360 } },
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.5)' } },
      }}
    >
      <AlertPicture type={type} />
      <Typography id={titleId} variant="h6" component="h2" align="center" sx={{ mt: 2, fontWeight: 700 }}>
        {tr(title ?? defaultAlertTitles[type])}
      </Typography>
      {text !== undefined && (
        <Typography align="center" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
          {tr(text)}
        </Typography>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 24 }}>
        {showCancelBtn && (
          <Button
            variant="text"
            fullWidth
            onClick={cancel}
            sx={{ color: 'text.secondary', textTransform: 'none' }}
          >
            {tr(cancelBtnText)}
          </Button>
        )}
        <Button
          variant="contained"
          fullWidth
          disableElevation
          onClick={confirm}
          sx={{ backgroundColor: alertColors[type], borderRadius: 2, fontWeight: 700, textTransform: 'none' }}
        >
          {tr(confirmBtnText)}
        </Button>
      </div>
    </Dialog>
  );
});

/** Opens an alert above everything; alerts leave the dialog-open mark alone. */
export function showAlert(options: AlertOptions): Promise<unknown> {
  return nav.open('alert', (handle) => <AlertDialog handle={handle} {...options} />, {
    modal: false,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: true,
  });
}
