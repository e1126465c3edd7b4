import { sql } from 'kysely';
import type { Db } from './database';

/**
 * SQLite keeps the pages of deleted rows for later rows and never shrinks the file. In
 * incremental mode the sweeps give them back; a store made before that mode is rewritten once,
 * at its next start (the only time this costs more than a moment).
 */
export async function reclaimFreePages(db: Db, log: { warn(obj: unknown, msg?: string): void }) {
  const mode = await sql<{ auto_vacuum: number }>`pragma auto_vacuum`.execute(db);
  if (Number(mode.rows[0]?.auto_vacuum) === 2) return;
  try {
    await sql`pragma auto_vacuum = incremental`.execute(db);
    await sql`vacuum`.execute(db);
  } catch (err) {
    // Another process on the file holds it: the next start tries again.
    log.warn({ err }, 'could not switch the store to incremental vacuum');
  }
}

/** Pages given back per transaction: about 15 ms of holding the write lock. */
const PAGES_AT_ONCE = 1000;

/**
 * Gives the file's free pages back. The pragma frees one page per step of its statement, and the
 * driver steps a statement that returns no rows once: it runs once per page, in batches.
 */
export async function givePagesBack(db: Db): Promise<number> {
  let given = 0;
  for (;;) {
    const free = await sql<{ n: number }>`select freelist_count as n from pragma_freelist_count()`.execute(
      db,
    );
    const n = Math.min(PAGES_AT_ONCE, Number(free.rows[0]?.n ?? 0));
    if (n === 0) return given;
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < n; i++) await sql`pragma incremental_vacuum(1)`.execute(tx);
    });
    given += n;
    if (n < PAGES_AT_ONCE) return given;
  }
}
