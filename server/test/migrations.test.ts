/*
 * Checks that migrations started at the same moment on an empty PostgreSQL schema do not get in
 * each other's way. One test races two whole server processes, the other races eight connections
 * inside this process. Each race gets a fresh schema, whose removal is queued for the end of the
 * file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations';
import { dropPgSchema, freshPgSchema } from './helpers';
import { startProcess, stopAll, tempDir } from './processes';

/**
 * Without this variable the whole suite is skipped, since there is no database to race on.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
const cleanups: (() => unknown)[] = [];
afterEach(stopAll);
afterAll(async () => {
  // Takes the newest entry first, so a client is disconnected before the schema it uses is
  // dropped.
  while (cleanups.length) await cleanups.pop()!();
});

async function emptySchema() {
  const store = await freshPgSchema();
  cleanups.push(() => dropPgSchema(store.schema));
  return store;
}

describe.skipIf(!pgUrl)('migrations on an empty PostgreSQL database', () => {
  it('two instances started at once both come up, and each migration ran once', async () => {
    const { url } = await emptySchema();
    const dir = tempDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const env = {
      PUSHER_SECRET: 'migration-test-secret',
      DATABASE_URL: url,
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
    };
    const both = await Promise.all([startProcess(env), startProcess(env)]);
    for (const p of both) expect((await fetch(`${p.url}/readyz`)).status).toBe(200);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    cleanups.push(() => db.end());
    const { rows } = await db.query('select name, count(*)::int as n from kysely_migration group by name');
    // Needed because every() is true for an empty list, which would pass with no migration
    // recorded.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.n === 1)).toBe(true);
  }, 60_000);

  // Processes start tens of milliseconds apart; connections of one process meet in the same instant.
  it('several migrations racing on one empty schema all succeed', async () => {
    // Each round needs a new schema, as the race exists only while nothing has been migrated.
    for (let round = 0; round < 3; round++) {
      const { url } = await emptySchema();
      const dbs = Array.from(
        { length: 8 },
        () =>
          new Kysely<any>({
            dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
          }),
      );
      try {
        // Waits for all eight even if one fails, so no connection is destroyed in mid-migration
        // and each failure's reason is shown.
        const results = await Promise.allSettled(dbs.map((db) => migrate(db, 'postgres')));
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      } finally {
        await Promise.all(dbs.map((db) => db.destroy()));
      }
    }
  }, 60_000);
});
