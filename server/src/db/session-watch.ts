import pg from 'pg';

/** The channel PostgreSQL's triggers on `tokens` and `users` announce a changed login on. */
export const SESSION_CHANGES = 'kwam_sessions';

/** How often the listening connection is asked to answer, ms. */
const PROBE_MS = 500;
/** A connection silent this long no longer counts as hearing every change, ms. */
const DEAF_AFTER_MS = 1500;
const RETRY_MS = 1000;
/** How the listening connection shows in `pg_stat_activity`. */
export const WATCH_NAME = 'session watch';

/**
 * Hears on a connection of its own every change that ends or alters a login on any instance
 * sharing the PostgreSQL database (a token deleted, a player row changed), so that the sessions
 * an instance checked can be trusted until one is announced. While it is not certain to hear them
 * (connecting, silent, lost) it says so, and every change it may have missed is treated as made:
 * `onChange(null)`.
 */
export class SessionWatch {
  private client?: pg.Client;
  private listening = false;
  private answeredAt = 0;
  private probe?: NodeJS.Timeout;
  private retry?: NodeJS.Timeout;
  private closed = false;
  /** Moves on every change heard or presumed: a check that overlapped one trusts it briefly only. */
  generation = 0;

  constructor(
    private readonly url: string,
    private readonly onChange: (userId: number | null) => void,
    private readonly warn: (msg: string) => void = () => {},
  ) {}

  /** Whether every change committed from now on is heard within `DEAF_AFTER_MS`. */
  get live(): boolean {
    return this.listening && performance.now() - this.answeredAt < DEAF_AFTER_MS;
  }

  start(): void {
    if (this.closed || this.client) return;
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: WATCH_NAME,
    });
    this.client = client;
    client.on('notification', (n) => {
      if (n.channel !== SESSION_CHANGES) return;
      const id = Number(n.payload);
      this.generation++;
      this.onChange(Number.isSafeInteger(id) && id > 0 ? id : null);
    });
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      // Said once when hearing stops, not at every failed try while the store is away.
      const was = this.listening;
      this.deaf();
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (this.closed) return;
      if (was) this.warn(`session changes not heard: ${err?.message ?? 'connection ended'}`);
      this.retry = setTimeout(() => this.start(), RETRY_MS);
      this.retry.unref();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client
      .connect()
      .then(() => client.query(`LISTEN ${SESSION_CHANGES}`))
      .then(() => {
        if (this.client !== client) return;
        // Whatever changed before this point went unheard.
        this.presumeChanged();
        this.answeredAt = performance.now();
        this.listening = true;
        this.probe = setInterval(() => this.ask(client, lost), PROBE_MS);
        this.probe.unref();
      })
      .catch(lost);
  }

  private ask(client: pg.Client, lost: (err?: Error) => void): void {
    if (this.listening && !this.live) {
      // Silent too long: changes may be waiting unheard behind it.
      lost(new Error('the listening connection stopped answering'));
      return;
    }
    client.query('select 1').then(
      () => {
        if (this.client === client) this.answeredAt = performance.now();
      },
      (err: Error) => lost(err),
    );
  }

  private deaf(): void {
    clearInterval(this.probe);
    this.probe = undefined;
    if (this.listening) this.presumeChanged();
    this.listening = false;
  }

  private presumeChanged(): void {
    this.generation++;
    this.onChange(null);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.deaf();
    await client?.end().catch(() => {});
  }
}
