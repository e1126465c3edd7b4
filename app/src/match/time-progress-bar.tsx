import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { tr } from '../core/i18n';

export interface TimeProgressBarProps {
  remaining: number;
  total: number;
}

const TRACK: CSSProperties = {
  width: '83.333%',
  height: 6,
  margin: '0 auto',
  borderRadius: 3,
  backgroundColor: '#BDBDBD',
  overflow: 'hidden',
};
const FILL: CSSProperties = {
  width: '100%',
  height: '100%',
  backgroundColor: '#1E88E5',
  boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
  transformOrigin: 'left center',
};

/** Share of the full length the fill takes; an empty fill when the total is not positive. */
export function fillRatio(remaining: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, remaining / total));
}

/**
 * The turn countdown: a grey track with a blue fill that glides down as the time runs.
 * The fill is scaled rather than resized, so a waiting screen does no layout per frame.
 */
export function TimeProgressBar({ remaining, total }: TimeProgressBarProps) {
  const ratio = fillRatio(remaining, total);
  const fill = useRef<HTMLDivElement>(null);
  const glide = useRef<{ animation: Animation; from: number; total: number } | null>(null);
  // One glide from the time left down to empty, started through the animation interface: the
  // compositor runs it alone. A new glide each second (or a style transition) restyled the page
  // every frame on a slow phone. It is started again only when the clock jumps.
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el || typeof el.animate !== 'function') return;
    const current = glide.current;
    if (current && current.total === total && current.animation.playState === 'running') {
      const expected = current.from - Number(current.animation.currentTime ?? 0) / 1000;
      if (Math.abs(expected - remaining) <= 1) return;
    }
    current?.animation.cancel();
    glide.current = null;
    if (ratio <= 0) return;
    const animation = el.animate([{ transform: `scaleX(${ratio})` }, { transform: 'scaleX(0)' }], {
      duration: remaining * 1000,
      easing: 'linear',
    });
    glide.current = { animation, from: remaining, total };
  }, [remaining, total, ratio]);
  useLayoutEffect(() => () => glide.current?.animation.cancel(), []);
  // Plain elements with fixed style objects: this redraws every second of a turn, and styles
  // worked out anew on each redraw were most of a waiting screen's cost.
  return (
    <div
      role="progressbar"
      aria-label={tr('remind')}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, total)}
      aria-valuenow={Math.max(0, Math.min(remaining, Math.max(0, total)))}
      style={TRACK}
    >
      <div
        ref={fill}
        data-testid="time-fill"
        data-ratio={ratio}
        style={{ ...FILL, transform: `scaleX(${ratio})` }}
      />
    </div>
  );
}
