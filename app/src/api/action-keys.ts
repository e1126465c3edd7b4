import { ApiNotRespondingException, FetchDataException, ServiceUnavailableException } from './app-exception';

const KEEP_MS = 24 * 3600_000;

function newKey(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One Idempotency-Key per user action. An action whose answer never came (the link broke or the
 * time ran out) keeps its key, so doing it again is the same action to the server and moves the
 * money once. So does a "briefly unavailable" answer: the move may have committed before the
 * store went away, and trying again with the key answers it instead of moving the money twice.
 * Any other answer ends the action.
 */
export class ActionKeys {
  private readonly open = new Map<string, { key: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  keyFor(action: string): string {
    const t = this.now();
    for (const [a, e] of this.open) if (t - e.at > KEEP_MS) this.open.delete(a);
    let entry = this.open.get(action);
    if (!entry) {
      entry = { key: newKey(), at: t };
      this.open.set(action, entry);
    }
    return entry.key;
  }

  /** After the request: only an answer that never arrived, or a 503, leaves the action open. */
  settle(action: string, error?: unknown): void {
    if (
      error instanceof FetchDataException ||
      error instanceof ApiNotRespondingException ||
      error instanceof ServiceUnavailableException
    )
      return;
    this.open.delete(action);
  }
}

export const actionKeys = new ActionKeys();
