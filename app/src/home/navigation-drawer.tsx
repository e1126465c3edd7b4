/*
 * Builds the start drawer: the player's header, the balance section, the main pages and the
 * language choice. The page entries come from the page table, filtered by their place in the
 * drawer, and a tap hands the page number to the home controller. That controller is the state the
 * entries share: its content index decides which entry is highlighted, and its expanded title
 * which section arrow is turned and which section starts open. Opening goes through the navigator,
 * whose handle the drawer uses to close itself.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/system';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Phone from '@mui/icons-material/Phone';
import { UserController } from '../accounts/user-controller';
import { locale, tr } from '../core/i18n';
import { nav, type OverlayHandle } from '../core/navigator';
import { registry } from '../core/registry';
import { appTheme } from '../ui/theme';
import { dialogCloseHandler } from '../ui/dialog-close';
import {
  BALANCE_GREEN,
  DRAWER_BACKGROUND,
  DRAWER_WIDTH,
  HIGHLIGHT,
  HIGHLIGHT_BACKGROUND,
} from '../ui/shell-style';
import { HomeController } from '../ui/home-controller';
import { HOME_PAGES, type DrawerPlace } from './home-pages';
import { formatAmount } from '../core/intl';

/**
 * The hover rule repeats the background so that pointing at a highlighted entry does not swap in
 * the button's own hover colour. The empty object lets callers spread the result in either case.
 */
const highlighted = (on: boolean) =>
  on ? { color: HIGHLIGHT, bgcolor: HIGHLIGHT_BACKGROUND, '&:hover': { bgcolor: HIGHLIGHT_BACKGROUND } } : {};

interface ModelProps {
  home: HomeController;
  user: UserController;
}

/**
 * Filtering keeps the order of the page table, so that order is also the order of the entries. The
 * constant below reads the first 'header' page while the module loads; without such a page the
 * import itself would throw.
 */
const placed = (place: DrawerPlace) => HOME_PAGES.filter((p) => p.drawer === place);
/** The page the player's entry at the top of the drawer shows. */
const PROFILE = placed('header')[0].number;

/** An entry that shows content `index`, drawn in orange while it is the one shown. */
const DrawerItem = observer(function DrawerItem({
  home,
  labelKey,
  index,
  inset = false,
}: {
  home: HomeController;
  labelKey: string;
  index: number;
  inset?: boolean;
}) {
  // One test drives both the colours and `aria-current`, so what is seen and what a screen reader
  // announces stay in step.
  const selected = home.contentIndex === index;
  return (
    <ListItem disablePadding>
      <ListItemButton
        aria-current={selected ? 'page' : undefined}
        onClick={() => home.navigateToPage(index)}
        sx={{ pl: inset ? 5 : 2, ...highlighted(selected) }}
      >
        <ListItemText primary={tr(labelKey)} />
      </ListItemButton>
    </ListItem>
  );
});

/**
 * An expandable section. It opens as it was left (its title kept in `expandedTitle`), and its
 * arrow is turned a quarter while its title is the expanded one.
 */
const Section = observer(function Section({
  home,
  titleKey,
  subtitle,
  highlight = false,
  children,
}: {
  home: HomeController;
  titleKey: string;
  subtitle?: ReactNode;
  highlight?: boolean;
  children: ReactNode;
}) {
  // The stored title is read once, when the section mounts. From then on the section keeps its own
  // open state, and a later change of the title by another section does not fold it.
  const [open, setOpen] = useState(() => home.expandedTitle === titleKey);
  const toggle = () => {
    const next = !open;
    setOpen(next);
    // The controller holds a single title, so opening a section replaces the one stored before; an
    // empty string means that none is kept.
    home.setExpandedTitle(next ? titleKey : '');
  };
  // Taken from the controller and not from `open`: when the balance section is opened and then the
  // language section, both stay unfolded but only the language arrow is turned.
  const turned = home.expandedTitle === titleKey;
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <ListItemButton aria-expanded={open} onClick={toggle} sx={highlighted(highlight)}>
        <ListItemText
          primary={tr(titleKey)}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { color: BALANCE_GREEN, fontWeight: 700 } } }}
        />
        <KeyboardArrowRight
          data-testid={`arrow-${titleKey}`}
          data-turned={turned}
          sx={{ transition: 'transform 150ms', transform: turned ? 'rotate(90deg)' : 'none' }}
        />
      </ListItemButton>
      <Collapse in={open} timeout="auto" unmountOnExit>
        <List disablePadding>{children}</List>
      </Collapse>
    </ListItem>
  );
});

const LanguageEntry = observer(function LanguageEntry({
  home,
  labelKey,
  flag,
  language,
  country,
}: {
  home: HomeController;
  labelKey: string;
  flag: string;
  language: string;
  country: string;
}) {
  // Only the country is compared, so each entry needs a country of its own; two entries sharing
  // one would both be marked as current.
  const current = locale.country === country;
  return (
    <ListItem disablePadding>
      <ListItemButton
        aria-current={current ? 'true' : undefined}
        onClick={() => home.changeLanguage(language, country)}
        sx={{ pl: 5, color: 'common.white', opacity: current ? 1 : 0.6 }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Box component="img" src={flag} alt="" sx={{ width: 28, height: 'auto', borderRadius: 0.5 }} />
        </ListItemIcon>
        <ListItemText primary={tr(labelKey)} />
      </ListItemButton>
    </ListItem>
  );
});

/** The player at the top of the drawer; tapping it shows the profile. */
const DrawerHeader = observer(function DrawerHeader({ home, user }: ModelProps) {
  // There may be no player. The texts then fall back to empty strings, and the name line shows
  // just the "@".
  const player = user.currentUser;
  const selected = home.contentIndex === PROFILE;
  // Long names are cut with an ellipsis at the drawer's edge.
  const line = { maxWidth: '100%' } as const;
  return (
    <ListItem disablePadding>
      <ListItemButton
        aria-current={selected ? 'page' : undefined}
        onClick={() => home.navigateToPage(PROFILE)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 0.5,
          pt: 4,
          pb: 2,
          minWidth: 0,
          ...highlighted(selected),
        }}
      >
        <Avatar src="images/profilimage.png" alt="" sx={{ width: 64, height: 64, mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ...line }}>
          <Phone fontSize="small" />
          <Typography noWrap>{player?.phone ?? ''}</Typography>
        </Box>
        <Typography noWrap data-testid="drawer-name" sx={{ fontWeight: 700, ...line }}>
          {`@${player?.name ?? ''}`}
        </Typography>
        <Typography noWrap variant="body2" sx={{ opacity: 0.8, ...line }}>
          {player?.fullname ?? ''}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
});

/** The balance section; it reads the card signal so a card event redraws it. */
const BalanceSection = observer(function BalanceSection({ home, user }: ModelProps) {
  // MobX records a dependency when a property is read during render, so this statement matters
  // although its value is dropped. The amount itself comes from the user's card below; without
  // this read, a change of `currentCard` alone would not redraw the section.
  void user.currentCard;
  const card = user.currentUser?.card;
  // The test is on the card and not on the amount, so a balance of 0 is still formatted and shown.
  // Without a card the subtitle is undefined and the title stands alone.
  const subtitle = card ? formatAmount(card.amount) : undefined;
  return (
    <Section
      home={home}
      titleKey="amount_label"
      subtitle={subtitle}
      highlight={placed('balance').some((p) => p.number === home.contentIndex)}
    >
      {placed('balance').map((p) => (
        <DrawerItem key={p.number} home={home} labelKey={p.titleKey} index={p.number} inset />
      ))}
    </Section>
  );
});

/** A line between entries; the list holds only items, so it sits in one that readers skip. */
function Separator({ thick = false }: { thick?: boolean }) {
  return (
    <li aria-hidden="true">
      <Divider sx={thick ? { borderBottomWidth: 4 } : undefined} />
    </li>
  );
}

/** The drawer's list: player, balance, contents and language. */
export const NavigationDrawerModel = observer(function NavigationDrawerModel({ home, user }: ModelProps) {
  // A page placed in 'main' appears here through its row in the page table, with no change to this
  // component. The languages are written out by hand, so a new one needs its own entry with flag,
  // language and country.
  return (
    <List disablePadding sx={{ color: 'common.white' }}>
      <DrawerHeader home={home} user={user} />
      <Separator />
      <BalanceSection home={home} user={user} />
      <Separator thick />
      {placed('main').map((p) => (
        <DrawerItem key={p.number} home={home} labelKey={p.titleKey} index={p.number} />
      ))}
      <Separator />
      <Section home={home} titleKey="langue_label">
        <LanguageEntry
          home={home}
          labelKey="français"
          flag="images/flags/fr.png"
          language="fr"
          country="FR"
        />
        <LanguageEntry home={home} labelKey="anglais" flag="images/flags/us.png" language="us" country="US" />
      </Section>
    </List>
  );
});

// What MUI's own provider does with a theme without CSS variables, as the shell does: its
// CSS-variables provider would tie that theme builder to the first screen's toolkit code.
const drawerTheme = { ...appTheme('dark'), vars: null };

export const NavigationDrawer = observer(function NavigationDrawer({
  handle,
  ...props
}: ModelProps & { handle: OverlayHandle }) {
  // The theme provider sits outside the drawer, and React context passes through the portal the
  // drawer renders into, so the paper and all entries get the dark theme. `open` is constantly
  // true: the drawer is shown for as long as it is mounted, and a close request goes to the
  // overlay handle instead of a local state.
  return (
    <ThemeProvider theme={drawerTheme}>
      <Drawer
        open
        anchor="left"
        onClose={dialogCloseHandler(handle)}
        slotProps={{
          paper: {
            'aria-label': tr('dashboard_label'),
            sx: {
              width: DRAWER_WIDTH,
              bgcolor: DRAWER_BACKGROUND,
              backgroundImage: 'none',
              color: 'common.white',
            },
          },
        }}
      >
        <Box component="nav" aria-label={tr('dashboard_label')}>
          <NavigationDrawerModel {...props} />
        </Box>
      </Drawer>
    </ThemeProvider>
  );
});

/** Opens the start drawer; "go back once" closes it. */
export function openNavigationDrawer(
  home: HomeController = registry.find(HomeController),
  user: UserController = UserController.instance,
): Promise<unknown> {
  // The builder receives the handle from the navigator, which ties this drawer to its own overlay
  // entry. Default arguments are evaluated at each call and only when left out, so the registry
  // lookup happens on opening and not while the module loads.
  return nav.open('drawer', (handle) => <NavigationDrawer handle={handle} home={home} user={user} />, {
    side: 'start',
  });
}
