/*
 * Draws the app's alert, loading and confirmation dialogs with Material UI. They are mounted
 * already open and keep no open state of their own, so a dialog disappears only when its overlay
 * entry is closed. The alert and the confirmation receive that entry's handle and close through
 * it; the loading dialog has none and passes null to the shared close handler. Texts arrive as
 * message keys and are translated while rendering.
 */
import { useId, useRef, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import type { OverlayHandle } from '../core/navigator';
import { tr } from '../core/i18n';
import { dialogCloseHandler } from './dialog-close';
import { AlertPicture, alertColors } from './alert-picture';
import { defaultAlertTitles, type AlertOptions } from './alert-options';
import type { ConfirmationProps } from './confirmation-props';

// The dialogs' own code, loaded after the first screen (see dialog-loader.ts).

export const AlertDialogView = observer(function AlertDialog({
  handle,
  type,
  title,
  text,
  confirmBtnText = 'ok',
  cancelBtnText = 'cancel',
  showCancelBtn = false,
  onConfirmBtnTap,
  onCancelBtnTap,
}: AlertOptions & { handle: OverlayHandle }) {
  // A generated id ties the dialog to its title for screen readers and stays unique when several
  // dialogs are stacked.
  const titleId = useId();
  // Only an Enter pressed inside this alert confirms it, not the release of one that opened it.
  const enterDown = useRef(false);
  // A given callback replaces the close instead of following it, so this view stays open until the
  // callback, or whoever supplied it, closes the handle.
  const confirm = () => (onConfirmBtnTap ? onConfirmBtnTap() : handle.close());
  const cancel = () => {
    // Closed before the callback runs, so a page or dialog opened by the callback does not meet
    // this one still open.
    handle.close();
    onCancelBtnTap?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Stops the browser from also clicking the focused button on Enter, which would act once now
    // and again on release. Holding the key repeats this handler but confirms nothing until it is
    // let go.
    e.preventDefault();
    enterDown.current = true;
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !enterDown.current) return;
    // Cleared before confirming: the alert may stay open afterwards, and the next confirmation
    // must need a fresh press.
    enterDown.current = false;
    confirm();
  };
  // The type picks the picture, the confirm button's colour and, when no title is given, the
  // default title.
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

/** A spinner with its operation text; only the code that opened it closes it. */
export function LoadingDialogView({
  message,
  noBkgColor = false,
}: {
  message?: string | null;
  /**
   * Drops the paper's fill and shadow and turns the text white; the spinner then inherits that
   * white.
   */
  noBkgColor?: boolean;
}) {
  // Only null or undefined falls back to the default text. The result serves as both the caption
  // and the dialog's accessible name.
  const text = tr(message ?? 'loading');
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(null)}
      slotProps={{
        paper: {
          'aria-label': text,
          'aria-busy': true,
          sx: {
            alignItems: 'center',
            gap: 2,
            p: 3,
            borderRadius: 3,
            minWidth: 160,
            ...(noBkgColor && { backgroundColor: 'transparent', boxShadow: 'none', color: 'common.white' }),
          },
        },
      }}
    >
      <CircularProgress color={noBkgColor ? 'inherit' : 'primary'} />
      <Typography>{text}</Typography>
    </Dialog>
  );
}

/**
 * "No" closes the dialog itself, while "yes" only runs the action, which therefore has to see to
 * the closing.
 */
export const ConfirmationDialogView = observer(function ConfirmationDialog({
  handle,
  titleKey,
  contentKey,
  action,
}: ConfirmationProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(handle)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle id={titleId} align="center">
        {tr(titleKey)}
      </DialogTitle>
      <DialogContent>
        <Typography>{tr(contentKey)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()} sx={{ textTransform: 'none' }}>
          {tr('no')}
        </Button>
        <Button onClick={action} sx={{ fontWeight: 700, textTransform: 'none' }}>
          {tr('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
