import { useEffect, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import { AuthController } from '../accounts/auth-controller';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { nav, type OverlayHandle } from '../core/navigator';
import { registry } from '../core/registry';
import type { HomeController } from '../ui/home-controller';
import { Components } from '../ui/components';
import { dialogCloseHandler } from '../ui/dialog-close';
import type { TextFieldController } from '../ui/text-field';
import { CopyCardNumber } from './card-number';
import { CHIP_ORANGE } from './filter-chip';
import { ProfileController } from './profile-controller';
import type { MessageKey } from '../core/message-keys';

/**
 * What one edit dialog works with. fieldName goes to updateUserData to say which user field
 * changes, here 'fullname' or 'name', while title is the visible heading and also the input's
 * accessible name. The text field belongs to the caller; the dialog only reads and sets its text.
 */
interface UpdateDialogProps {
  handle: OverlayHandle;
  title: string;
  fieldName: string;
  field: TextFieldController;
  auth: AuthController;
}

/**
 * The input is controlled by field.text and has no local state. Each keystroke goes through
 * setText, and the observer wrapper redraws the input with the new text; without it, typing would
 * not show.
 */
const UserUpdateDialog = observer(function UserUpdateDialog({
  handle,
  title,
  fieldName,
  field,
  auth,
}: UpdateDialogProps) {
  // A generated id keeps the link between dialog and heading unique on the page.
  const titleId = useId();
  // Runs for the button only. '  Awa  ' is sent as 'Awa'; blanks alone trim to '', so nothing is
  // sent and the dialog stays.
  const update = async () => {
    const value = field.text.trim();
    if (value === '') return;
    // On failure the error alert stays above the dialog, which keeps the typed text.
    const result = await auth.updateUserData(value, fieldName);
    // Undefined is taken as a failed update; any other result, null included, closes the dialog.
    if (result !== undefined) handle.close();
  };
  // Enter does not go through update, so the emptiness check sees the raw string: '' sends
  // nothing, while ' ' is sent.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from also acting on Enter, for instance by submitting a surrounding form.
    e.preventDefault();
    // The keyboard's "done" sends the text as typed and leaves the dialog open.
    if (field.text !== '') void auth.updateUserData(field.text, fieldName);
  };
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(handle)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: 4, p: 2.5, width: 'calc(100% - 48px)', maxWidth: 400 } } }}
    >
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        {title}
      </Typography>
      <OutlinedInput
        fullWidth
        autoFocus
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        onKeyDown={onKeyDown}
        inputProps={{ 'aria-label': title, enterKeyHint: 'done' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button onClick={() => nav.back()} sx={{ textTransform: 'none' }}>
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void update()}
          sx={{ textTransform: 'none', bgcolor: CHIP_ORANGE, '&:hover': { bgcolor: CHIP_ORANGE } }}
        >
          {tr('update')}
        </Button>
      </Box>
    </Dialog>
  );
});

/** Opens the edit dialog of one user field; a tap outside does not close it. */
export function userupdateDialog(
  title: string,
  fieldName: string,
  field: TextFieldController,
): Promise<unknown> {
  // Looked up at each opening, so AuthController has to be registered before an edit button is
  // pressed.
  const auth = registry.find(AuthController);
  // The callers below drop the returned promise: an accepted edit reaches the cards through the
  // current user, not through this result.
  return nav.open(
    'dialog',
    (handle) => (
      <UserUpdateDialog handle={handle} title={title} fieldName={fieldName} field={field} auth={auth} />
    ),
    { modal: true, barrierDismissible: false },
  );
}

const cardSx = { m: 2, p: 2, borderRadius: 4 } as const;

/**
 * One line of the identity card; without an action, as for the phone, the value cannot be edited.
 * The zero minWidth lets the text column shrink inside the flex row, so a long value wraps instead
 * of pushing the button out.
 */
function DetailRow({ label, value, action }: { label: string; value: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
      {action}
    </Box>
  );
}

function Total({ value, labelKey }: { value: number; labelKey: MessageKey }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {String(value)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr(labelKey)}
      </Typography>
    </Box>
  );
}

const ProfileCards = observer(function ProfileCards({
  auth,
  home,
  profile,
}: {
  auth: AuthController;
  home: HomeController;
  profile: ProfileController;
}) {
  const user = UserController.instance.currentUser;
  const stats = profile.statistics;
  const fullname = user?.fullname || null;
  const editFullname = () => {
    auth.fullnameField.setText(fullname ?? '');
    void userupdateDialog(tr('update-user-fullname'), 'fullname', auth.fullnameField);
  };
  const editName = () => {
    auth.nameField.setText(user?.name ?? '');
    void userupdateDialog(tr('update-user-name'), 'name', auth.nameField);
  };
  return (
    <>
      <Paper elevation={2} sx={{ ...cardSx, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ position: 'relative' }}>
          <Avatar src="images/profilimage.png" alt="" sx={{ width: 96, height: 96 }} />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 28,
              height: 28,
              borderRadius: 1,
              bgcolor: CHIP_ORANGE,
              color: 'white',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CameraAlt sx={{ fontSize: 18 }} />
          </Box>
        </Box>
        <Typography variant="h6" component="h1" sx={{ mt: 1.5, fontWeight: 700 }}>
          {fullname ?? '@' + (user?.name ?? '')}
        </Typography>
      </Paper>
      <Paper elevation={2} sx={cardSx}>
        <DetailRow
          label={tr('userfullname')}
          value={fullname ?? '---'}
          action={
            <IconButton aria-label={tr('update-user-fullname')} onClick={editFullname}>
              <Edit />
            </IconButton>
          }
        />
        <DetailRow
          label={tr('username')}
          value={user?.name ?? ''}
          action={
            <IconButton aria-label={tr('update-user-name')} onClick={editName}>
              <Edit />
            </IconButton>
          }
        />
        <DetailRow label={tr('tel')} value={user?.phone ?? ''} />
        <DetailRow
          label={tr('card-id')}
          value={user?.card?.code ?? ''}
          action={<CopyCardNumber code={user?.card?.code ?? ''} />}
        />
      </Paper>
      <Paper elevation={2} sx={cardSx}>
        <Box sx={{ display: 'flex', mb: 2 }} data-testid="profile-totals">
          <Total value={stats.totalDepots} labelKey="deposits" />
          <Total value={stats.totalWitdraws} labelKey="withdraw" />
          <Total value={stats.totalTransferts} labelKey="transfert" />
        </Box>
        <Components.buttonType1
          busy={false}
          labelKey="view"
          action={() => home.navigateTo('history')}
          backgroundColor={CHIP_ORANGE}
        />
      </Paper>
    </>
  );
});

/** The profile: identity, editable names and phone, and the totals of money operations. */
export function ProfileView({ auth, home }: { auth: AuthController; home: HomeController }) {
  // Registered at start-up; `put` hands back that instance and only fills in where it is missing.
  const [profile] = useState(() => registry.put(new ProfileController()));
  // The controller comes from useState and stays the same object, so the dependency does not
  // trigger further loads on redraw. The promise can be dropped because a failed request is caught
  // inside the load and shown as an error dialog.
  useEffect(() => {
    // Once per build of the screen, not at each redraw.
    void profile.fecthTransactionStatistics();
  }, [profile]);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <ProfileCards auth={auth} home={home} profile={profile} />
    </Box>
  );
}
