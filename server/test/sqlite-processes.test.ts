import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql, type DatabaseConnection } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, waitForLock } from '../src/db/database';
import { tempDir } from './processes';

const here = path.dirname(fileURLToPath(import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

function writer(dir: string, times: number): Promise<{ code: number | null; err: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'sqlite-writer.ts'), dir, String(times)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  return new Promise((r) => child.once('exit', (code) => r({ code, err })));
}

/** A fresh SQLite file holding one counter at 0. */
async function counterFile() {
  const dir = tempDir();
  dirs.push(dir);
  const { db } = await openDatabase({ dataDir: dir, sqliteFile: 'shared.sqlite' });
  await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
  await sql`insert into counter values (1, 0)`.execute(db);
  return { dir, db };
}

describe('several API processes on one SQLite file', () => {
  it('run their transactions one after another: none fails, no write is lost', async () => {
    const { dir, db } = await counterFile();
    const results = await Promise.all([writer(dir, 300), writer(dir, 300), writer(dir, 300)]);
    const { rows } = await sql<{ n: number }>`select n from counter where id = 1`.execute(db);
    await db.destroy();
    expect(results.map((r) => r.err)).toEqual(['', '', '']);
    expect(rows[0].n).toBe(900);
  }, 60_000);
});

describe("a statement waiting for another process's lock", () => {
  it('leaves the event loop free and runs once the lock is released', async () => {
    const { dir, db } = await counterFile();
    // Another process, as far as SQLite can tell: a connection of its own holding the write lock.
    const other = new BetterSqlite3(path.join(dir, 'shared.sqlite'));
    other.exec('begin immediate');
    const write = sql`update counter set n = n + 1 where id = 1`.execute(db);
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 1);
    await new Promise((r) => setTimeout(r, 50));
    clearInterval(ticking);
    other.exec('update counter set n = n + 10 where id = 1; commit');
    other.close();
    await write;
    const { rows } = await sql<{ n: number }>`select n from counter where id = 1`.execute(db);
    await db.destroy();
    expect(ticks).toBeGreaterThan(5);
    expect(rows[0].n).toBe(11);
  });

  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  it.each([
    { name: 'busy twice, then run', fails: [busy(), busy()], waitMs: 1000, result: 'ran', tries: 3 },
    {
      name: 'another error: thrown at once',
      fails: [new Error('no such table')],
      waitMs: 1000,
      result: 'no such table',
      tries: 1,
    },
    {
      name: 'busy past the wait: thrown',
      fails: Array.from({ length: 1000 }, busy),
      waitMs: 20,
      result: 'database is locked',
      tries: -1,
    },
  ])('$name', async ({ fails, waitMs, result, tries }) => {
    let calls = 0;
    const conn = {
      executeQuery: async () => {
        const err = fails[calls++];
        if (err) throw err;
        return { rows: [{ ok: 'ran' }] };
      },
      streamQuery: () => {
        throw new Error('unused');
      },
    } as unknown as DatabaseConnection;
    const got = await waitForLock(conn, waitMs)
      .executeQuery(CompiledQuery.raw('update t set n = 1'))
      .then(
        (r) => (r.rows[0] as { ok: string }).ok,
        (e: Error) => e.message,
      );
    expect(got).toBe(result);
    if (tries > 0) expect(calls).toBe(tries);
  });
});
