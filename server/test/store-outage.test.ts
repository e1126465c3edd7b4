/*
 * Runs the server as a child process against a PostgreSQL cluster of its own, then takes that
 * database away in several ways: restart, crash, absence at start and read-only mode. Each test
 * watches the process from outside over HTTP, expecting 503 and a failing readiness check during
 * the trouble and recovery without a new process. The load test also keeps its own tally of
 * accepted transfers and compares it with the balances read straight from the database. The tests
 * are skipped where no PostgreSQL binaries are found.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ownCluster, pgBinDir, type OwnCluster } from './pg-cluster';
import { api, login, startProcess, stopAll, tempDir, type ServerProcess } from './processes';

/**
 * Run from last to first once the whole file is done, so what was set up later goes before what it
 * was built on: a server's directory before its cluster.
 */
const cleanups: (() => unknown)[] = [];
// Server processes end after each test, before the clusters and directories they use are removed.
afterEach(stopAll);
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function serverOn(cluster: OwnCluster): Promise<ServerProcess> {
  const dir = tempDir();
  // Registered before the process starts, so that a failed start still leaves no directory behind.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return startProcess({
    DEMO: '1',
    DATABASE_URL: cluster.url,
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'none'),
    // The load below is one address and two accounts moving money as fast as they can.
    LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000000',
    LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000000',
  });
}

/** Milliseconds until the call answers 200, polling; fails past `limitMs`. */
async function untilServed(call: () => Promise<number>, limitMs: number): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    // A refused connection counts as status 0 and is polled again like any other answer but 200.
    const status = await call().catch(() => 0);
    if (status === 200) return Date.now() - t0;
    // Looked at only after an answer that is not 200. A call sent at 4990 ms and served at 5100 ms
    // still returns 5100, which is why callers with a strict bound compare the result too.
    if (Date.now() - t0 > limitMs) throw new Error(`still ${status} after ${limitMs} ms`);
    await sleep(25);
  }
}

/**
 * Goes straight to the cluster over a connection of its own, so what it reads does not depend on
 * the server under test.
 */
async function onDb<T>(url: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await f(c);
  } finally {
    await c.end();
  }
}

describe.skipIf(!pgBinDir)('PostgreSQL goes away and comes back', () => {
  it('under load: a restart and a crash leave the process up, in-flight requests get 503, service is back within 5 s, every move lands once', async () => {
    const cluster = await ownCluster();
    cleanups.push(() => cluster.destroy());
    const server = await serverOn(cluster);
    const players = {
      awa: await login(server.url, 'awa', 'demo1234'),
      issa: await login(server.url, 'issa', 'demo1234'),
    };
    const codes = await onDb(cluster.url, async (c) => {
      const { rows } = await c.query(
        'select u.name, c.code from cards c join users u on u.id = c.user_id order by u.name',
      );
      return Object.fromEntries(rows.map((r) => [r.name, r.code])) as Record<'awa' | 'issa', string>;
    });
    // `sent` grows only on a 201, while `statuses` counts each attempt, with 0 for a request that
    // got no answer.
    const sent = { awa: 0, issa: 0 };
    const statuses = new Map<number, number>();
    let stopping = false;

    // Each action is sent again with its key until it lands, as the client does when asked.
    const mover = async (from: 'awa' | 'issa') => {
      const to = from === 'awa' ? 'issa' : 'awa';
      while (!stopping) {
        // Drawn outside the retry loop, as is the amount. A transfer may be committed and its
        // answer lost in the outage: a new key on the retry would move the money twice, and the
        // final balances would no longer match `sent`.
        const key = randomUUID();
        const amount = 1 + Math.floor(Math.random() * 9);
        for (;;) {
          let status = 0;
          let retryAfter: string | null = null;
          try {
            const res = await fetch(`${server.url}/api/api-transfert`, {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${players[from].token}`,
                'Idempotency-Key': key,
              },
              body: JSON.stringify({ card_code: codes[to], amount: String(amount) }),
            });
            status = res.status;
            retryAfter = res.headers.get('retry-after');
            // Reads the body to its end so that the connection can be used again.
            await res.arrayBuffer();
          } catch {
            // The process would be gone: checked below.
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 201) {
            sent[from] += amount;
            break;
          }
          // Only 503 is retried. Status 0 also ends here, so a dropped connection to the server
          // fails the load even if the process recovers.
          if (status !== 503) throw new Error(`a transfer answered ${status}`);
          // A missing header is null, which `Number` turns into 0, so this also demands that the
          // header be there.
          expect(Number(retryAfter)).toBeGreaterThan(0);
          await sleep(20);
        }
      }
    };
    // Three movers per player, so transfers contend for the same card and cross in both
    // directions.
    const load = Promise.all(['awa', 'issa', 'awa', 'issa', 'awa', 'issa'].map((p) => mover(p as 'awa')));
    // A failure below must not leave the movers running into the next test.
    load.catch(() => {});
    // Pushed after the cluster and the directory, so it runs before they are removed.
    cleanups.push(() => void (stopping = true));
    const served = () =>
      fetch(`${server.url}/api/api-current-user`, {
        headers: { Authorization: `Bearer ${players.awa.token}` },
      }).then((r) => r.status);

    // Gives the movers time to get requests in flight before the database goes.
    await sleep(800);
    cluster.restart();
    const afterRestart = await untilServed(served, 5000);
    await sleep(800);

    // The gauges read now are what a scrape during the outage shows.
    expect(await (await fetch(`${server.url}/metrics`)).text()).toMatch(/^database_up 1$/m);
    // Immediate mode ends PostgreSQL without a clean shutdown, so its next start has to recover
    // from the write-ahead log, as after a crash.
    cluster.stop('immediate');
    await sleep(300);
    // While it is away: not ready, metrics still answer, the API says so and when to try again.
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    expect((await ready.json()).failing).toContain('database');
    const metrics = await fetch(`${server.url}/metrics`);
    expect(metrics.status).toBe(200);
    const text = await metrics.text();
    expect(text).toMatch(/^database_up 0$/m);
    expect(text).toMatch(/^matches_live\{phase="waiting"\} \d+$/m);
    const refused = await api(server.url, 'GET', 'api-current-user', players.awa.token);
    expect(refused.status).toBe(503);
    expect(refused.json.message).toMatch(/momentanément indisponible/);
    await sleep(500);
    cluster.start();
    const afterCrash = await untilServed(served, 5000);
    await sleep(500);
    // The movers look at the flag only between transfers, so each finishes the one it is retrying.
    // Awaiting them makes `sent` final before the balances are read.
    stopping = true;
    await load;

    // Null as long as the child has not exited.
    expect(server.child.exitCode).toBeNull();
    expect(afterRestart).toBeLessThan(5000);
    expect(afterCrash).toBeLessThan(5000);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/metrics`)).text()).toMatch(/^database_up 1$/m);
    // Some moves failed and were sent again; none was lost or made twice.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    // Together with the 503 count, this shows that the outage hit the load and that money did
    // move, so the balance checks below are not met by an idle run.
    expect(statuses.get(201) ?? 0).toBeGreaterThan(20);
    await onDb(cluster.url, async (c) => {
      const { rows } = await c.query(
        `select u.name, c.amount, (select coalesce(sum(l.amount), 0) from ledger l where l.card_id = c.id) as booked
           from cards c join users u on u.id = c.user_id`,
      );
      const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
      // Both cards start at 10000. Had awa sent 30 and issa 12, awa would hold 9982 and issa
      // 10018. The driver returns these sums as strings, hence `String`.
      expect(byName.awa.amount).toBe(String(10000 - sent.awa + sent.issa));
      expect(byName.issa.amount).toBe(String(10000 - sent.issa + sent.awa));
      // A balance changed without its ledger line, or a line without its change, would show here.
      for (const r of rows) expect(r.booked).toBe(r.amount);
    });
  }, 60_000);

  it('a process started while PostgreSQL is down waits for it, not ready meanwhile, and comes up by itself', async () => {
    const cluster = await ownCluster();
    cleanups.push(() => cluster.destroy());
    // Stopped before the server starts, so its very first connection attempt fails.
    cluster.stop('fast');
    const server = await serverOn(cluster);
    await sleep(1500);
    expect(server.child.exitCode).toBeNull();
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    const refused = await api(server.url, 'POST', 'api-login', undefined, {
      name: 'awa',
      password: 'demo1234',
    });
    expect(refused.status).toBe(503);
    cluster.start();
    // Tries come 0.5, 1, 2, 4 s apart: the one after the return is at most a few seconds away.
    await untilServed(() => fetch(`${server.url}/readyz`).then((r) => r.status), 10_000);
    // Goes further than readiness: a login needs the tables and the demo accounts to be in place.
    expect((await login(server.url, 'awa', 'demo1234')).token).toBeTruthy();
  }, 40_000);

  it('a database that takes no writes (a standby, a read-only switch) is not ready, and moves get 503', async () => {
    const cluster = await ownCluster();
    cleanups.push(() => cluster.destroy());
    const server = await serverOn(cluster);
    const awa = await login(server.url, 'awa', 'demo1234');
    const readOnly = (on: boolean) =>
      onDb(cluster.url, async (c) => {
        // PostgreSQL refuses ALTER SYSTEM inside a transaction block, so the reload goes as a
        // query of its own. The new default then reaches open sessions without a restart.
        await c.query(`alter system set default_transaction_read_only = ${on ? 'on' : 'off'}`);
        await c.query('select pg_reload_conf()');
      });
    await readOnly(true);
    // The reload only signals the server processes, which take up the setting a little later.
    await sleep(200);
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    // The database still answers reads, so readiness has to test more than a connection.
    expect((await ready.json()).failing).toEqual(['database']);
    const moved = await api(server.url, 'POST', 'api-transfert', awa.token, {
      card_code: 'none',
      amount: '5',
    });
    // The answer must be about the store, not a verdict on the card code.
    expect(moved.status).toBe(503);
    await readOnly(false);
    await untilServed(() => fetch(`${server.url}/readyz`).then((r) => r.status), 5000);
  }, 40_000);
});
