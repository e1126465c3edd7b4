import Box from '@mui/material/Box';
import { tr } from '../core/i18n';

export interface TimeProgressBarProps {
  remaining: number;
  total: number;
}

/** Share of the full length the fill takes; an empty fill when the total is not positive. */
export function fillRatio(remaining: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, remaining / total));
}

/**
 * The turn countdown: a grey track with a blue fill that glides to its new length over a second.
 * The fill is scaled rather than resized, so the glide runs on the compositor and a waiting
 * screen does no layout per frame.
 */
export function TimeProgressBar({ remaining, total }: TimeProgressBarProps) {
  const ratio = fillRatio(remaining, total);
  return (
    <Box
      role="progressbar"
      aria-label={tr('remind')}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, total)}
      aria-valuenow={Math.max(0, Math.min(remaining, Math.max(0, total)))}
      sx={{
        width: '83.333%',
        height: 6,
        mx: 'auto',
        borderRadius: 3,
        bgcolor: '#BDBDBD',
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="time-fill"
        data-ratio={ratio}
        style={{ transform: `scaleX(${ratio})` }}
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: '#1E88E5',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
          transformOrigin: 'left center',
          transition: 'transform 1s linear',
          willChange: 'transform',
        }}
      />
    </Box>
  );
}
