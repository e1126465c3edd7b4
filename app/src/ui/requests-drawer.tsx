import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/system';
import { tr } from '../core/i18n';
import { nav, type OverlayHandle } from '../core/navigator';
import { appTheme } from './theme';
import { dialogCloseHandler } from './dialog-close';
import { DRAWER_BACKGROUND, DRAWER_WIDTH } from './shell-style';

/** What the list of the requests drawer gets: its own handle, to close the drawer. */
export interface RequestsListProps {
  handle: OverlayHandle;
}

const EmptyRequestsList: ComponentType<RequestsListProps> = () => null;

let RequestsList: ComponentType<RequestsListProps> = EmptyRequestsList;

/** The lobby's list of open requests takes its place in the drawer. */
export function setRequestsDrawerList(list: ComponentType<RequestsListProps> | null): void {
  RequestsList = list ?? EmptyRequestsList;
}

// What MUI's own provider does with a theme without CSS variables, as the shell does: its
// CSS-variables provider would tie that theme builder to the first screen's toolkit code.
const drawerTheme = { ...appTheme('dark'), vars: null };

/** The end drawer: a header with the picture and the title, then the open requests. */
export const RequestsDrawer = observer(function RequestsDrawer({ handle }: { handle: OverlayHandle }) {
  const List = RequestsList;
  return (
    <ThemeProvider theme={drawerTheme}>
      <Drawer
        open
        anchor="right"
        onClose={dialogCloseHandler(handle)}
        slotProps={{
          paper: {
            'aria-label': tr('notidrawertitle'),
            sx: {
              width: DRAWER_WIDTH,
              bgcolor: DRAWER_BACKGROUND,
              backgroundImage: 'none',
              color: 'common.white',
            },
          },
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 4, pb: 2 }}>
          <Box
            component="img"
            src="images/game_requesting.png"
            alt=""
            sx={{ width: 'calc(min(100vw, 480px) / 4)', height: 'auto' }}
          />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {tr('notidrawertitle')}
          </Typography>
        </Box>
        <List handle={handle} />
      </Drawer>
    </ThemeProvider>
  );
});

/** Opens the requests drawer at the end side; "go back once" closes it. */
export function openRequestsDrawer(): Promise<unknown> {
  return nav.open('drawer', (handle) => <RequestsDrawer handle={handle} />, { side: 'end' });
}
