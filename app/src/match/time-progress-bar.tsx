import type { CSSProperties, Ref } from 'react';
import { tr } from '../core/i18n';

export interface TimeProgressBarProps {
  remaining: number;
  total: number;
  ref?: Ref<HTMLDivElement>;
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
  willChange: 'transform',
};

/** Share of the full length the fill takes; an empty fill when the total is not positive. */
export function fillRatio(remaining: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, remaining / total));
}

/**
 * The turn countdown: a grey track with a blue fill that shrinks a step with each second, as the
 * number beside it does. The fill is scaled rather than resized, on a layer of its own, so a step
 * is neither a layout nor a repaint. It does not glide: while an animation runs, even one the
 * compositor runs alone, the main thread is called for every frame, which was most of what a
 * waiting screen cost.
 */
const valueNow = (remaining: number, total: number) => Math.max(0, Math.min(remaining, Math.max(0, total)));

/** Writes a new time left straight into a drawn bar, so that a tick costs no render. */
export function showRemaining(bar: HTMLElement, remaining: number, total: number): void {
  bar.setAttribute('aria-valuenow', String(valueNow(remaining, total)));
  const fill = bar.firstElementChild;
  if (!(fill instanceof HTMLElement)) return;
  const ratio = fillRatio(remaining, total);
  fill.dataset.ratio = String(ratio);
  fill.style.transform = `scaleX(${ratio})`;
}

export function TimeProgressBar({ remaining, total, ref }: TimeProgressBarProps) {
  const ratio = fillRatio(remaining, total);
  // Plain elements with fixed style objects: this redraws every second of a turn, and styles
  // worked out anew on each redraw were most of a waiting screen's cost.
  return (
    <div
      ref={ref}
      role="progressbar"
      aria-label={tr('remind')}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, total)}
      aria-valuenow={valueNow(remaining, total)}
      style={TRACK}
    >
      <div data-testid="time-fill" data-ratio={ratio} style={{ ...FILL, transform: `scaleX(${ratio})` }} />
    </div>
  );
}
