import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { DomainError } from '../core/errors';
import type { Said } from '../core/texts';
import type { Backoff, Rule } from '../settings/limits';

export interface Count {
  count: number;
  resetAt: number;
  lastAt: number;
}

/** A refusal for too many requests; the client shows the message, Retry-After says when. */
export class RateLimited extends DomainError {
  constructor(
    readonly retryAfterSeconds: number,
    ...texts: Said[]
  ) {
    super('limit', ...texts);
  }
}

/** Refused for `ms` more: the reason, then when to try again. */
function tooSoon(reason: Said, ms: number): RateLimited {
  const minutes = Math.ceil(ms / 60_000);
  const wait: Said = minutes <= 1 ? 'retry-in-a-minute' : { code: 'retry-in-minutes', params: { minutes } };
  return new RateLimited(Math.max(1, Math.ceil(ms / 1000)), reason, wait);
}

/**
 * Counters held in the database, so every API instance shares them. One upsert both counts and
 * reads, which makes parallel requests unable to slip past a limit between a check and a write.
 */
export class Limiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private upsert(slide: boolean) {
    const keep = slide ? sql`excluded.reset_at` : sql`rate_counters.reset_at`;
    return prepared((key: string, until: number, now: number) => {
      const query = sql<{ count: number | string; reset_at: number | string; last_at: number | string }>`
        insert into rate_counters (key, count, reset_at, last_at) values (${key}, 1, ${until}, ${now})
        on conflict (key) do update set
          count = case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end,
          reset_at = case when rate_counters.reset_at <= ${now} then excluded.reset_at else ${keep} end,
          last_at = excluded.last_at
        returning count, reset_at, last_at`;
      return { compile: () => query.compile(this.db) };
    });
  }
  // Every money move counts twice: compiled once.
  private readonly fixed = this.upsert(false);
  private readonly sliding = this.upsert(true);

  /**
   * Counts one event under key. An expired counter starts again at 1; with `slide` each event
   * pushes the end of the window out, so a counter lives as long as events keep coming.
   */
  async hit(key: string, windowMs: number, slide = false): Promise<Count> {
    const now = this.clock.now();
    const row = (await (slide ? this.sliding : this.fixed).first(this.db, key, now + windowMs, now))!;
    return { count: Number(row.count), resetAt: Number(row.reset_at), lastAt: Number(row.last_at) };
  }

  /** The live count under key, or none once its window has passed. */
  async peek(key: string): Promise<Count | null> {
    const row = await this.db
      .selectFrom('rate_counters')
      .selectAll()
      .where('key', '=', key)
      .where('reset_at', '>', this.clock.now())
      .executeTakeFirst();
    return row ? { count: row.count, resetAt: row.reset_at, lastAt: row.last_at } : null;
  }

  /** Takes back one count under each key, for requests that turned out to move nothing. */
  async uncount(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', keys)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  /** Counts a request and refuses it when it goes past the rule. */
  async take(key: string, rule: Rule, reason: Said): Promise<void> {
    const c = await this.hit(key, rule.windowMs);
    if (c.count > rule.max) {
      const ms = c.resetAt - this.clock.now();
      throw tooSoon(reason, ms);
    }
  }

  // Two fixed-window counters in one statement: a money request counts under both.
  private readonly fixedPair = prepared(
    (keyA: string, untilA: number, keyB: string, untilB: number, now: number) => {
      const query = sql<{ key: string; count: number | string; reset_at: number | string }>`
        insert into rate_counters (key, count, reset_at, last_at)
        values (${keyA}, 1, ${untilA}, ${now}), (${keyB}, 1, ${untilB}, ${now})
        on conflict (key) do update set
          count = case when rate_counters.reset_at <= excluded.last_at then 1 else rate_counters.count + 1 end,
          reset_at = case when rate_counters.reset_at <= excluded.last_at then excluded.reset_at else rate_counters.reset_at end,
          last_at = excluded.last_at
        returning key, count, reset_at`;
      return { compile: () => query.compile(this.db) };
    },
  );

  /**
   * As `take` under each of two keys in turn, in one round trip to the store: refused under the
   * first, the second is not counted.
   */
  async takeBoth(first: [string, Rule], second: [string, Rule], reason: Said): Promise<void> {
    const now = this.clock.now();
    const [[keyA, ruleA], [keyB, ruleB]] = [first, second];
    if (keyA === keyB) throw new Error('takeBoth needs two keys');
    const rows = await this.fixedPair.rows(
      this.db,
      keyA,
      now + ruleA.windowMs,
      keyB,
      now + ruleB.windowMs,
      now,
    );
    const count = (key: string) => {
      const row = rows.find((r) => r.key === key)!;
      return { count: Number(row.count), resetAt: Number(row.reset_at) };
    };
    for (const [key, rule] of [first, second]) {
      const c = count(key);
      if (c.count <= rule.max) continue;
      if (key === keyA) await this.uncount([keyB]);
      throw tooSoon(reason, c.resetAt - now);
    }
  }

  /**
   * Counts a try under key before it is judged, as a failure until `clear` or `uncount` says
   * otherwise, and refuses it while the failures so far call for a wait. Atomic in the shared
   * store: tries sent at once each take a free place or the one lapsed wait, and no more.
   */
  async tryOnce(key: string, backoff: Backoff, reason: Said): Promise<void> {
    const now = this.clock.now();
    const until = now + backoff.forgetMs;
    const free = await sql<{ count: number }>`
      insert into rate_counters (key, count, reset_at, last_at) values (${key}, 1, ${until}, ${now})
      on conflict (key) do update set
        count = case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end,
        reset_at = excluded.reset_at,
        last_at = excluded.last_at
      where rate_counters.reset_at <= ${now} or rate_counters.count < ${backoff.free}
      returning count`.execute(this.db);
    if (free.rows.length > 0) return;
    const c = await this.peek(key);
    if (!c) return this.tryOnce(key, backoff, reason);
    const waitFor = (count: number, from: number) =>
      from + Math.min(backoff.maxDelayMs, backoff.firstDelayMs * 2 ** (count - backoff.free)) - now;
    let ms = waitFor(c.count, c.lastAt);
    if (ms <= 0) {
      // The wait has lapsed: this try takes it, unless a try sent at the same time did first.
      const taken = await this.db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '+', 1), last_at: now, reset_at: until }))
        .where('key', '=', key)
        .where('count', '=', c.count)
        .where('last_at', '=', c.lastAt)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return;
      ms = waitFor(c.count + 1, now);
    }
    throw tooSoon(reason, ms);
  }

  /** Drops counters whose window has passed. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('reset_at', '<=', this.clock.now()).execute();
  }
}
