/**
 * The signed-in player's record as listeners receive it. The accounts layer, which owns the
 * record, fills this in; the core knows no more of it than its name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionUser {}

type User = SessionUser;

/** What a feature does when a player logs in or out; it subscribes itself, nobody lists the features. */
export interface SessionListener {
  /** Login, before home is shown: the login waits for a returned promise; a failure is the listener's own. */
  started?(user: User): void | Promise<void>;
  /** Home is shown to `user`. */
  entered?(user: User): void;
  /** Logout, once the screens are gone: forget what the player left behind. */
  ended?(): void;
}

/** The one owner of "a player is logged in": login and logout publish, features listen. */
export class Session {
  private listeners: SessionListener[] = [];

  /** Listens until the returned function is called. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Tells every listener, in subscription order, and waits for what they started. */
  async start(user: User): Promise<void> {
    const pending: Promise<unknown>[] = [];
    for (const l of [...this.listeners]) {
      try {
        const done = l.started?.(user);
        if (done) pending.push(done.catch(() => {}));
      } catch {
        // One feature's failure leaves the others' start alone.
      }
    }
    await Promise.all(pending);
  }

  enter(user: User): void {
    for (const l of [...this.listeners]) l.entered?.(user);
  }

  /** Newest listener first: what started last, on top of the others, stops first. */
  end(): void {
    for (const l of [...this.listeners].reverse()) l.ended?.();
  }

  /** Forgets every listener; for tests. */
  reset(): void {
    this.listeners = [];
  }
}

export const playerSession = new Session();
