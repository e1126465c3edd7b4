import type { Clock } from '../core/clock';

/** Time that moves only when the test says so. */
export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.t + ms, fn });
    return this.seq;
  };
  clearTimeout = (h: unknown) => {
    this.timers.delete(h as number);
  };
  setInterval = () => {
    throw new Error('not used');
  };
  clearInterval = () => {};
  /** Runs, in time order, every timer due within `ms`. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
  /** Delays of the pending timers, from now. */
  pending(): number[] {
    return [...this.timers.values()].map((e) => e.at - this.t).sort((a, b) => a - b);
  }
}
