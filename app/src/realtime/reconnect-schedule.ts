/** How a connection (or an attempt at one) ended. */
export type LinkFailure =
  /** A socket error: refused, reset, unreachable, or no confirmation within the connect time-out. */
  | { kind: 'network' }
  /** The server did not answer a keep-alive ping. */
  | { kind: 'pong' }
  /** The server closed the socket without an error, with this close code. */
  | { kind: 'closed'; code: number };

export const NETWORK_RETRY_MS = 2_000;
export const MAX_NETWORK_RETRIES = 6;
export const FIRST_BACKOFF_MS = 100;
export const MAX_BACKOFF_MS = 6_400;
/** First delay once the six quick network attempts are spent. */
export const LATE_RETRY_MS = 4_000;
/** First delay after the server said it is over capacity (4100-4199). */
export const BUSY_RETRY_MS = 1_000;
/** No wait grows beyond this, so a phone that regains a signal is back within half a minute. */
export const RETRY_CAP_MS = 30_000;

/** The close codes by which the server says "do not come back" (bad key, app disabled...). */
export function isFatalCode(code: number): boolean {
  return code >= 4000 && code <= 4099;
}

/**
 * When to try again after each failure, until a connection is confirmed. The first attempts keep
 * the fixed wire numbers (2 s after a network error, 0 then 100 ms..6.4 s after a clean close);
 * past those the link keeps trying with capped, jittered backoff so that phones do not all come
 * back at once after a server restart.
 */
export class ReconnectSchedule {
  private networkFailures = 0;
  private nextCleanDelay = 0;
  private lateFailures = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /** The wait before the next attempt, in ms, or null to stop for good. */
  next(failure: LinkFailure): number | null {
    if (failure.kind === 'closed') {
      const { code } = failure;
      if (isFatalCode(code)) return null;
      if (code >= 4100 && code <= 4199) return this.late(BUSY_RETRY_MS);
      // Any other clean close, 4200-4299 (the server restarting) included: at once, then backing off
      // so that a server that keeps closing is not hammered.
      const delay = this.nextCleanDelay;
      this.nextCleanDelay = delay === 0 ? FIRST_BACKOFF_MS : Math.min(delay * 2, MAX_BACKOFF_MS);
      return delay;
    }
    this.networkFailures += 1;
    if (this.networkFailures <= MAX_NETWORK_RETRIES) return NETWORK_RETRY_MS;
    return this.late(LATE_RETRY_MS);
  }

  /** A confirmed connection: every count starts again. */
  connected(): void {
    this.networkFailures = 0;
    this.nextCleanDelay = 0;
    this.lateFailures = 0;
  }

  /** Doubling from `first` up to the cap, then drawn between half and all of it. */
  private late(first: number): number {
    const full = Math.min(first * 2 ** this.lateFailures, RETRY_CAP_MS);
    if (full < RETRY_CAP_MS) this.lateFailures += 1;
    return Math.round(full * (0.5 + 0.5 * this.random()));
  }
}
