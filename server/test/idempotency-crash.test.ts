import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { dropPgSchema, freshPgSchema } from './helpers';
import { login, startProcess, stopAll, tempDir, type ServerProcess } from './processes';

/**
 * Teardown runs once the server processes have stopped, newest entry first, so a database lock is
 * let go before the schema or directory beneath it is removed. `splice(0)` empties the list for
 * the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  await stopAll();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Stands in for the realtime engine the API publishes to. While `hold` is set it keeps every
 * publication unanswered: the API has committed the move and waits there, so a kill lands between
 * the commit and the answer.
 */
async function engine() {
  const e = { hold: false, held: new Promise<void>(() => {}), port: 0 };
  let arrived = () => {};
  // A promise executor runs synchronously, so `arrived` is the real resolver before the server
  // takes its first request.
  e.held = new Promise<void>((r) => (arrived = r));
  const server = http.createServer((req, res) => {
    req.resume();
    // Returning without ending the response keeps the API waiting on an open socket, while
    // resolving `held` tells the test that the publication has come in. Further publications
    // resolve it again, which has no effect.
    if (e.hold && req.method === 'POST') return arrived();
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  e.port = (server.address() as AddressInfo).port;
  cleanups.push(() => {
    // `server.close` waits for open connections to end, so a request left unanswered could keep
    // the teardown hanging if its socket were not cut first.
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });
  return e;
}

/** One store for a server and the one started after it: a SQLite file or a PostgreSQL schema. */
async function store(enginePort: number) {
  const dir = tempDir();
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const pgStore = process.env.TEST_DATABASE_URL ? await freshPgSchema() : undefined;
  if (pgStore) cleanups.push(() => dropPgSchema(pgStore.schema));
  const env = {
    ...(pgStore ? { DATABASE_URL: pgStore.url } : {}),
    ROLE: 'api',
    DEMO: '1',
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'none'),
    PUSHER_SECRET: 'crash-test-secret',
    PUSHER_HOST: '127.0.0.1',
    PUSHER_PORT: String(enginePort),
  };
  // `pgUrl` is undefined on SQLite, and callers choose their way of locking the store by it.
  return { env, pgUrl: pgStore?.url, sqliteFile: path.join(dir, 'kwam.sqlite') };
}

async function call(
  base: string,
  method: 'GET' | 'POST',
  p: string,
  token: string,
  key?: string,
  body?: unknown,
) {
  const res = await fetch(`${base}/api/${p}`, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key ? { 'Idempotency-Key': key } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    replayed: res.headers.get('idempotent-replayed'),
    text,
    json: JSON.parse(text),
  };
}

const me = async (base: string, token: string) =>
  (await call(base, 'GET', 'api-current-user', token)).json.data;

interface Move {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * Each entry holds a label, a function building the request from issa's card code, and a check of
 * the answer against the server's state. The checks run after the retry and again after a third
 * send, so they must hold both times: 10000 less one move of 1000 is 9000, while a second move
 * would show 8000.
 */
const moves: [
  string,
  (issaCode: string) => Move,
  (data: any, base: string, token: string) => Promise<void>,
][] = [
  [
    'a transfer',
    (code) => ({ method: 'POST', path: 'api-transfert', body: { card_code: code, amount: '1000' } }),
    async (data, base, token) => {
      expect(data.amount).toBe(1000);
      expect((await me(base, token)).card.amount).toBe(9000);
    },
  ],
  [
    'a withdrawal',
    () => ({ method: 'POST', path: 'api-withdraw', body: { phone_number: '70000001', amount: '1000' } }),
    async (data, base, token) => {
      expect(data.balance).toBe(9000);
      expect((await me(base, token)).card.amount).toBe(9000);
    },
  ],
  [
    'a stake',
    () => ({ method: 'POST', path: 'api-store-game-beting/1', body: { bet: '500' } }),
    async (data, base, token) => {
      expect((await call(base, 'GET', 'api-current-beting', token)).json.data.id).toBe(data.id);
    },
  ],
];

describe('an Idempotency-Key across a crash of the server', () => {
  it.each(moves)(
    'answers %s committed just before a kill -9 with its first result, and moves nothing more',
    async (_label, moveOf, check) => {
      const realtime = await engine();
      const { env } = await store(realtime.port);
      let server: ServerProcess = await startProcess(env);
      const awa = await login(server.url, 'awa', 'demo1234');
      const issa = await login(server.url, 'issa', 'demo1234');
      const move = moveOf((await me(server.url, issa.token)).card.code);

      realtime.hold = true;
      // The catch is attached at once because the kill breaks this connection while the test is
      // awaiting something else. Turning the failure into null avoids an unhandled rejection and
      // lets the test assert that no answer got through.
      const lost = call(server.url, move.method, move.path, awa.token, 'crash-after-commit', move.body).catch(
        () => null,
      );
      // The move has committed and announces itself: the server dies before it answers.
      await realtime.held;
      await server.stop('SIGKILL');
      expect(await lost).toBeNull();
      // Must be cleared before the retry, or a publication by the restarted server would be held
      // as well.
      realtime.hold = false;

      // The same `env` gives the new process the same store. awa's token from before the kill is
      // used again, but the address must be read from the new `server`.
      server = await startProcess(env);
      const retry = await call(
        server.url,
        move.method,
        move.path,
        awa.token,
        'crash-after-commit',
        move.body,
      );
      expect(retry.status).toBe(201);
      expect(retry.replayed).toBe('true');
      await check(retry.json.data, server.url, awa.token);
      const again = await call(
        server.url,
        move.method,
        move.path,
        awa.token,
        'crash-after-commit',
        move.body,
      );
      expect(again.text).toBe(retry.text);
      await check(again.json.data, server.url, awa.token);
    },
  );

  it('runs a transfer once on the retry when the server died before it committed', async () => {
    const realtime = await engine();
    const { env, pgUrl, sqliteFile } = await store(realtime.port);
    let server: ServerProcess = await startProcess(env);
    const awa = await login(server.url, 'awa', 'demo1234');
    const issa = await login(server.url, 'issa', 'demo1234');
    const body = { card_code: (await me(server.url, issa.token)).card.code, amount: '1000' };

    // Someone else holds awa's card (PostgreSQL) or the whole file (SQLite): the move cannot commit.
    let release: () => Promise<unknown>;
    let blocked: () => Promise<boolean>;
    if (pgUrl) {
      const db = new pg.Client({ connectionString: pgUrl });
      await db.connect();
      await db.query('begin');
      await db.query('select id from cards where user_id = $1 for update', [awa.id]);
      // Run on the locking connection, so `pg_backend_pid()` is its own id and the count is of the
      // backends waiting for it. Above zero means the transfer has reached the locked card.
      const waiting = `select count(*)::int as n from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))`;
      blocked = async () => (await db.query(waiting)).rows[0].n > 0;
      release = () => db.query('rollback').then(() => db.end());
    } else {
      const db = new BetterSqlite3(sqliteFile);
      db.exec('begin immediate');
      // The move waits for the lock (up to 5 s) while the server goes on answering the others.
      const sent = Date.now();
      // Here the wait is judged by time: 500 ms after the lock was taken, and a health check that
      // still answers within a second.
      blocked = async () =>
        Date.now() - sent > 500 &&
        (await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(1000) })).ok;
      release = async () => {
        db.exec('rollback');
        db.close();
      };
    }
    // The arrow looks `release` up at teardown, so it picks up the no-op set further down and does
    // not roll back a closed connection.
    cleanups.push(() => release());

    const lost = call(server.url, 'POST', 'api-transfert', awa.token, 'crash-before-commit', body).catch(
      () => null,
    );
    while (!(await blocked())) await new Promise((r) => setTimeout(r, 20));
    await server.stop('SIGKILL');
    expect(await lost).toBeNull();
    await release();
    release = async () => {};

    server = await startProcess(env);
    const retry = await call(server.url, 'POST', 'api-transfert', awa.token, 'crash-before-commit', body);
    expect(retry.status).toBe(201);
    // No replay header: the key was not kept for a move that did not commit, so this request did
    // the work itself.
    expect(retry.replayed).toBeNull();
    const again = await call(server.url, 'POST', 'api-transfert', awa.token, 'crash-before-commit', body);
    expect(again.text).toBe(retry.text);
    // One transfer of 1000 across three sends: 10000 - 1000 = 9000 for awa and 10000 + 1000 =
    // 11000 for issa.
    expect((await me(server.url, awa.token)).card.amount).toBe(9000);
    expect((await me(server.url, issa.token)).card.amount).toBe(11000);
  });
});
