import { sql } from 'kysely';
import type { Db } from './database';
import type { Dialect } from './migrations';

/**
 * A write that must commit for the store to count as ready: `select 1` answers on a full disk,
 * a read-only database or a standby, where every move fails. On SQLite the row carries a page of
 * padding, so that it needs fresh room as other writes do, not only a page rewritten in place.
 * Older beats go in the same transaction: the table holds one row or two.
 */
export async function heartbeat(db: Db, dialect: Dialect, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('heartbeats')
      .values({ at: now, pad: dialect === 'sqlite' ? sql<Uint8Array>`zeroblob(4096)` : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.deleteFrom('heartbeats').where('id', '<', row.id).execute();
  });
}
