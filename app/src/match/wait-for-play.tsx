import { observer } from 'mobx-react-lite';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';

/**
 * The other player is acting: under the board, a waiting line and nothing to do. No spinner: the
 * board's clock above already counts the other player's time down, and a turning indicator kept
 * the main thread called for every frame of the whole wait.
 */
export const WaitForPlay = observer(function WaitForPlay() {
  return (
    <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
      {tr('playing')}
    </Typography>
  );
});
