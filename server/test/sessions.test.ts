import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_RECHECK_MS } from '../src/accounts/accounts';
import { WATCH_NAME } from '../src/db/session-watch';
import { buildServer } from '../src/app';
import { build, testDialect } from './helpers';

/** What an instance answers to a request with `token`. */
const status = async (app: FastifyInstance, token: string) =>
  (
    await app.inject({
      method: 'GET',
      url: '/api/api-current-user',
      headers: { authorization: `Bearer ${token}` },
    })
  ).statusCode;

/** Real time, not the test clock: on PostgreSQL a change is heard over a connection of its own. */
const until = async (what: () => Promise<boolean> | boolean, ms = SESSION_RECHECK_MS) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
};

describe('sessions checked by several instances of one store', () => {
  it('stop at once where revoked, and within the recheck time on another instance', async () => {
    const t = await build();
    // A second instance on the same store and clock, as behind a balancer.
    const other = await buildServer(t.settings, {
      clock: t.clock,
      broadcaster: t.events,
      sweepMs: 0,
      logger: false,
    });
    try {
      const ali = await t.player('ali', '70000101', 0);
      expect([await status(t.app, ali.token), await status(other, ali.token)]).toEqual([200, 200]);
      await t.call('POST', '/api/api-logout', ali.token);
      expect(await status(t.app, ali.token)).toBe(401);
      // The other instance checked this token a moment ago: it trusts it for the recheck time, no
      // longer; on PostgreSQL, once it hears of the logout, which may come a few ms after its answer.
      t.clock.advance(SESSION_RECHECK_MS);
      expect(await until(async () => (await status(other, ali.token)) === 401)).toBe(true);

      // A password reset ends every session of the account on the instance that ran it.
      const awa = await t.login('awa');
      expect(await status(t.app, awa)).toBe(200);
      await t.call('POST', '/api/api-forgot-password', undefined, { phone: '70000001' });
      const code = /(\d{4})/.exec(t.inbox('70000001').at(-1)!.body)![1];
      const reset = { phone: '70000001', code, password: 'nouveau-pass' };
      expect((await t.call('POST', '/api/api-reset-password', undefined, reset)).status).toBe(200);
      expect(await status(t.app, awa)).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('shows a new name at once on the instance that changed it', async () => {
    const t = await build();
    const ali = await t.player('ali', '70000101', 5000);
    await t.call('GET', '/api/api-current-user', ali.token);
    expect((await t.call('POST', '/api/api-update-user/name', ali.token, { name: 'alou' })).status).toBe(200);
    const posted = await t.call('POST', '/api/api-store-game-beting/1', ali.token, { bet: '500' });
    expect(posted.json.data.owner_label).toBe('alou');
  });
});

describe.skipIf(testDialect !== 'postgres')('sessions on PostgreSQL, changes heard by every instance', () => {
  const twoInstances = async () => {
    const t = await build();
    const other = await buildServer(t.settings, {
      clock: t.clock,
      broadcaster: t.events,
      sweepMs: 0,
      logger: false,
    });
    closing.push(() => other.close());
    for (const app of [t.app, other])
      expect(await until(() => app.services.accounts.hearsSessionChanges, 5000)).toBe(true);
    return { t, other };
  };
  const closing: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    while (closing.length) await closing.pop()!();
  });

  it('trusts a checked token past the recheck time, and ends it on every instance once revoked', async () => {
    const { t, other } = await twoInstances();
    const ali = await t.player('ali', '70000101', 0);
    expect(await status(other, ali.token)).toBe(200);
    // Trusted without a read: the row gone behind the store's back is not looked at again...
    t.clock.advance(SESSION_RECHECK_MS * 3);
    expect(await status(other, ali.token)).toBe(200);
    // ...but a logout on the first instance is heard on the other within the old bound, clock still.
    await t.call('POST', '/api/api-logout', ali.token);
    expect(await until(async () => (await status(other, ali.token)) === 401)).toBe(true);
  });

  it.each([
    ['a token deleted by hand', (id: number) => `delete from tokens where user_id = ${id}`],
    ['a player row changed by hand', (id: number) => `update users set status = 'pending' where id = ${id}`],
  ])('ends sessions on %s', async (_what, change) => {
    const { t, other } = await twoInstances();
    const ali = await t.player('ali', '70000101', 0);
    expect([await status(t.app, ali.token), await status(other, ali.token)]).toEqual([200, 200]);
    await sql.raw(change(ali.id)).execute(t.app.services.ctx.db);
    for (const app of [t.app, other])
      expect(await until(async () => (await status(app, ali.token)) === 401)).toBe(true);
  });

  it('shows a name changed on one instance on the other', async () => {
    const { t, other } = await twoInstances();
    const ali = await t.player('ali', '70000101', 0);
    const name = async () =>
      (
        await other.inject({
          method: 'GET',
          url: '/api/api-current-user',
          headers: { authorization: `Bearer ${ali.token}` },
        })
      ).json().data?.name;
    expect(await name()).toBe('ali');
    expect((await t.call('POST', '/api/api-update-user/name', ali.token, { name: 'alou' })).status).toBe(200);
    expect(await until(async () => (await name()) === 'alou')).toBe(true);
  });

  it('falls back to the recheck time while changes cannot be heard', async () => {
    const { t, other } = await twoInstances();
    const ali = await t.player('ali', '70000101', 0);
    expect(await status(other, ali.token)).toBe(200);
    // Every listening connection of this database is cut: the instances cannot know what they miss.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and application_name = ${WATCH_NAME}`.execute(t.app.services.ctx.db);
    expect(await until(() => !other.services.accounts.hearsSessionChanges)).toBe(true);
    await sql`delete from tokens where user_id = ${ali.id}`.execute(t.app.services.ctx.db);
    t.clock.advance(SESSION_RECHECK_MS);
    expect(await status(other, ali.token)).toBe(401);
    // Back after a moment, listening again.
    expect(await until(() => other.services.accounts.hearsSessionChanges, 5000)).toBe(true);
  });
});
