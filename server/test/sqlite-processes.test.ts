import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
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

describe('several API processes on one SQLite file', () => {
  it('run their transactions one after another: none fails, no write is lost', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const { db } = await openDatabase({ dataDir: dir, sqliteFile: 'shared.sqlite' });
    await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into counter values (1, 0)`.execute(db);
    const results = await Promise.all([writer(dir, 300), writer(dir, 300), writer(dir, 300)]);
    const { rows } = await sql<{ n: number }>`select n from counter where id = 1`.execute(db);
    await db.destroy();
    expect(results.map((r) => r.err)).toEqual(['', '', '']);
    expect(rows[0].n).toBe(900);
  }, 60_000);
});
