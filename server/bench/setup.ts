/** What every server bench needs before it measures: a free port, a server that listens, players. */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { hashPassword, sha256 } from '../src/accounts/secrets';
import { openDatabase } from '../src/db/database';
import { moveCard } from '../src/db/ledger';
import type { Account } from './players';

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function waitPort(
  port: number,
  child: ChildProcess,
  log: () => string = () => '',
): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), r(true)));
      s.on('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not listen: ${log()}`);
}

export interface Players {
  count: number;
  /** Names are `${prefix}${n}`, phones `phoneBase + n`, card codes start with the prefix's letter. */
  prefix: string;
  phoneBase: number;
  /** The first `withCards` get a card holding `balance`; the rest only a token. */
  withCards: number;
  balance: number;
  /** Rows written per transaction. */
  batch: number;
}

export const BENCH_PASSWORD = 'bench-pass';

/** Players with a bearer token (and a card), written straight into the store the server will open. */
export async function seedPlayers(env: Record<string, string>, p: Players): Promise<Account[]> {
  const { db } = await openDatabase({
    databaseUrl: env.DATABASE_URL,
    dataDir: env.DATA_DIR,
    sqliteFile: 'kwam.sqlite',
  });
  const now = Date.now();
  const hash = await hashPassword(BENCH_PASSWORD);
  const accounts: Account[] = [];
  try {
    for (let from = 0; from < p.count; from += p.batch) {
      await db.transaction().execute(async (tx) => {
        const n = Math.min(p.batch, p.count - from);
        const users = await tx
          .insertInto('users')
          .values(
            Array.from({ length: n }, (_, k) => ({
              name: `${p.prefix}${from + k}`,
              fullname: null,
              phone: String(p.phoneBase + from + k),
              password_hash: hash,
              status: 'active' as const,
              created_at: now,
            })),
          )
          .returning('id')
          .execute();
        const made = users.map((u, k) => ({
          id: u.id,
          cardId: 0,
          name: `${p.prefix}${from + k}`,
          password: BENCH_PASSWORD,
          token: `t${u.id}.${Math.random().toString(36).slice(2)}`,
        }));
        await tx
          .insertInto('tokens')
          .values(
            made.map((t) => ({
              user_id: t.id,
              token_hash: sha256(t.token),
              created_at: now,
              expires_at: now + 86_400_000,
            })),
          )
          .execute();
        const carded = made.slice(0, Math.max(0, p.withCards - from));
        if (carded.length) {
          const cards = await tx
            .insertInto('cards')
            .values(
              carded.map((a) => ({
                user_id: a.id,
                code: `${p.prefix[0]}${a.id.toString(16).padStart(7, '0')}`,
                amount: 0,
                created_at: now,
              })),
            )
            .returning(['id', 'user_id'])
            .execute();
          for (const c of cards) {
            carded.find((a) => a.id === c.user_id)!.cardId = c.id;
            await moveCard(tx, c.id, p.balance, 'deposit', now, { extra: 'bench' });
          }
        }
        accounts.push(...made);
      });
    }
  } finally {
    await db.destroy();
  }
  return accounts;
}

/** The settings every bench server starts with: demo data, loopback, no limit a bench would hit. */
export function benchEnv(port: number, dir: string, secret: string): Record<string, string> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    DEMO: '1',
    STATIC_DIR: path.join(dir, 'none'),
    BENCH_PROBE: '1',
    PUSHER_SECRET: secret,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    // Every bench player comes from loopback: one address for thousands of accounts.
    LIMIT_MONEY_PER_ADDRESS_MINUTE: '100000000',
    // The soak has each player post a bet every few seconds for minutes.
    LIMIT_MONEY_PER_ACCOUNT_MINUTE: '100000000',
    // Every bench player logs in from loopback too.
    LIMIT_LOGIN_PER_ADDRESS_MINUTE: '100000000',
    // A login counts as a failure of its address until it is judged: sixty at once are no attack.
    LIMIT_LOGIN_FAILURES_PER_ADDRESS: '100000000',
    REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  // A run names its own database; the bench's own DATABASE_URL only says where to make it.
  delete env.DATABASE_URL;
  return env;
}

/** A database of its own for one run on the server at `adminUrl`, and how to drop it after. */
export async function scratchDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  };
  return { name, url: url.toString(), drop };
}

/** SIGTERM, then SIGKILL if it has not gone after 15 s. */
export async function stopChild(c: ChildProcess): Promise<void> {
  if (c.exitCode !== null) return;
  const exited = new Promise((r) => c.once('exit', r));
  c.kill('SIGTERM');
  const timer = setTimeout(() => c.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

export const fmt = (x: number, digits = 0) =>
  Number.isNaN(x)
    ? '-'
    : x.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The memory row of a table: heap + external (rss) per socket, KiB, and the difference. */
export function memoryCells(
  p: { heap: number; rss: number },
  f: { heap: number; rss: number },
): [string, string, string] {
  return [
    `${fmt(p.heap, 1)} (${fmt(p.rss, 1)})`,
    `${fmt(f.heap, 1)} (${fmt(f.rss, 1)})`,
    `${p.heap >= f.heap ? '+' : ''}${fmt(p.heap - f.heap, 1)} KiB`,
  ];
}

/** A table of figure / project / floor / ratio in markdown, columns padded. */
export function printTable(project: string, rows: string[][]): void {
  const head = ['figure', project, 'floor', 'ratio'];
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${w.map((x) => '-'.repeat(x + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
