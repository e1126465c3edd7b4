import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import type { GamingController } from './gaming-controller';
import { ScoreBoard } from './score-board';

/** The other player is acting: the board and a waiting line, nothing to do. */
export const WaitForPlay = observer(function WaitForPlay({ gaming }: { gaming: GamingController }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 2 }}>
      <ScoreBoard gaming={gaming} withTime={false} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {tr('playing')}
      </Typography>
      <Box
        sx={{
          '@keyframes fade': { '0%, 100%': { opacity: 1 }, '50%': { opacity: 0.2 } },
          animation: 'fade 1.2s ease-in-out infinite',
        }}
      >
        <CircularProgress aria-label={tr('playing')} />
      </Box>
    </Box>
  );
});
