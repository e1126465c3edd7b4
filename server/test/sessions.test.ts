import { describe, expect, it } from 'vitest';
import { SESSION_RECHECK_MS } from '../src/accounts/accounts';
import { buildServer } from '../src/app';
import { build } from './helpers';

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
      const status = async (app: typeof other, token: string) =>
        (
          await app.inject({
            method: 'GET',
            url: '/api/api-current-user',
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode;
      const ali = await t.player('ali', '70000101', 0);
      expect([await status(t.app, ali.token), await status(other, ali.token)]).toEqual([200, 200]);
      await t.call('POST', '/api/api-logout', ali.token);
      expect(await status(t.app, ali.token)).toBe(401);
      // The other instance checked this token a moment ago: it trusts it for the recheck time, no longer.
      t.clock.advance(SESSION_RECHECK_MS);
      expect(await status(other, ali.token)).toBe(401);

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
