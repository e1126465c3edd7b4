import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { readableTextColour } from '../ui/contrast';
import { tr } from '../core/i18n';
import type { GamingController } from './gaming-controller';
import { currentPlayer } from './match-player';
import { pointWidgets } from './point-markers';
import { TimeProgressBar } from './time-progress-bar';

export const ORANGE = '#FF9800';

/** The orange as text: darkened on a light page, where it reads 2.2:1. */
export const orangeText = (t: Theme) => readableTextColour([255, 152, 0, 1], t.palette.background.default);

// Drawn in the text's own secondary colour, so the boxes show on a light page as on a dark one.
const bordered = { border: '1px solid', borderColor: 'text.secondary', borderRadius: 2, px: 1 } as const;

/** The stake, the turn's time line (when asked) and both players' scores around the step number. */
export const ScoreBoard = observer(function ScoreBoard({
  gaming,
  withTime,
}: {
  gaming: GamingController;
  withTime: boolean;
}) {
  const user = currentPlayer();
  const mine = gaming.myScore(user);
  const his = gaming.hisScore(user);
  const beting = gaming.currentBeting;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box sx={{ ...bordered, width: '50%', textAlign: 'center', py: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{mine.bet + ' F'}</Typography>
      </Box>
      {withTime && (
        <Box sx={{ width: '100%', textAlign: 'center' }}>
          <Typography>
            {tr('remind') + ' : '}{' '}
            <Box component="span" data-testid="remaining" sx={{ color: orangeText, fontWeight: 700 }}>
              {gaming.remainingTime}
            </Box>
            {' s'}
          </Typography>
          <TimeProgressBar remaining={gaming.remainingTime} total={beting.waitingTime} />
        </Box>
      )}
      <Box sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, textAlign: 'center' }} data-testid="my-score">
          <Typography>{tr('me') + ' : ' + (mine.score ?? '')}</Typography>
          <Box sx={bordered}>{pointWidgets(mine.points)}</Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography>{tr('step')}</Typography>
          <Box
            data-testid="step"
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'white',
              color: 'black',
              // The white circle needs an edge on a white page.
              border: '1px solid',
              borderColor: 'text.secondary',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
            }}
          >
            {beting.step ?? ''}
          </Box>
        </Box>
        <Box sx={{ flex: 1, textAlign: 'center' }} data-testid="his-score">
          <Typography>{tr('him') + ' : ' + (his.score ?? '')}</Typography>
          <Box sx={bordered}>{pointWidgets(his.points)}</Box>
        </Box>
      </Box>
    </Box>
  );
});
