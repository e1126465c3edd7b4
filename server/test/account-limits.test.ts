/*
 * Drives a whole server with injected requests, each from a chosen client address, and checks when
 * codes, registrations and logins are refused with 429. A test builds its own server, often with
 * lowered limits, so counts start from nothing. Codes are read back from the messages in
 * `t.inbox`, and waits are passed by advancing `t.clock`. Addresses are picked with care:
 * spreading tries over several leaves only the limit under test in play, while repeating one
 * exercises the limit per address.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/accounts/secrets';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/broadcaster';
import { build, type TestServer } from './helpers';

/**
 * Takes the first run of four digits in a message, so the code has to come before any other number
 * of that length. The `!` checks nothing at run time: a message without a code throws here.
 */
const codeIn = (body: string) => /(\d{4})/.exec(body)![1];
/**
 * Gives a well-formed code sure to differ from the right one: "0000" becomes "1111", and anything
 * else becomes "0000".
 */
const other = (code: string) => (code === '0000' ? '1111' : '0000');

/** A request as a client at `ip` sends it. */
async function from(
  t: TestServer,
  ip: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
) {
  // `inject` hands the request to the app without a socket, so `remoteAddress` is the peer address
  // the server sees.
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  // `res.json()` throws on a body that is not JSON, so this helper fits only routes that answer
  // with JSON, errors included.
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

/**
 * The default address is shared by every call that names none, so tests that send many
 * registrations pass their own.
 */
const register = (t: TestServer, phone: string, password = 'motdepasse', ip = '10.0.0.1') =>
  from(t, ip, 'POST', '/api/api-register', { phone, password });
const consume = (t: TestServer, code: string, ip = '10.0.0.1') =>
  from(t, ip, 'GET', `/api/api-guest-phone-otp/${code}/consume`);
const login = (t: TestServer, name: string, password: string, ip = '10.0.0.1') =>
  from(t, ip, 'POST', '/api/api-login', { name, password });

/**
 * A refusal must also tell the client how long to wait. A missing `retry-after` becomes NaN, which
 * is not greater than 0, so the check fails then too.
 */
function expectLimited(res: { status: number; json: any; headers: Record<string, unknown> }) {
  expect(res.status).toBe(429);
  expect(res.json.message).toMatch(/^Trop .*Réessayez dans/);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('registration codes against guessing', () => {
  it('counts tries over all addresses: a new address gets no fresh allowance', async () => {
    const t = await build({ LIMIT_CODE_TRIES_GLOBAL_HOUR: '6' });
    await register(t, '70000020');
    // The right code is kept for the end, where its refusal shows that the limit is looked at
    // whatever code is sent.
    const right = codeIn(t.inbox('70000020')[0].body);
    // Two wrong tries, each from its own address, stay below the code's own limit of three.
    for (let i = 0; i < 2; i++) expect((await consume(t, other(right), `10.1.0.${i}`)).status).toBe(422);
    // "12" can match no four-digit code, yet it counts as a try: 2 wrong codes and 4 of these use
    // up the allowance of 6.
    for (let i = 2; i < 6; i++) expect((await consume(t, '12', `10.1.0.${i}`)).status).toBe(422);
    expectLimited(await consume(t, right, '10.9.9.9'));
    t.clock.advance(3600_000);
    // The first code is over an hour old by now and has expired, so a new number is registered to
    // get a live one. The address refused before is then accepted.
    await register(t, '70000021', 'motdepasse', '10.2.0.1');
    expect((await consume(t, codeIn(t.inbox('70000021')[0].body), '10.9.9.9')).status).toBe(200);
  });

  it('lets no parallel guesses from one address past the limit', async () => {
    const t = await build();
    await register(t, '70000022');
    const right = codeIn(t.inbox('70000022')[0].body);
    // Forty different codes starting just after the right one and wrapping at 10000: for 9990 they
    // run 9991 to 9999, then 0000 to 0030. The right code is never among them.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(right) + 1 + i) % 10000).padStart(4, '0'),
    );
    const answers = await Promise.all(guesses.map((g) => consume(t, g, '10.3.0.1')));
    const statuses = answers.map((a) => a.status);
    // Exactly five get a real answer. If the server read the count and raised it in separate
    // steps, requests running together could all see a low count and pass.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
    expect(statuses.every((s) => s === 422 || s === 429)).toBe(true);
  });

  it('voids a code after three wrong tries in its life, wherever they come from', async () => {
    const t = await build();
    await register(t, '70000023');
    const right = codeIn(t.inbox('70000023')[0].body);
    for (let i = 0; i < 3; i++) await consume(t, other(right), `10.4.0.${i}`);
    // 422 and not 429: the code itself is void, while this address has made no try before. The
    // login below then fails because the account was never activated.
    expect((await consume(t, right, '10.4.1.1')).status).toBe(422);
    expect((await login(t, '70000023', 'motdepasse')).status).toBe(401);
  });

  it('keeps stored codes keyed: a copy of the table does not give the four digits', async () => {
    const t = await build();
    await register(t, '70000024');
    const rows = await t.app.services.ctx.db.selectFrom('otps').select('code_hash').execute();
    // Holds the plain SHA-256 of every possible code. A stored hash made without a key would be
    // found in it.
    const all = new Set(Array.from({ length: 10000 }, (_, i) => sha256(String(i).padStart(4, '0'))));
    // `some` is false on an empty list, so without this check the next one would pass with no code
    // stored at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => all.has(r.code_hash))).toBe(false);
  });
});

describe('registration of a number already pending', () => {
  it("does not hand the account to a second registration's password", async () => {
    const t = await build();
    await register(t, '70000030', 'owner-pass', '10.5.0.1');
    await register(t, '70000030', 'thief-pass', '10.6.0.1');
    // The inbox is in order of sending, so the first message belongs to the first registration.
    // Each code stands for the password it was requested with.
    const [owners, thiefs] = t.inbox('70000030');
    expect((await consume(t, codeIn(owners.body), '10.5.0.1')).status).toBe(200);
    expect((await login(t, '70000030', 'thief-pass')).status).toBe(401);
    expect((await login(t, '70000030', 'owner-pass')).status).toBe(200);
    // The other code died with the confirmation: it cannot set its password afterwards.
    expect((await consume(t, codeIn(thiefs.body), '10.6.0.1')).status).toBe(422);
    expect((await login(t, '70000030', 'thief-pass', '10.6.0.2')).status).toBe(401);
  });
});

describe('code SMS and pending registrations', () => {
  it('sends a number at most three codes an hour', async () => {
    const t = await build();
    for (let i = 0; i < 3; i++)
      expect((await register(t, '70000040', 'motdepasse', `10.7.0.${i}`)).status).toBe(201);
    // Three different addresses were used above and this is a fourth, so the refusal can only come
    // from the count kept for the number.
    expectLimited(await register(t, '70000040', 'motdepasse', '10.7.0.9'));
    expect(t.inbox('70000040')).toHaveLength(3);
    t.clock.advance(3600_000);
    expect((await register(t, '70000040')).status).toBe(201);
  });

  it('limits registrations per address and over all addresses', async () => {
    const t = await build({ LIMIT_REGISTER_PER_ADDRESS_HOUR: '2', LIMIT_REGISTER_GLOBAL_HOUR: '3' });
    expect((await register(t, '70000041', 'motdepasse', '10.8.0.1')).status).toBe(201);
    expect((await register(t, '70000042', 'motdepasse', '10.8.0.1')).status).toBe(201);
    expectLimited(await register(t, '70000043', 'motdepasse', '10.8.0.1'));
    // This is the third accepted registration. It passes only because the one refused above did
    // not use up the overall allowance of 3; the next one, from a fresh address, meets that limit.
    expect((await register(t, '70000044', 'motdepasse', '10.8.0.2')).status).toBe(201);
    expectLimited(await register(t, '70000045', 'motdepasse', '10.8.0.3'));
    expect(t.inbox('70000045')).toHaveLength(0);
  });

  it('forgets a registration never confirmed', async () => {
    const t = await build();
    await register(t, '70000046');
    // One millisecond past 24 hours. The old row is looked for only after another registration has
    // been made.
    t.clock.advance(24 * 3600_000 + 1);
    await register(t, '70000047');
    const db = t.app.services.ctx.db;
    expect(await db.selectFrom('users').select('id').where('phone', '=', '70000046').execute()).toEqual([]);
  });
});

describe('login against password guessing', () => {
  it('holds an account back after five failures, with waits that grow, even for the right password', async () => {
    const t = await build();
    // Five addresses with one failure each, so what builds up is the count of the account.
    for (let i = 0; i < 5; i++) expect((await login(t, 'awa', 'wrong-pass', `10.9.0.${i}`)).status).toBe(401);
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.1.1'));
    t.clock.advance(60_000);
    // The first wait is over after 60 seconds, so this wrong password is checked and becomes the
    // sixth failure. The next wait is longer: the account is still held after 60 seconds and free
    // after 120.
    expect((await login(t, 'awa', 'wrong-pass', '10.9.1.2')).status).toBe(401);
    t.clock.advance(60_000);
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.1.3'));
    t.clock.advance(60_000);
    expect((await login(t, 'awa', t.settings.demoPassword, '10.9.1.4')).status).toBe(200);
    // Success forgets the failures.
    expect((await login(t, 'awa', 'wrong-pass', '10.9.1.5')).status).toBe(401);
    // Had the earlier failures still counted, the wrong password just above would have been the
    // seventh and this login would be held back.
    expect((await login(t, 'awa', t.settings.demoPassword, '10.9.1.6')).status).toBe(200);
  });

  it('holds back an unknown name like a known one, and an address trying many names', async () => {
    const t = await build({ LIMIT_LOGIN_FAILURES_PER_ADDRESS: '8' });
    for (let i = 0; i < 5; i++) await login(t, 'personne', 'wrong-pass', `10.10.0.${i}`);
    // If only existing accounts were held back, a 429 would reveal which names exist.
    expectLimited(await login(t, 'personne', 'wrong-pass', '10.10.1.1'));
    // Eight names with one failure each leave every account far below five, so the refusal that
    // follows belongs to the address. The same login from another address then works.
    for (let i = 0; i < 8; i++) await login(t, `nom${i}`, 'wrong-pass', '10.11.0.1');
    expectLimited(await login(t, 'issa', t.settings.demoPassword, '10.11.0.1'));
    expect((await login(t, 'issa', t.settings.demoPassword, '10.11.0.2')).status).toBe(200);
  });

  it('answers a login with no-store, as it carries the token', async () => {
    const t = await build();
    const res = await login(t, 'awa', t.settings.demoPassword);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('logout', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const t = await build();
    // Two logins of one user give two tokens, so the test can tell revoking one token from signing
    // the user out everywhere.
    const first = await t.login('awa');
    const second = await t.login('awa');
    const out = await from(t, '10.12.0.1', 'POST', '/api/api-logout', {}, first);
    expect(out.status).toBe(200);
    expect((await t.call('GET', '/api/api-getall-games', first)).status).toBe(401);
    expect((await t.call('GET', '/api/api-getall-games', second)).status).toBe(200);
    // A token already gone, or none, is answered the same.
    expect((await from(t, '10.12.0.1', 'POST', '/api/api-logout', {}, first)).status).toBe(200);
    expect((await from(t, '10.12.0.1', 'POST', '/api/api-logout', {})).status).toBe(200);
  });
});

describe('client addresses behind a balancer', () => {
  const fromBalancer = (t: TestServer, client: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/api-login',
      remoteAddress: '10.20.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ name: 'personne', password: 'wrong-pass' }),
    });

  it.each([
    ['counts each client apart when the balancer is trusted', { TRUST_PROXY: '10.20.0.0/16' }, 401],
    ['ignores a forwarded address from anyone else', {}, 429],
  ])('%s', async (_label, env, last) => {
    const t = await build({ ...env, LIMIT_LOGIN_PER_ADDRESS_MINUTE: '2' });
    for (const client of ['192.0.2.1', '192.0.2.2'])
      expect((await fromBalancer(t, client)).statusCode).toBe(401);
    expect((await fromBalancer(t, '192.0.2.3')).statusCode).toBe(last);
  });
});

describe('limits shared by several API instances', () => {
  it('counts tries made on either of two instances on one store', async () => {
    const t = await build();
    // Built from the same settings, so it works on the same store, and given the same clock so
    // both instances agree on the time. The test has to close this one itself, hence the
    // `finally`.
    const second = await buildServer(t.settings, {
      clock: t.clock,
      broadcaster: new MemoryBroadcaster(),
      sweepMs: 0,
      logger: false,
    });
    try {
      const tryOn = (app: FastifyInstance) =>
        app.inject({
          method: 'GET',
          url: '/api/api-guest-phone-otp/9999/consume',
          remoteAddress: '10.30.0.1',
        });
      const statuses = [];
      // The tries alternate and run one after the other. With a count kept in each process, either
      // instance would see only three, below the limit of five, and the sixth would not be
      // refused.
      for (const app of [t.app, second, t.app, second, t.app, second])
        statuses.push((await tryOn(app)).statusCode);
      expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    } finally {
      await second.close();
    }
  });
});

describe('codes sent over all addresses', () => {
  it('counts recovery codes with registration codes, and wrong registration tries spare recovery codes', async () => {
    const t = await build({ LIMIT_REGISTER_GLOBAL_HOUR: '3' });
    expect(
      (await from(t, '10.40.0.1', 'POST', '/api/api-forgot-password', { phone: '70000001' })).status,
    ).toBe(200);
    expect(
      (await from(t, '10.40.0.2', 'POST', '/api/api-forgot-password', { phone: '70000077' })).status,
    ).toBe(200);
    expect((await register(t, '70000050', 'motdepasse', '10.40.0.3')).status).toBe(201);
    // Two recovery requests and one registration make 3, so this fourth request for a code is
    // refused although its address is new.
    expectLimited(await register(t, '70000051', 'motdepasse', '10.40.0.4'));
    // Three wrong tries are enough to void a registration code. The recovery code sent earlier
    // must survive them, which the reset below proves.
    for (let i = 0; i < 3; i++) await consume(t, '0000', `10.40.1.${i}`);
    const code = codeIn(t.inbox('70000001').at(-1)!.body);
    const reset = await from(t, '10.40.2.1', 'POST', '/api/api-reset-password', {
      phone: '70000001',
      code,
      password: 'nouveau-pass',
    });
    expect(reset.status).toBe(200);
  });
});
