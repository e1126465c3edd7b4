import { Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { shownLanguage, tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { HomeController } from './home-controller';
import { SHELL_BACKGROUND } from './shell-style';
import { appBarActions } from './app-bar-slot';

export interface GlobalAppBarProps {
  /** Catalogue key of the title. */
  title?: string;
  /** True: the usual leading button (the drawer's, or a back arrow above another page); false: `onBackPressed`. */
  autoBack?: boolean;
  centerTitle?: boolean;
  onBackPressed?: () => void;
  /** The screen's start drawer, when it has one (the home screen). */
  onOpenDrawer?: () => void;
}

/** The round flag of the current language; tapping it switches to the other one. */
const LanguageFlag = observer(function LanguageFlag() {
  // English shows for any locale without texts of its own ("us" from the drawer, "en" from sign-up).
  const english = shownLanguage() === 'en';
  const toggle = () => {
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
  if (nav.pages.length > 1) {
    return (
      <IconButton edge="start" color="inherit" aria-label={tr('goback')} onClick={() => nav.back()}>
        <ArrowBack />
      </IconButton>
    );
  }
  return null;
});

export { setAppBarActions } from './app-bar-slot';

/** The app bar of the home and money screens: language flag, requests bell and avatar menu. */
export const GlobalAppBar = observer(function GlobalAppBar({
  title = '',
  autoBack = true,
  centerTitle = true,
  onBackPressed,
  onOpenDrawer,
}: GlobalAppBarProps) {
  const TrailingActions = appBarActions();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: SHELL_BACKGROUND, color: 'common.white' }}>
      <Toolbar sx={{ position: 'relative', gap: 0.5 }}>
        <Leading autoBack={autoBack} onBackPressed={onBackPressed} onOpenDrawer={onOpenDrawer} />
        {/* The title takes the room between the buttons and is cut short there, never under them. */}
        {title === '' ? (
          <Box sx={{ flex: 1 }} />
        ) : (
          <Typography
            variant="h6"
            component="h1"
            noWrap
            data-testid="app-bar-title"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              ml: centerTitle ? 0 : 1,
              textAlign: centerTitle ? 'center' : 'left',
            }}
          >
            {tr(title)}
          </Typography>
        )}
        <LanguageFlag />
        <Suspense fallback={null}>
          <TrailingActions />
        </Suspense>
      </Toolbar>
    </AppBar>
  );
});

/** Builds the app bar with named parameters. */
export function globalAppBar(props: GlobalAppBarProps = {}) {
  return <GlobalAppBar {...props} />;
}
