/*
 * Wraps a clock interval with a running flag; each tick receives the timer, so the callback can
 * cancel it.
 */
import type { Clock } from '../core/clock';

/** A repeating timer that knows whether it is still running. */
export class PeriodicTimer {
  private handle: unknown;
  private active = true;

  constructor(
    private readonly clock: Clock,
    periodMs: number,
    onTick: (timer: PeriodicTimer) => void,
  ) {
    this.handle = clock.setInterval(() => {
      if (this.active) onTick(this);
    }, periodMs);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    // A second cancel does nothing, so the handle is cleared once.
    if (!this.active) return;
    this.active = false;
    this.clock.clearInterval(this.handle);
  }
}
