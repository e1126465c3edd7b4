/*
 * Shows the avatar's pop-up menu and carries out its entries. openAvatarMenu gives the navigator a
 * builder, the navigator passes that builder the overlay's handle, and AvatarMenu turns the handle
 * into the close callback of the MUI menu. The menu keeps no open flag of its own: being on screen
 * is the navigator's state. The profile entry closes the menu and then switches the home page,
 * while the logout entry hands over to the user controller.
 */
import { observer } from 'mobx-react-lite';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { nav, type OverlayHandle } from '../core/navigator';
import { registry } from '../core/registry';
import { dialogCloseHandler } from '../ui/dialog-close';
import { HomeController } from '../ui/home-controller';

/** The avatar menu's two entries. */
export const PopOverListItems = observer(function PopOverListItems() {
  const showProfile = () => {
    // The menu is the top overlay while its entry is clicked, so one step back removes it before
    // the home page changes underneath.
    nav.back();
    registry.find(HomeController).navigateTo('profile');
  };
  return [
    <MenuItem key="profile" onClick={showProfile}>
      <ListItemIcon>
        <Person fontSize="small" />
      </ListItemIcon>
      <ListItemText>{tr('profile')}</ListItemText>
    </MenuItem>,
    <Divider key="divider" />,
    <MenuItem key="logout" onClick={() => void UserController.instance.logout()}>
      <ListItemIcon>
        <Logout fontSize="small" />
      </ListItemIcon>
      <ListItemText>{tr('logout')}</ListItemText>
    </MenuItem>,
  ];
});

/**
 * `open` is fixed, so the menu shows for as long as it is mounted; it goes away when the overlay
 * behind `handle` is closed.
 */
function AvatarMenu({ handle, anchor }: { handle: OverlayHandle; anchor: HTMLElement }) {
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={dialogCloseHandler(handle)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { sx: { minHeight: '18vh', minWidth: 160 } } }}
    >
      <PopOverListItems />
    </Menu>
  );
}

/** Opens the avatar's pop-up menu anchored to it; "go back once" closes it. */
export function openAvatarMenu(anchor: HTMLElement): Promise<unknown> {
  return nav.open('menu', (handle) => <AvatarMenu handle={handle} anchor={anchor} />);
}
