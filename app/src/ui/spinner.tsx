import Box from '@mui/material/Box';

export interface SpinnerProps {
  /** The accessible name; without one the indicator is hidden from assistive technology. */
  label?: string;
  size?: number;
  /** A colour, or 'inherit' for the text's own. */
  color?: string;
}

/**
 * A waiting indicator that only turns: a rotation is run by the compositor, so a screen that
 * waits for minutes costs the main thread nothing per frame (an arc whose dashes change restyles
 * every frame and drains a cheap phone's battery).
 */
export function Spinner({ label, size = 40, color = 'primary.main' }: SpinnerProps) {
  const named = label !== undefined;
  return (
    <Box
      role={named ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={named ? undefined : true}
      sx={{ width: size, height: size, display: 'inline-block', flex: 'none', color }}
    >
      <Box
        data-testid="spinner"
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${Math.max(2, Math.round(size / 10))}px solid currentColor`,
          borderRightColor: 'transparent',
          borderBottomColor: 'transparent',
          willChange: 'transform',
          '@keyframes spinner-turn': { to: { transform: 'rotate(360deg)' } },
          animation: 'spinner-turn 0.9s linear infinite',
          '@media (prefers-reduced-motion: reduce)': { animationDuration: '2.7s' },
        }}
      />
    </Box>
  );
}
