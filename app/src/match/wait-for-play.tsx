import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { Spinner } from '../ui/spinner';

/** The other player is acting: under the board, a waiting line and nothing to do. */
export const WaitForPlay = observer(function WaitForPlay() {
  return (
    <>
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {tr('playing')}
      </Typography>
      {/* Opacity and rotation only: both run on the compositor for as long as the turn lasts. */}
      <Box
        sx={{
          '@keyframes fade': { '0%, 100%': { opacity: 1 }, '50%': { opacity: 0.2 } },
          animation: 'fade 1.2s ease-in-out infinite',
          willChange: 'opacity',
        }}
      >
        <Spinner label={tr('playing')} />
      </Box>
    </>
  );
});
