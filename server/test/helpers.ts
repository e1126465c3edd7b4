import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/broadcaster';
import { ManualClock } from '../src/clock';
import type { Sms } from '../src/mobile-money/sms-gateway';
import { loadSettings, type Settings } from '../src/settings';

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
  /** A ready player with a card balance. */
  player(name: string, phone: string, balance: number): Promise<{ id: number; token: string }>;
}

const open: { app: FastifyInstance; dir: string }[] = [];

afterEach(async () => {
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A demo server on a fresh SQLite file, with its own clock and an event recorder. */
export async function build(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-test-'));
  const settings = loadSettings({ DATA_DIR: dir, DEMO: '1', STATIC_DIR: path.join(dir, 'dist'), ...env }, []);
  const clock = new ManualClock();
  const events = new MemoryBroadcaster();
  const app = await buildServer(settings, { clock, broadcaster: events, sweepMs: 0, logger: false });
  open.push({ app, dir });
  const sent: Sms[] = [];
  const gateway = app.services.ctx.sms;
  const realSend = gateway.send.bind(gateway);
  gateway.send = (...args) => {
    const sms = realSend(...args);
    sent.push(sms);
    return sms;
  };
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
    app,
    clock,
    events,
    settings,
    inbox: (phone) => sent.filter((m) => m.to === phone),
    call,
    login,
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
