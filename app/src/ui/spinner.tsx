import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

export interface SpinnerProps {
  /** The accessible name; without one the indicator is hidden from assistive technology. */
  label?: string;
  size?: number;
  /** A colour, or 'inherit' for the text's own. */
  color?: string;
}

const TURN = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/**
 * A waiting indicator that only turns. The turn is started through the animation interface, not a
 * style sheet: the compositor then runs it alone, where a style-sheet animation still restyled a
 * few times a second, and an arc whose dashes change restyled every frame (a waiting screen stays
 * up for minutes on a cheap phone's battery).
 */
export function Spinner({ label, size = 40, color = 'primary.main' }: SpinnerProps) {
  const arc = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = arc.current;
    if (!el || typeof el.animate !== 'function') return;
    const slow = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    const turn = el.animate(TURN, { duration: slow ? 2700 : 900, iterations: Infinity });
    return () => turn.cancel();
  }, []);
  const named = label !== undefined;
  return (
    <Box
      role={named ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={named ? undefined : true}
      sx={{ width: size, height: size, display: 'inline-block', flex: 'none', color }}
    >
      <Box
        ref={arc}
        data-testid="spinner"
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${Math.max(2, Math.round(size / 10))}px solid currentColor`,
          borderRightColor: 'transparent',
          borderBottomColor: 'transparent',
        }}
      />
    </Box>
  );
}
