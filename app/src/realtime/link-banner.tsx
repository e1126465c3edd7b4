import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { observer } from 'mobx-react-lite';
import { tr } from '../core/i18n';
import { connectionStatus as appStatus, type ConnectionStatus } from './connection-status';

export const LINK_BANNER_HEIGHT = 24;

/**
 * A slim bar at the top of every screen while the realtime link is lost. The live region stays
 * mounted so that screen readers announce the text when it appears. It pushes the page down
 * rather than covering it, and sticky app bars stop below it.
 */
export const LinkBanner = observer(function LinkBanner({
  status = appStatus,
}: {
  status?: ConnectionStatus;
}) {
  const lost = status.linkLost;
  const down = status.status === 'down';
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ position: 'sticky', top: 0, zIndex: (t) => t.zIndex.appBar + 1 }}
    >
      {lost && (
        <>
          <GlobalStyles
            styles={{ '.MuiAppBar-root.MuiAppBar-positionSticky': { top: LINK_BANNER_HEIGHT } }}
          />
          <Box
            data-testid="link-banner"
            sx={{
              height: LINK_BANNER_HEIGHT,
              px: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: down ? '#4b5563' : '#b45309',
              color: '#fff',
              fontSize: '0.8125rem',
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr(down ? 'link-down' : 'link-lost')}
          </Box>
        </>
      )}
    </Box>
  );
});
