/*
 * Holds an observable flag true for a set time, measured on the clock it is given. Starting,
 * stopping and running out share one timer handle, so at most one timeout is pending.
 */
import { action, makeObservable, observable } from 'mobx';
import type { Clock } from '../core/clock';

/** The winner's confetti: `playing` is what the result screen draws from. */
export class ConfettiController {
  playing = false;
  private timer: unknown = null;

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock,
  ) {
    makeObservable<ConfettiController, 'finish'>(this, {
      playing: observable,
      play: action,
      stop: action,
      finish: action,
    });
  }

  /** Plays for `durationMs`, then stops by itself. */
  play(): void {
    // A timer left from an earlier play would end this one early; with it cleared, a replay gets
    // the full duration.
    this.clearTimer();
    this.playing = true;
    this.timer = this.clock.setTimeout(() => this.finish(), this.durationMs);
  }

  stop(): void {
    this.clearTimer();
    this.playing = false;
  }

  dispose(): void {
    this.stop();
  }

  private finish(): void {
    this.timer = null;
    this.playing = false;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
