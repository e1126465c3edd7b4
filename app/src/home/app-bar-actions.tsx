import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Notifications from '@mui/icons-material/Notifications';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { HomeController } from '../ui/home-controller';
import { HIGHLIGHT } from '../ui/shell-style';
import { openAvatarMenu } from './pop-over-list-items';
import { openRequestsDrawer, setRequestsDrawerList } from '../ui/requests-drawer';
import { screens } from './all-screens';
// The pages the bell and the avatar menu lead to, also on a screen pushed above home.
import './home-pages';

setRequestsDrawerList(screens.requestsList);

/** Opens the games grid from the empty-requests alert. */
function showGames(): void {
  nav.back();
  registry.find(HomeController).navigateTo('games');
}

export const RequestsBell = observer(function RequestsBell() {
  const games = registry.find(GamesController);
  const empty = games.requestingList.length === 0;
  const open = () => {
    if (empty) DialogHelper.displayInfoDialog('empty_bet_request', showGames);
    else void openRequestsDrawer();
  };
  // The name holds the count the badge shows, so what is seen is also what is heard.
  return (
    <IconButton
      aria-label={empty ? tr('notidrawertitle') : `${tr('notidrawertitle')} ${games.askingNumber}`}
      onClick={open}
      color="inherit"
    >
      {/* No badge at all without requests: a hidden one still holds its last count as text. */}
      {empty ? (
        <Notifications />
      ) : (
        <Badge
          badgeContent={games.askingNumber}
          // Black: white reads 2.1:1 on the orange.
          slotProps={{ badge: { sx: { bgcolor: HIGHLIGHT, color: 'common.black' } } as object }}
        >
          <Notifications />
        </Badge>
      )}
    </IconButton>
  );
});

export const AvatarButton = observer(function AvatarButton() {
  return (
    <IconButton
      aria-label={tr('profile')}
      aria-haspopup="menu"
      onClick={(e) => void openAvatarMenu(e.currentTarget)}
      color="inherit"
    >
      <Avatar src="images/profilimage.png" alt="" sx={{ width: 32, height: 32 }} />
    </IconButton>
  );
});

/** The shell's buttons at the end of the app bar. */
export function AppBarActions() {
  return (
    <>
      <RequestsBell />
      <AvatarButton />
    </>
  );
}
