import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Payments from '@mui/icons-material/Payments';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { formatAmount } from '../core/intl';
import { nav, type OverlayHandle } from '../core/navigator';
import { registry } from '../core/registry';
import { MatchEntry } from './match-entry';
import { dialogCloseHandler } from '../ui/dialog-close';
import type { Beting } from './beting';
import { GamesController } from './games-controller';

// Darker than the usual green and red, so their white labels read at 4.5:1.
const CONFIRM_GREEN = '#2E7D32';
const CANCEL_RED = '#D32F2F';

/** Other players' open requests; the user's own are left out. */
export function othersRequests(list: readonly Beting[], userId: number | undefined): Beting[] {
  // Keeps the order and returns a new array, so the controller's list is untouched. For user 7,
  // owners 8, 7 and 9 become 8 and 9. With an undefined userId, every bet that has an owner id
  // passes.
  return list.filter((b) => b.ownerId !== userId);
}

const AcceptDialog = observer(function AcceptDialog({
  handle,
  stake,
  id,
}: {
  handle: OverlayHandle;
  stake: string;
  id: number;
}) {
  const titleId = useId();
  const confirm = () => {
    nav.back();
    void registry.find(MatchEntry).acceptRequest(id);
  };
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(handle)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle id={titleId} align="center" sx={{ fontWeight: 700 }}>
        {tr('title')}
      </DialogTitle>
      <DialogContent>
        <Typography align="center">{formatAmount(stake) + ' ' + tr('subtitle')}</Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 3, pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={confirm}
          sx={{
            bgcolor: CONFIRM_GREEN,
            color: 'common.white',
            textTransform: 'none',
            '&:hover': { bgcolor: CONFIRM_GREEN },
          }}
        >
          {tr('confirm')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={() => handle.close()}
          sx={{
            bgcolor: CANCEL_RED,
            color: 'common.white',
            textTransform: 'none',
            '&:hover': { bgcolor: CANCEL_RED },
          }}
        >
          {tr('cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Closes the requests drawer, then asks whether to accept the request of `stake` (its bet `id`);
 * "confirm" accepts it, "cancel" only closes. Resolves once the dialog has closed.
 */
export async function showAcceptedConfirmationDialog(stake: string, id: number): Promise<void> {
  // Expects the drawer to be the top overlay. Called with something else on top, this would close
  // that instead. It must also come before the dialog opens, or it would dismiss the dialog.
  nav.back();
  await nav.open('dialog', (handle) => <AcceptDialog handle={handle} stake={stake} id={id} />, {
    modal: true,
    barrierDismissible: true,
    backDismissible: true,
  });
}

/** A bet's status as the shown language names it; the wire value for one the catalogue lacks. */
function statusText(status: string): string {
  const text = tr('bet-status-' + status);
  return text.startsWith('bet-status-') ? status : text;
}

/** The requests drawer's list: other players' open requests, each with its "accept" button. */
export const RequestsList = observer(function RequestsList(_props: { handle: OverlayHandle }) {
  const games = registry.find(GamesController);
  const userId = UserController.instance.currentUser?.id;
  return (
    <List aria-label={tr('notidrawertitle')} sx={{ px: 1 }}>
      {othersRequests(games.requestingList, userId).map((b, i) => (
        <ListItem
          key={`${i}-${b.id}`}
          disableGutters
          secondaryAction={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="caption">{statusText(b.status)}</Typography>
              <Button
                size="small"
                variant="contained"
                disableElevation
                onClick={() => void showAcceptedConfirmationDialog(b.bet, b.id)}
                sx={{
                  bgcolor: CONFIRM_GREEN,
                  color: 'common.white',
                  textTransform: 'none',
                  '&:hover': { bgcolor: CONFIRM_GREEN },
                }}
              >
                {tr('accept')}
              </Button>
            </Box>
          }
          // Room for the status and the button; French "En attente" is the longest status shown here.
          sx={{ pr: 20 }}
        >
          <ListItemAvatar>
            <Avatar src="images/profilimage.png" alt="" />
          </ListItemAvatar>
          <ListItemText
            primary={b.ownerLabel === '' ? '....' : b.ownerLabel}
            secondary={
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <Payments fontSize="small" />
                {formatAmount(b.bet)}
              </Box>
            }
            // A long name ends in an ellipsis before the status and the button.
            slotProps={{
              primary: { noWrap: true, 'data-testid': 'request-owner' } as object,
              secondary: { sx: { color: 'rgba(255, 255, 255, 0.7)' } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
});
