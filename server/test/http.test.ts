/*
 * Tests the server's HTTP side against a fresh store per test: who may hear which channel, CORS,
 * error bodies, static files, the demo phone and the masking of codes in logged URLs. Most
 * requests go through `inject`, which needs no open port; the phone test listens on a real one
 * because it uses a WebSocket and `fetch`. Tests that need a state, such as a posted or accepted
 * bet, reach it through the API or write it straight to the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maskCodes } from '../src/app';
import { PusherBroadcaster } from '../src/realtime/broadcaster';
import { build, type TestServer } from './helpers';

/**
 * Asks for a channel signature with a form-encoded body. Leaving out `token` sends no
 * authorization header at all. The body is parsed whatever the status, so refusals have to be JSON
 * as well.
 */
async function authChannel(
  t: TestServer,
  token: string | undefined,
  channel: string,
  socketId = '1234.5678',
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/broadcasting/auth',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams({ channel_name: channel, socket_id: socketId }).toString(),
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}

describe('channel authorisation', () => {
  it('signs only the channels a player may hear', async () => {
    const t = await build();
    const awa = await t.login('awa');
    const issa = await t.login('issa');
    const db = t.app.services.ctx.db;
    // Takes user 1 to be awa: the cases below expect awa to be let into this card's channel and
    // issa to be refused.
    const awaCard = (
      await db.selectFrom('cards').select('id').where('user_id', '=', 1).executeTakeFirstOrThrow()
    ).id;
    // Nobody has accepted this bet yet, so awa is its only party and the outsider must be refused
    // its channels.
    const posted = await t.call('POST', '/api/api-store-game-beting/1', awa, { bet: '500' });
    const betId = posted.json.data.id;
    const outsider = await t.player('chaka', '70000103', 0);
    // Each case is token, channel, expected status. The two asking channels are open to a player
    // with no part in any bet; card and process channels depend on who owns the card or takes part
    // in the bet.
    const cases: [string, string, number][] = [
      [awa, 'private-asking-channel', 200],
      [outsider.token, 'private-remove-asking-channel', 200],
      [awa, `private-card-channel.${awaCard}.updated`, 200],
      [issa, `private-card-channel.${awaCard}.updated`, 403],
      [awa, `private-process-channel.${betId}.accepted`, 200],
      [outsider.token, `private-process-channel.${betId}.accepted`, 403],
      [awa, `private-process-channel.${betId}.bogus`, 403],
      [awa, 'private-anything-else', 403],
      // The same card or bet written with a leading zero would be another channel to the socket bounds.
      [awa, `private-card-channel.0${awaCard}.updated`, 403],
      [awa, `private-process-channel.0${betId}.accepted`, 403],
    ];
    for (const [token, channel, status] of cases) {
      const res = await authChannel(t, token, channel);
      // Compares the channel along with the status so that a failing case names itself.
      expect([channel, res.status]).toEqual([channel, status]);
      // `toEqual` also rejects extra fields, so the answer holds the signature alone.
      if (status === 200) expect(res.json).toEqual({ auth: expect.any(String) });
    }
    // Accepting is a GET that changes the bet: issa becomes its other party and may now hear its
    // process channel.
    await t.call('GET', `/api/api-accept-game/${betId}`, issa);
    expect((await authChannel(t, issa, `private-process-channel.${betId}.playing`)).status).toBe(200);
    // A missing login gives 401, before any question of which channel; a malformed socket id gives
    // 403 even on a channel awa may hear.
    expect((await authChannel(t, undefined, 'private-asking-channel')).status).toBe(401);
    expect((await authChannel(t, awa, 'private-asking-channel', 'not-a-socket')).status).toBe(403);
  });

  it('reads a refusal again: a player written into a bet elsewhere may hear it at once', async () => {
    const t = await build();
    const awa = await t.login('awa');
    const issa = await t.player('chaka', '70000103', 10_000);
    const betId = (await t.call('POST', '/api/api-store-game-beting/1', awa, { bet: '500' })).json.data.id;
    const channel = `private-process-channel.${betId}.accepted`;
    expect((await authChannel(t, awa, channel)).status).toBe(200);
    // This refusal has to come before the update. If the server remembered it, the same request
    // further down would still get 403.
    expect((await authChannel(t, issa.token, channel)).status).toBe(403);
    // As another instance's accept would: this process hears nothing of it.
    await t.app.services.ctx.db
      .updateTable('betings')
      .set({ accepter_id: issa.id, status: 'accepted' })
      .where('id', '=', betId)
      .execute();
    // Nothing but the database row has changed since the refusal, so a 200 here means the bet was
    // read again.
    expect((await authChannel(t, issa.token, channel)).status).toBe(200);
    expect((await authChannel(t, awa, channel)).status).toBe(200);
  });

  it('signs as Pusher does: key, then an HMAC of socket id and channel', () => {
    // `authorize` returns its result directly, without a promise, and the test needs nothing to
    // answer on this host and port.
    const b = new PusherBroadcaster({
      appId: '1',
      key: 'PLUMQXR7',
      secret: 's3cret',
      host: '127.0.0.1',
      port: 1,
    });
    const { auth } = b.authorize('1234.5678', 'private-asking-channel');
    // An HMAC-SHA256 is 32 bytes, hence 64 hex digits after the key and the colon.
    expect(auth).toMatch(/^PLUMQXR7:[0-9a-f]{64}$/);
  });
});

describe('HTTP envelope', () => {
  it('accepts a JSON content type on a GET without a body', async () => {
    const t = await build();
    // `call` sets the JSON content type on every request but adds a payload only to a POST. This
    // GET therefore arrives announcing JSON with an empty body, which a strict parser would
    // refuse.
    const res = await t.call('GET', '/api/api-default-prices', await t.login('awa'));
    expect(res.status).toBe(200);
  });

  it.each([
    ['http://127.0.0.1:8000', true],
    ['http://localhost:8000', true],
    ['http://localhost:5173', true],
    ['http://evil.example', false],
  ])('CORS for %s', async (origin, allowed) => {
    const t = await build();
    // A preflight: the browser's OPTIONS request naming the method and headers it wants to use,
    // sent before the real call.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/api-login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // The server has to echo the exact origin. For a refused one, a missing header and a different
    // value both count as not allowed.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
    // Lets the browser keep the preflight's answer for 600 seconds, ten minutes.
    if (allowed) expect(res.headers['access-control-max-age']).toBe('600');
  });

  it('answers unknown paths and bad bodies with a message', async () => {
    const t = await build();
    expect((await t.call('GET', '/api/api-nothing')).json).toEqual({ message: expect.any(String) });
    // The password is missing, so validation fails with 422 before any login is tried.
    const bad = await t.call('POST', '/api/api-login', undefined, { name: 'awa' });
    expect(bad.status).toBe(422);
    expect(bad.json.message).toEqual(expect.any(String));
  });

  it('serves the built client, its dotfile configuration included', async () => {
    const t = await build();
    // The first server serves only to get a temporary directory and its `staticDir` path. The
    // files are written there before the second server starts on the same path, and they go when
    // the helper removes that directory after the test.
    await t.app.close();
    const dist = t.settings.staticDir!;
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>kwam</title>');
    fs.writeFileSync(path.join(dist, '.env.production'), 'API_URL=http://127.0.0.1:8000/api/\n');
    const t2 = await build({ STATIC_DIR: dist });
    expect((await t2.app.inject({ url: '/' })).body).toContain('kwam');
    // Static file servers often hide names that start with a dot, so this file is checked
    // separately from the index page.
    expect((await t2.app.inject({ url: '/.env.production' })).body).toContain('API_URL');
  });
});

describe('browser phone', () => {
  it('delivers the USSD confirmation SMS over the dev socket, also one sent before it connected', async () => {
    const t = await build();
    // Registering sends the first SMS while no phone is connected, so it has to be held until the
    // socket opens.
    await t.call('POST', '/api/api-register', undefined, { phone: '70000020', password: 'motdepasse' });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/dev/phone?number=70000020`);
    const got: any[] = [];
    // The listener is attached before 'open' is awaited, because the held SMS may arrive as soon
    // as the connection stands.
    const twoMessages = new Promise<void>((resolve) =>
      ws.on('message', (m) => {
        got.push(JSON.parse(String(m)));
        if (got.length === 2) resolve();
      }),
    );
    // The USSD request waits for the open socket, so its SMS takes the live path and comes second,
    // after the held one.
    await new Promise((r) => ws.once('open', r));
    await fetch(`http://127.0.0.1:${port}/dev/ussd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: '70000020', request: '*144*2*1*70000000*1000#' }),
    });
    // Has no time limit of its own: if one of the two messages never comes, the test ends by the
    // runner's time-out.
    await twoMessages;
    ws.close();
    expect(got[0].body).toMatch(/code de confirmation/);
    expect(got[1]).toMatchObject({ address: 'OrangeMoney', serviceCenter: '+22670000000' });
  });

  it('has no dev routes outside demo mode', async () => {
    // `build` spreads these values after its defaults, so `DEMO: '0'` replaces the '1' it would
    // otherwise use.
    const t = await build({ DEMO: '0', PUSHER_SECRET: 'x' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/ussd',
      payload: { from: '70000001', request: '*1#' },
    });
    expect(res.statusCode).toBe(404);
    // Outside demo mode the store also starts without the demo players.
    expect(await t.app.services.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});

describe('request log', () => {
  // The last row has no code in its path and must come back unchanged; in the others only the
  // digits are replaced and the rest of the path stays readable.
  it.each([
    ['/api/api-guest-phone-otp/1234/consume', '/api/api-guest-phone-otp/****/consume'],
    ['/api/api-deposite-otp/9876/consume', '/api/api-deposite-otp/****/consume'],
    ['/api/api-getall-games', '/api/api-getall-games'],
  ])('keeps codes out of %s', (url, logged) => {
    expect(maskCodes(url)).toBe(logged);
  });
});
