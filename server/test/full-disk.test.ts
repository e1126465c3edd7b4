import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import { ManualClock } from '../src/core/clock';
import { openDatabase, type Db } from '../src/db/database';
import { loadSettings } from '../src/settings/settings';
import { build, ledgerMatchesCards, testDialect } from './helpers';

/** Lets the file grow no further and uses up its free pages: every write that needs room fails. */
async function fillUp(db: Db) {
  await sql`create table if not exists filler (x blob)`.execute(db);
  const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0].page_count;
  await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
  for (;;) {
    try {
      await sql`insert into filler values (zeroblob(2000))`.execute(db);
    } catch (err) {
      expect((err as { code?: string }).code).toBe('SQLITE_FULL');
      return;
    }
  }
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe.skipIf(testDialect !== 'sqlite')('a SQLite store whose disk is full', () => {
  it('is not ready, refuses moves with 503 and keeps the ledger, then serves again once there is room', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 5000);
    const b = await t.player('binta', '70000102', 0);
    const db = t.app.services.ctx.db;
    const code = (
      await db.selectFrom('cards').select('code').where('user_id', '=', b.id).executeTakeFirstOrThrow()
    ).code;
    const transfer = (key: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/api-transfert',
        headers: { authorization: `Bearer ${a.token}`, 'idempotency-key': key },
        payload: { card_code: code, amount: '7' },
      });
    expect((await t.app.inject('/readyz')).statusCode).toBe(200);

    await fillUp(db);
    const ready = await t.app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json().failing).toEqual(['database']);
    // Moves that fit in pages already there still land; the first that needs room is refused.
    let landed = 0;
    let refused;
    for (let i = 0; i < 500 && !refused; i++) {
      const res = await transfer(`full-disk-move-${i}`);
      if (res.statusCode === 201) landed++;
      else refused = res;
    }
    expect(refused?.statusCode).toBe(503);
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused!.json().message).toMatch(/momentanément indisponible/);

    await sql`drop table filler`.execute(db);
    await sql`pragma max_page_count = 1073741823`.execute(db);
    expect((await t.app.inject('/readyz')).statusCode).toBe(200);
    // The refused move, sent again with its key, lands once.
    const again = `full-disk-move-${landed}`;
    expect((await transfer(again)).statusCode).toBe(201);
    expect((await transfer(again)).headers['idempotent-replayed']).toBe('true');
    landed++;
    const cards = await db
      .selectFrom('cards')
      .select('amount')
      .where('user_id', 'in', [a.id, b.id])
      .orderBy('user_id')
      .execute();
    expect(cards.map((c) => c.amount)).toEqual([5000 - 7 * landed, 7 * landed]);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });

  describe('a failed transaction reports its own error, not the rollback after it', () => {
    it.each([
      // SQLite itself ends the transaction in some failures (a trigger's ROLLBACK, some full-disk
      // and I/O errors at commit): the rollback that follows finds none.
      {
        name: 'the transaction rolled back by SQLite',
        setUp: (db: Db) =>
          sql`create trigger refuse before insert on t begin select raise(rollback, 'refused by the store'); end`.execute(
            db,
          ),
        error: { code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'refused by the store' },
      },
      { name: 'a statement without room', setUp: fillUp, error: { code: 'SQLITE_FULL' } },
    ])('$name', async ({ setUp, error }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-rollback-'));
      dirs.push(dir);
      const { db } = await openDatabase({ dataDir: dir, sqliteFile: 'store.sqlite' });
      try {
        await sql`create table t (x blob)`.execute(db);
        await sql`insert into t values (1)`.execute(db);
        await setUp(db);
        const failed = await db
          .transaction()
          .execute(async (tx) => {
            await sql`update t set x = 2`.execute(tx);
            await sql`insert into t values (zeroblob(8000))`.execute(tx);
          })
          .catch((e) => e);
        expect(failed).toMatchObject(error);
        // Nothing of it stayed, and the connection takes the next transaction.
        await sql`drop table if exists filler`.execute(db);
        await sql`pragma max_page_count = 1073741823`.execute(db);
        await db.transaction().execute((tx) => sql`update t set x = 3`.execute(tx));
        expect((await sql<{ x: number }>`select x from t`.execute(db)).rows).toEqual([{ x: 3 }]);
      } finally {
        await db.destroy();
      }
    });
  });
});

describe.skipIf(testDialect !== 'sqlite')('the sweeper while its writes fail', () => {
  it('waits longer after each failed sweep instead of logging every period, and catches up after', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-sweeper-'));
    dirs.push(dir);
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const clock = new ManualClock();
    const app = await buildServer(
      loadSettings(
        { DATA_DIR: dir, DEMO: '1', STATIC_DIR: path.join(dir, 'none'), ASKING_SECONDS: '10' },
        [],
      ),
      { clock, broadcaster: new MemoryBroadcaster(), sweepMs: 40, logger: { level: 'warn', stream } },
    );
    try {
      const db = app.services.ctx.db;
      const login = await app.inject({
        method: 'POST',
        url: '/api/api-login',
        payload: { name: 'awa', password: 'demo1234' },
      });
      const token = login.json().data.token;
      const posted = await app.inject({
        method: 'POST',
        url: '/api/api-store-game-beting/1',
        headers: { authorization: `Bearer ${token}` },
        payload: { bet: '500' },
      });
      expect(posted.statusCode).toBe(201);
      // Stands for a disk that takes no more writes: every ending the sweeper tries fails.
      await sql`create trigger no_room before update on betings begin select raise(abort, 'no room'); end`.execute(
        db,
      );
      clock.advance(11_000);
      await new Promise((r) => setTimeout(r, 1500));
      const failures = lines.filter((l) => l.includes('ending a phase failed')).length;
      // Every 40 ms would be over 30 lines; waits of 80, 160, 320, 640 ms leave a handful.
      expect(failures).toBeGreaterThan(0);
      expect(failures).toBeLessThanOrEqual(6);

      await sql`drop trigger no_room`.execute(db);
      const deadline = Date.now() + 5000;
      while (
        (await db.selectFrom('betings').select('status').executeTakeFirstOrThrow()).status !== 'expired'
      ) {
        expect(Date.now()).toBeLessThan(deadline);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      await app.close();
    }
  });
});
