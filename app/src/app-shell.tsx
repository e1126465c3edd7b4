import {
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/system';
import { NavigatorView } from './core/navigator-view';
import type { Navigator } from './core/navigator';
import { appTheme } from './ui/theme';

export const APP_TITLE = 'Application';

/** A phone-sized portrait column: the whole screen on a phone, centred on a desktop browser. */
function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: (t) => (t.palette.mode === 'dark' ? '#000' : '#e9ecef') }}>
      <Box
        sx={{
          position: 'relative',
          mx: 'auto',
          width: '100%',
          maxWidth: 480,
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          boxShadow: { sm: 3 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const DARK = '(prefers-color-scheme: dark)';
const darkQuery = () => (typeof window.matchMedia === 'function' ? window.matchMedia(DARK) : null);

/** Whether the system is in dark mode, read while rendering and followed as it changes. */
function usePrefersDark(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = darkQuery();
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => darkQuery()?.matches ?? false,
  );
}

/**
 * The baseline MUI's CssBaseline sets for a theme without CSS variables, written out: its module
 * weighs more than these rules on the first screen.
 */
const baseline = (
  <GlobalStyles
    styles={(t) => ({
      html: {
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        boxSizing: 'border-box',
        WebkitTextSizeAdjust: '100%',
      },
      '*, *::before, *::after': { boxSizing: 'inherit' },
      'strong, b': { fontWeight: t.typography.fontWeightBold },
      body: {
        margin: 0,
        color: t.palette.text.primary,
        ...t.typography.body1,
        backgroundColor: t.palette.background.default,
        '@media print': { backgroundColor: t.palette.common.white },
        '&::backdrop': { backgroundColor: t.palette.background.default },
      },
    })}
  />
);

function Themed({ children }: { children: ReactNode }) {
  // Read while rendering, never in an effect after it: a dark phone's first screen is drawn dark.
  const dark = usePrefersDark();
  // What MUI's own provider does with a theme without CSS variables, minus the CSS-variables
  // provider it would bring to the first screen for nothing (about 3 kB gzipped).
  const theme = useMemo(() => ({ ...appTheme(dark ? 'dark' : 'light'), vars: null }), [dark]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      {baseline}
      <PhoneFrame>{children}</PhoneFrame>
    </ThemeProvider>
  );
}

const RETRY_MS = 3000;

/**
 * The realtime link's banner. It has nothing to say before a login, so its code is fetched after
 * the frame that draws the first screen, and fetched again until it arrives.
 */
function LateLinkBanner() {
  const [Banner, setBanner] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchBanner = () =>
      import('./realtime/link-banner').then(
        (m) => mounted && setBanner(() => m.LinkBanner),
        () => {
          if (mounted) timer = setTimeout(fetchBanner, RETRY_MS);
        },
      );
    const frame = requestAnimationFrame(() => (timer = setTimeout(fetchBanner)));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return Banner ? <Banner /> : null;
}

/** The application shell; `children` are mounted beside the pages (e.g. phone notifications). */
export function AppShell({ navigator, children }: { navigator?: Navigator; children?: ReactNode }) {
  return (
    <Themed>
      <LateLinkBanner />
      <NavigatorView navigator={navigator} />
      {children}
    </Themed>
  );
}

/** The only screen shown when the configuration file cannot be loaded. */
export function StartupFailure({ fileName }: { fileName: string }) {
  return (
    <Themed>
      <Box
        role="alert"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', p: 4, gap: 2 }}
      >
        <Box component="h1" sx={{ m: 0, typography: 'h5' }}>
          Démarrage impossible
        </Box>
        <Box component="p" sx={{ m: 0, typography: 'body1' }}>
          Le fichier de configuration « {fileName} » est introuvable ou vide. Installez une version complète
          de l’application.
        </Box>
        <Box component="p" lang="en" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
          The configuration file “{fileName}” is missing or empty, so the app cannot start.
        </Box>
      </Box>
    </Themed>
  );
}
