import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { OverlayHandle } from '../core/navigator';
import { tr } from '../core/i18n';
import { dialogCloseHandler } from './dialog-close';

export interface ConfirmationProps {
  handle: OverlayHandle;
  titleKey: string;
  contentKey: string;
  /** Runs on "yes"; it closes the dialog itself or navigates away. */
  action: () => void;
}

export const ConfirmationDialog = observer(function ConfirmationDialog({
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
