/*
 * Checks that a write is answered and announced only after the log has been flushed to disk. The
 * first group drives `DurableCommits` with flushes that the test ends by hand, so it decides what
 * is written before, during and after each one. The second group runs a whole server on a SQLite
 * file and replaces `datasync` on the prototype shared by the file handles, recording or failing
 * the real flush. Those mocks reach every handle in the process, so they are restored after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DurableCommits, writes } from '../src/db/durable-commits';
import { build } from './helpers';

/** A flush that ends when the test says so. */
function heldFlushes() {
  // Each call of `flush` adds one entry, so the length of this list is the number of flushes
  // started so far.
  const pending: { done: () => void; fail: (e: Error) => void }[] = [];
  const flush = () =>
    new Promise<void>((done, fail) => {
      pending.push({ done, fail });
    });
  return { flush, pending };
}

/**
 * Promise callbacks run before `setImmediate`, so a flush begun in one has been called by the time
 * this resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));

afterEach(() => vi.restoreAllMocks());

describe('durable commits', () => {
  it('waits for nothing when nothing was written, and groups the writes made before a flush', async () => {
    const { flush, pending } = heldFlushes();
    const d = new DurableCommits(flush);
    // With nothing written this must not start a flush: no one ends it here, and the wait would
    // hang.
    await d.settled();
    expect(pending).toHaveLength(0);

    d.wrote();
    d.wrote();
    const done: string[] = [];
    const a = d.settled().then(() => done.push('a'));
    const b = d.settled().then(() => done.push('b'));
    await tick();
    expect(pending).toHaveLength(1);
    // Written while the first flush runs: that flush may have missed it.
    d.wrote();
    // Ending the first flush releases `a` and `b` but not `c`, whose write came too late for it.
    // Three writes thus take two flushes.
    const c = d.settled().then(() => done.push('c'));
    pending[0].done();
    await Promise.all([a, b]);
    expect(done).toEqual(['a', 'b']);
    await tick();
    expect(pending).toHaveLength(2);
    pending[1].done();
    await c;
    expect(done).toEqual(['a', 'b', 'c']);
  });

  it('fails every later wait once a flush failed, even if the disk answers again', async () => {
    const { flush, pending } = heldFlushes();
    const d = new DurableCommits(flush);
    d.wrote();
    const first = d.settled();
    await tick();
    pending[0].fail(new Error('EIO'));
    await expect(first).rejects.toThrow(/could not be flushed.*EIO/);
    expect(d.failed).toBe(true);
    // The new write must be refused with the old error, without another flush: `pending` stays at
    // 1.
    d.wrote();
    await expect(d.settled()).rejects.toThrow(/EIO/);
    expect(pending).toHaveLength(1);
  });

  it('counts as writes what changes the file or ends a transaction', () => {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.exec('create table t (id integer primary key, v text)');
    // The statements are prepared but never run, so `commit` needs no open transaction. An insert
    // with `returning` yields rows as a select does and must still count as a write.
    const cases: [string, boolean][] = [
      ['select * from t', false],
      ['insert into t (v) values (1)', true],
      ['insert into t (v) values (1) returning id', true],
      ['update t set v = 2', true],
      ['delete from t', true],
      ['begin immediate', true],
      ['commit', true],
      ['rollback', false],
    ];
    for (const [sql, expected] of cases)
      expect([sql, writes(sqlite.prepare(sql), sql)]).toEqual([sql, expected]);
    sqlite.close();
  });
});

// The PostgreSQL run of the suite has no log of its own to flush.
describe.skipIf(process.env.TEST_DATABASE_URL)('a server on a SQLite file', () => {
  it('answers and tells of a write only once it is flushed to disk', async () => {
    // Node does not export the class of its file handles, so a throwaway handle is opened to get
    // at the prototype.
    const probe = await fs.promises.open(path.join(os.tmpdir(), `kwam-probe-${process.pid}`), 'w');
    const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const order: string[] = [];
    const real = proto.datasync;
    const t = await build();
    const ali = await t.player('ali', '70000101', 10_000);
    vi.spyOn(proto, 'datasync').mockImplementation(async function (this: unknown) {
      order.push('flush');
      // The pause gives an answer or an event that does not wait for the flush time to land before
      // `flushed`.
      await new Promise((r) => setTimeout(r, 20));
      await real.call(this);
      order.push('flushed');
    });
    // Bound before the spy is set; calling `t.events.publish` inside the mock would call the mock
    // again.
    const publish = t.events.publish.bind(t.events);
    vi.spyOn(t.events, 'publish').mockImplementation(async (...args) => {
      order.push(`published ${args[1]}`);
      return publish(...args);
    });
    await t.login('awa');
    order.push('answered');
    // `splice(0)` also empties the list, so the next request is recorded from the start.
    expect(order.splice(0)).toEqual(['flush', 'flushed', 'answered']);
    const posted = await t.call('POST', '/api/api-store-game-beting/1', ali.token, { bet: '500' });
    expect(posted.status).toBe(201);
    order.push('answered');
    expect(order[0]).toBe('flush');
    // If nothing was published, `findIndex` gives -1 and the comparison fails, so an event is
    // required too.
    expect(order.indexOf('flushed')).toBeLessThan(order.findIndex((o) => o.startsWith('published')));
    expect(order.at(-1)).toBe('answered');
  });

  it('answers an error, not a success, once the log cannot be flushed, and says so when asked', async () => {
    const probe = await fs.promises.open(path.join(os.tmpdir(), `kwam-probe-${process.pid}`), 'w');
    const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const t = await build();
    // Set only after `build()`, so the server starts with working flushes.
    vi.spyOn(proto, 'datasync').mockRejectedValue(
      Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }),
    );
    const login = await t.call('POST', '/api/api-login', undefined, {
      name: 'awa',
      password: t.settings.demoPassword,
    });
    expect([login.status, login.json]).toEqual([
      500,
      { message: 'Erreur interne du serveur. Réessayez plus tard.' },
    ]);
    // Flushing works again from here, so the 503 must come from the failure that was remembered.
    vi.restoreAllMocks();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, expect.stringMatching(/database/)]);
  });
});
