import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import { ManualClock } from '../src/core/clock';
import type { Sms } from '../src/context/sms-gateway';
import { loadSettings, type Settings } from '../src/settings/settings';

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  events: MemoryBroadcaster;
  settings: Settings;
  /** Messages the SMS gateway sent, per phone. */
  inbox(phone: string): Sms[];
  call(
    method: 'GET' | 'POST',
    url: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; json: any }>;
  login(name: string, password?: string): Promise<string>;
  /** Closes the server and starts a new one on the same store, as a restart would. */
  reopen(): Promise<FastifyInstance>;
  /** A ready player with a card balance. */
  player(name: string, phone: string, balance: number): Promise<{ id: number; token: string }>;
}

const open: { app: FastifyInstance; dir: string; schema?: string }[] = [];

/**
 * Set to run the same tests on PostgreSQL. Each test file gets a database of its own (the schema
 * lookups of the migrator trip over schemas that other files drop meanwhile), each server a fresh
 * schema in it; both are dropped afterwards.
 */
const pgUrl = process.env.TEST_DATABASE_URL || undefined;
const tag = () => `${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;

async function onPg<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

let fileDb: Promise<{ name: string; url: URL }> | undefined;
function pgFileDatabase() {
  fileDb ??= (async () => {
    const name = `kwam_t_${tag()}`;
    await onPg(pgUrl!, (c) => c.query(`CREATE DATABASE ${name}`));
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    return { name, url };
  })();
  return fileDb;
}

afterAll(async () => {
  if (!fileDb) return;
  const { name } = await fileDb;
  fileDb = undefined;
  await onPg(pgUrl!, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
});

/** A fresh, empty schema and a connection string that works inside it. */
export async function freshPgSchema(): Promise<{ schema: string; url: string }> {
  const { url: base } = await pgFileDatabase();
  const schema = `t_${tag()}`;
  await onPg(base.toString(), (c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { schema, url: url.toString() };
}

export async function dropPgSchema(schema: string) {
  const { url } = await pgFileDatabase();
  await onPg(url.toString(), (c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}

export const testDialect = pgUrl ? 'postgres' : 'sqlite';

afterEach(async () => {
  for (const { app, dir, schema } of open.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    if (schema) await dropPgSchema(schema);
  }
});

/**
 * A demo server on a fresh store (a SQLite file, or a PostgreSQL schema when TEST_DATABASE_URL is
 * set), with its own clock and an event recorder.
 */
export async function build(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-test-'));
  const store = pgUrl ? await freshPgSchema() : undefined;
  const settings = loadSettings(
    {
      DATA_DIR: dir,
      DEMO: '1',
      STATIC_DIR: path.join(dir, 'dist'),
      ...(store ? { DATABASE_URL: store.url } : {}),
      ...env,
    },
    [],
  );
  const clock = new ManualClock();
  const events = new MemoryBroadcaster();
  const sent: Sms[] = [];
  const start = async () => {
    const server = await buildServer(settings, { clock, broadcaster: events, sweepMs: 0, logger: false });
    const gateway = server.services.ctx.sms;
    const realSend = gateway.send.bind(gateway);
    gateway.send = (...args) => {
      const sms = realSend(...args);
      sent.push(sms);
      return sms;
    };
    return server;
  };
  let app: FastifyInstance;
  try {
    app = await start();
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    if (store) await dropPgSchema(store.schema);
    throw err;
  }
  const entry = { app, dir, schema: store?.schema };
  open.push(entry);
  const call: TestServer['call'] = async (method, url, token, body) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    });
    return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : null };
  };
  const login = async (name: string, password = settings.demoPassword) => {
    const res = await call('POST', '/api/api-login', undefined, { name, password });
    if (res.status !== 200) throw new Error(`login ${name}: ${res.status} ${JSON.stringify(res.json)}`);
    return res.json.data.token as string;
  };
  return {
    get app() {
      return app;
    },
    clock,
    events,
    settings,
    inbox: (phone) => sent.filter((m) => m.to === phone),
    call,
    login,
    async reopen() {
      await app.close();
      app = entry.app = await start();
      return app;
    },
    async player(name, phone, balance) {
      const id = await app.services.accounts.createActiveUser(name, phone, 'secret-pass', balance);
      return { id, token: await login(name, 'secret-pass') };
    },
  };
}

/** Sum of every card and every escrow: what a closed system must keep. */
export async function moneyInGame(app: FastifyInstance): Promise<number> {
  const db = app.services.ctx.db;
  const cards = await db.selectFrom('cards').select('amount').execute();
  const bets = await db.selectFrom('betings').select(['escrow', 'commission']).execute();
  return cards.reduce((s, c) => s + c.amount, 0) + bets.reduce((s, b) => s + b.escrow + b.commission, 0);
}

/** Each card's balance must equal the sum of its ledger rows. */
export async function ledgerMatchesCards(app: FastifyInstance): Promise<boolean> {
  const db = app.services.ctx.db;
  const cards = await db.selectFrom('cards').select(['id', 'amount']).execute();
  const rows = await db.selectFrom('ledger').select(['card_id', 'amount']).execute();
  return cards.every(
    (c) => rows.filter((r) => r.card_id === c.id).reduce((s, r) => s + r.amount, 0) === c.amount,
  );
}
