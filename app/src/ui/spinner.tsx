import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

export interface SpinnerProps {
  /** The accessible name; without one the indicator is hidden from assistive technology. */
  label?: string;
  size?: number;
  /** A colour, or 'inherit' for the text's own. */
  color?: string;
  /** Fades in and out as it turns. */
  fading?: boolean;
}

const TURN = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const FADE = [{ opacity: 1 }, { opacity: 0.2 }, { opacity: 1 }];

/**
 * A waiting indicator that only turns. The turn is started through the animation interface, not a
 * style sheet: the compositor then runs it alone, where a style-sheet animation still restyled a
 * few times a second, and an arc whose dashes change restyled every frame (a waiting screen stays
 * up for minutes on a cheap phone's battery).
 */
export function Spinner({ label, size = 40, color = 'primary.main', fading = false }: SpinnerProps) {
  const box = useRef<HTMLDivElement>(null);
  const arc = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = arc.current;
    if (!el || typeof el.animate !== 'function') return;
    const slow = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    const running = [el.animate(TURN, { duration: slow ? 2700 : 900, iterations: Infinity })];
    if (fading && box.current)
      running.push(
        box.current.animate(FADE, { duration: 1200, easing: 'ease-in-out', iterations: Infinity }),
      );
    return () => running.forEach((a) => a.cancel());
  }, [fading]);
  const named = label !== undefined;
  return (
    <Box
      ref={box}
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
