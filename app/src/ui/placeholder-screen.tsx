/*
 * Provides two simple full-height pages, one for a route without a built screen and one for an
 * unknown route. Both pass their content to a shared frame with an app bar, and both leave through
 * the same function, which uses the navigator's page stack to choose between going back and
 * restarting at login.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { nav } from '../core/navigator';
import { tr } from '../core/i18n';

/** Goes back when there is a page below, else starts again from the login screen. */
function leave(): void {
  // With a single page there is nothing below to return to, as when an unknown route is the first
  // one opened; the stack is then replaced by the login page.
  if (nav.pages.length > 1) nav.back();
  else nav.offAll('/login');
}

/**
 * The title is shown as given, so a caller wanting translated text must translate it first.
 * Turning `back` off removes only the arrow, and the caller then has to offer its own way out.
 */
function Screen({ title, back = true, children }: { title: string; back?: boolean; children?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {back && (
            <IconButton edge="start" color="inherit" aria-label={tr('goback')} onClick={leave}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Stands in for a screen that is not built yet; names its route. */
export const PlaceholderScreen = observer(function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Screen title={name}>
      <Typography color="text.secondary" data-testid="placeholder-route">
        {name}
      </Typography>
    </Screen>
  );
});

/** Shown for a route name outside the table. */
export const NotFoundScreen = observer(function NotFoundScreen({ name }: { name: string }) {
  // The bar's arrow is left out because the button in the body already does the same thing.
  return (
    <Screen title="404" back={false}>
      <Typography variant="h5" component="p" role="alert">
        404 — {name}
      </Typography>
      <Button variant="contained" onClick={leave}>
        {tr('goback')}
      </Button>
    </Screen>
  );
});
