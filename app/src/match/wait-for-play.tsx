import { observer } from 'mobx-react-lite';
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
      <Spinner label={tr('playing')} />
    </>
  );
});
