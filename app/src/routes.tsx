import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { tr } from './core/i18n';
import type { RouteDef } from './core/navigator';

const LoginPlaceholder = observer(function LoginPlaceholder() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {tr('connection')}
      </Typography>
    </Box>
  );
});

/** What an unknown route name shows; no screen navigates to one. */
export function notFoundPage(name: string) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Page introuvable
      </Typography>
      <Typography color="text.secondary">{name}</Typography>
    </Box>
  );
}

export const routes: RouteDef[] = [{ name: '/login', build: () => <LoginPlaceholder /> }];
