/*
 * Draws the app bar: a leading button, an optional title, then the language flag, the requests
 * bell and the avatar button. `Leading` picks its button from the props and the depth of the page
 * stack, while the flag and the bell read the locale and the games controller themselves. Each
 * part is its own observer, so a change in what one part reads need not redraw the whole bar. Taps
 * go out to the navigator, the home controller, or the helpers that open the menu, the alert and
 * the drawer.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import Notifications from '@mui/icons-material/Notifications';
import { locale, tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { HIGHLIGHT, SHELL_BACKGROUND } from './drawer-style';
import { HomeController } from './home-controller';
import { openAvatarMenu } from './pop-over-list-items';
import { openRequestsDrawer } from './requests-drawer-slot';

export interface GlobalAppBarProps {
  /** Catalogue key of the title. */
  title?: string;
  /** True: the usual leading button (the drawer's, or a back arrow above another page); false: `onBackPressed`. */
  autoBack?: boolean;
  /**
   * True, the default, puts the title in the middle of the bar whatever the width of the buttons;
   * false puts it right after the leading button.
   */
  centerTitle?: boolean;
  /**
   * Used only when `autoBack` is false. If it is left out then, the arrow still shows but a tap
   * does nothing.
   */
  onBackPressed?: () => void;
  /** The screen's start drawer, when it has one (the home screen). */
  onOpenDrawer?: () => void;
}

/** The round flag of the current language; tapping it switches to the other one. */
const LanguageFlag = observer(function LanguageFlag() {
  // The country alone picks both the flag and the target of the tap. With any country but `US` the
  // French flag shows and a tap switches to English.
  const english = locale.country === 'US';
  const toggle = () => {
    // Looked up at the tap, so drawing the flag does not need the controller.
    const home = registry.find(HomeController);
    if (english) home.changeLanguage('fr', 'FR');
    else home.changeLanguage('us', 'US');
  };
  return (
    <IconButton aria-label={tr('langue_label')} onClick={toggle} color="inherit">
      <Avatar
        src={english ? 'images/flags/us.png' : 'images/flags/fr.png'}
        alt=""
        data-flag={english ? 'us' : 'fr'}
        sx={{ width: 28, height: 28 }}
      />
    </IconButton>
  );
});

/** Opens the games grid from the empty-requests alert. */
function showGames(): void {
  // The grid belongs to the home screen, so a page lying above it, such as `/deposit`, has to go
  // for the grid to be seen.
  nav.back();
  registry.find(HomeController).navigateToPage(3);
}

const RequestsBell = observer(function RequestsBell() {
  const games = registry.find(GamesController);
  // The list decides between alert and drawer and whether the badge shows; the number in the badge
  // is `askingNumber`, read separately.
  const empty = games.requestingList.length === 0;
  // Uses `empty` from the latest render, so a tap does what the bell on screen suggests.
  const open = () => {
    if (empty) DialogHelper.displayInfoDialog('empty_bet_request', showGames);
    else void openRequestsDrawer();
  };
  return (
    <IconButton aria-label={tr('notidrawertitle')} onClick={open} color="inherit">
      <Badge
        badgeContent={games.askingNumber}
        invisible={empty}
        slotProps={{ badge: { sx: { bgcolor: HIGHLIGHT, color: 'common.white' } } as object }}
      >
        <Notifications />
      </Badge>
    </IconButton>
  );
});

/**
 * `currentTarget` is the button itself even when the tap lands on the picture inside it.
 */
const AvatarButton = observer(function AvatarButton() {
  return (
    <IconButton
      aria-label={tr('Profile')}
      aria-haspopup="menu"
      onClick={(e) => void openAvatarMenu(e.currentTarget)}
      color="inherit"
    >
      <Avatar src="images/profilimage.png" alt="" sx={{ width: 32, height: 32 }} />
    </IconButton>
  );
});

/**
 * The order of the cases is the rule: `autoBack` false wins over a drawer, and a drawer wins over
 * the back arrow, even when other pages lie below.
 */
const Leading = observer(function Leading({
  autoBack,
  onBackPressed,
  onOpenDrawer,
}: Pick<GlobalAppBarProps, 'autoBack' | 'onBackPressed' | 'onOpenDrawer'>) {
  if (!autoBack) {
    return (
      <IconButton edge="start" color="inherit" aria-label={tr('goback')} onClick={() => onBackPressed?.()}>
        <ArrowBack />
      </IconButton>
    );
  }
  if (onOpenDrawer) {
    return (
      <IconButton edge="start" color="inherit" aria-label={tr('dashboard_label')} onClick={onOpenDrawer}>
        <MenuIcon />
      </IconButton>
    );
  }
  // A lone page has nothing to go back to. With `/deposit` above `/home` the length is 2, so the
  // arrow shows.
  if (nav.pages.length > 1) {
    return (
      <IconButton edge="start" color="inherit" aria-label={tr('goback')} onClick={() => nav.back()}>
        <ArrowBack />
      </IconButton>
    );
  }
  // The only page, with no drawer: the bar starts without a button.
  return null;
});

/** The app bar of the home and money screens: language flag, requests bell and avatar menu. */
export const GlobalAppBar = observer(function GlobalAppBar({
  title = '',
  autoBack = true,
  centerTitle = true,
  onBackPressed,
  onOpenDrawer,
}: GlobalAppBarProps) {
  // A centred title is positioned absolutely and takes no room in the row. The empty growing box
  // is what pushes the three buttons to the end, with or without a title.
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: SHELL_BACKGROUND, color: 'common.white' }}>
      <Toolbar sx={{ position: 'relative', gap: 0.5 }}>
        <Leading autoBack={autoBack} onBackPressed={onBackPressed} onOpenDrawer={onOpenDrawer} />
        {title !== '' && (
          <Typography
            variant="h6"
            component="h1"
            sx={
              centerTitle
                ? { position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontWeight: 700 }
                : { ml: 1, fontWeight: 700 }
            }
          >
            {tr(title)}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <LanguageFlag />
        <RequestsBell />
        <AvatarButton />
      </Toolbar>
    </AppBar>
  );
});

/** Builds the app bar with named parameters. */
export function globalAppBar(props: GlobalAppBarProps = {}) {
  return <GlobalAppBar {...props} />;
}
