/**
 * Store growth bench: plays whole matches in process (money moves with an Idempotency-Key, as the
 * client sends them) and prints how many bytes the store grew per finished match, in all and for
 * the idempotency keys alone; then ages the keys past their day, sweeps, and prints what the
 * store gave back. SQLite always; PostgreSQL too when DATABASE_URL is set (in a scratch database,
 * dropped after). BENCH_MATCHES (2000) sets the matches played.
 *
 *   flock /tmp/bench.lock npx tsx server/bench/store-size.ts
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import { ManualClock } from '../src/core/clock';
import type { Db } from '../src/db/database';
import { loadSettings } from '../src/settings/settings';
import { scratchDatabase } from './setup';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 2000);
const DAY = 24 * 3600_000;

interface Sizes {
  total: number;
  keys: number;
}

async function sqliteSizes(db: Db): Promise<Sizes> {
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  const pages = await sql<{ n: number }>`select (page_count - freelist_count) * page_size as n
    from pragma_page_count(), pragma_freelist_count(), pragma_page_size()`.execute(db);
  // dbstat is not in every build: the keys' share is then left out.
  const keys = await sql<{ n: number }>`select sum(pgsize) as n from dbstat
    where name in ('idempotency_keys', 'idempotency_keys_created', 'sqlite_autoindex_idempotency_keys_1')`
    .execute(db)
    .catch(() => ({ rows: [{ n: NaN }] }));
  return { total: Number(pages.rows[0].n), keys: Number(keys.rows[0].n) };
}

async function pgSizes(db: Db): Promise<Sizes> {
  await sql`vacuum analyze`.execute(db);
  const all = await sql<{ n: string }>`select sum(pg_total_relation_size(c.oid)) as n from pg_class c
    join pg_namespace s on s.oid = c.relnamespace
    where s.nspname = current_schema() and c.relkind = 'r'`.execute(db);
  const keys = await sql<{ n: string }>`select pg_total_relation_size('idempotency_keys') as n`.execute(db);
  return { total: Number(all.rows[0].n), keys: Number(keys.rows[0].n) };
}

async function fileBytes(dir: string): Promise<number> {
  let n = 0;
  for (const f of fs.readdirSync(dir)) if (f.startsWith('kwam')) n += fs.statSync(path.join(dir, f)).size;
  return n;
}

async function run(label: string, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-store-'));
  const settings = loadSettings({ DATA_DIR: dir, DEMO: '1', LOG_LEVEL: 'silent', ...env }, []);
  // Money limits off the bench's way: one pair plays every match.
  settings.limits.moneyPerAccount.max = 1e9;
  settings.limits.moneyPerAddress.max = 1e9;
  const clock = new ManualClock();
  const app = await buildServer(settings, {
    clock,
    broadcaster: new MemoryBroadcaster(),
    sweepMs: 0,
    logger: false,
  });
  const { db } = app.services.ctx;
  const sizes = settings.databaseUrl ? () => pgSizes(db) : () => sqliteSizes(db);
  try {
    const players: string[] = [];
    for (let i = 0; i < 2; i++) {
      const name = `store${i}`;
      await app.services.accounts.createActiveUser(name, `7100000${i}`, 'secret-pass', 1e9);
      const res = await app.inject({
        method: 'POST',
        url: '/api/api-login',
        payload: { name, password: 'secret-pass' },
      });
      players.push(res.json().data.token as string);
    }
    const call = async (
      token: string,
      method: 'GET' | 'POST',
      url: string,
      body?: unknown,
      keyed = false,
    ) => {
      const res = await app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(keyed ? { 'idempotency-key': randomBytes(16).toString('hex') } : {}),
        },
        ...(body ? { payload: body as Record<string, string> } : {}),
      });
      if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    const match = async () => {
      const [owner, accepter] = players;
      const posted = await call(owner, 'POST', '/api/api-store-game-beting/1', { bet: '1000' }, true);
      const id = posted.data.id as number;
      await call(accepter, 'GET', `/api/api-accept-game/${id}`, undefined, true);
      await call(owner, 'GET', `/api/api-validate-accepted-game/${id}`, undefined, true);
      for (let step = 1; step <= 10; step++) {
        const bet = (await call(owner, 'GET', `/api/api-beting/${id}`)).data;
        const chooser = bet.authorized_player_id === bet.owner_id ? owner : accepter;
        const guesser = chooser === owner ? accepter : owner;
        await call(chooser, 'GET', `/api/api-choose-question/${id}/+`);
        await call(guesser, 'GET', `/api/api-devine-question/${id}/-`);
      }
    };
    // A few first, so the figures leave out the schema and the first pages of each table.
    for (let i = 0; i < 50; i++) await match();
    const before = await sizes();
    for (let i = 0; i < MATCHES; i++) await match();
    const after = await sizes();
    const filesAfter = settings.databaseUrl ? NaN : await fileBytes(dir);
    clock.advance(DAY + 1);
    await app.services.idempotency.sweep();
    const swept = await sizes();
    const filesSwept = settings.databaseUrl ? NaN : await fileBytes(dir);
    const kb = (n: number) => (n / 1024).toFixed(2);
    console.log(
      `${label}: ${MATCHES} matches, per finished match ${kb((after.total - before.total) / MATCHES)} KB in all, ` +
        `${kb((after.keys - before.keys) / MATCHES)} KB of idempotency keys; ` +
        `after the keys' day: keys ${kb(swept.keys)} KB, store ${kb(swept.total)} KB` +
        (settings.databaseUrl
          ? ''
          : `, file ${kb(filesAfter)} KB before the sweep, ${kb(filesSwept)} KB after`),
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run('SQLite', {});
if (process.env.DATABASE_URL) {
  const scratch = await scratchDatabase(process.env.DATABASE_URL, 'kwam_store');
  try {
    await run('PostgreSQL', { DATABASE_URL: scratch.url });
  } finally {
    await scratch.drop();
  }
}
