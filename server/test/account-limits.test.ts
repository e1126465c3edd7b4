/*
 * Sends requests into an in-process server and checks which ones the limits on sign-up, codes,
 * login and recovery let through. Limits count by address, number, account or device, so the
 * address given to a request matters: tests spread tries over several addresses to fill one count
 * while leaving the others low. Codes are read back from the recorded SMS, and windows run out by
 * advancing the server's clock, not by waiting. Each test builds its own server; two of them add a
 * second instance beside it to show that the rules hold across both. The last group calls the
 * limiter directly and reads its counts.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/accounts/secrets';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import type { Sms } from '../src/context/sms-gateway';
import { loadSettings } from '../src/settings/settings';
import { build, type TestServer } from './helpers';

/**
 * Takes the first four digits in a row from an SMS. A message without any makes the match null, so
 * the test stops here with an error.
 */
const codeIn = (body: string) => /(\d{4})/.exec(body)![1];
/**
 * Gives a code sure to be wrong: '0000' becomes '1111', and whatever else becomes '0000'.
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
  // `remoteAddress` stands in for the socket's peer, which is what the address limits count. A
  // POST without a body still sends `{}`, while a GET carries no payload.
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
  // The reply is parsed as JSON whatever its status, so an answer that is not JSON fails the test
  // here.
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

const register = (t: TestServer, phone: string, password = 'motdepasse', ip = '10.0.0.1') =>
  from(t, ip, 'POST', '/api/api-register', { phone, password });
/** The confirmation as the client sends it, with its number; `null`: as an older client, without. */
const consume = (t: TestServer, code: string, phone: string | null, ip = '10.0.0.1') =>
  from(t, ip, 'GET', `/api/api-guest-phone-otp/${code}/consume${phone ? `?phone=${phone}` : ''}`);
const login = (t: TestServer, name: string, password: string, ip = '10.0.0.1', device_token?: string) =>
  from(t, ip, 'POST', '/api/api-login', { name, password, ...(device_token ? { device_token } : {}) });
const recover = (t: TestServer, phone: string, ip: string) =>
  from(t, ip, 'POST', '/api/api-forgot-password', { phone });
const reset = (t: TestServer, phone: string, code: string, ip: string, password = 'nouveau-pass') =>
  from(t, ip, 'POST', '/api/api-reset-password', { phone, code, password });

/**
 * A refusal must have all three: the status, the French message with a wait, and a positive
 * `retry-after`. A missing header becomes NaN, which is not greater than 0 and fails as well.
 */
function expectLimited(res: { status: number; json: any; headers: Record<string, unknown> }) {
  expect(res.status).toBe(429);
  expect(res.json.message).toMatch(/^Trop .*Réessayez dans/);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('registration codes against guessing', () => {
  it('tries a code against its own number only: wrong tries elsewhere void nothing', async () => {
    const t = await build();
    await register(t, '70000020', 'motdepasse', '10.1.0.1');
    await register(t, '70000021', 'motdepasse', '10.1.0.2');
    const [a, b] = ['70000020', '70000021'].map((n) => codeIn(t.inbox(n)[0].body));
    // A's right code named with B's number is wrong there, and B's code dies after three such.
    if (a !== b) expect((await consume(t, a, '70000021', '10.1.1.1')).status).toBe(422);
    // Each try comes from a new address, so the count on the number is what fills, not one per
    // address. After it even B's right code gets 422, the same answer as a wrong one.
    for (let i = 0; i < 3; i++) await consume(t, other(b), '70000021', `10.1.2.${i}`);
    expect((await consume(t, b, '70000021', '10.1.3.1')).status).toBe(422);
    // A's code was also tried above, but under B's number, so it still has to work under its own.
    expect((await consume(t, a, '70000020', '10.1.0.1')).status).toBe(200);
    // The owner of B asks for another code and confirms with it.
    await register(t, '70000021', 'motdepasse', '10.1.0.2');
    // Index 1 is the second SMS to this number, the one with the replacement code; index 0 holds
    // the voided one.
    expect((await consume(t, codeIn(t.inbox('70000021')[1].body), '70000021', '10.1.0.2')).status).toBe(200);
  });

  it('lets no parallel guesses from one address past the limit', async () => {
    const t = await build();
    await register(t, '70000022');
    const right = codeIn(t.inbox('70000022')[0].body);
    // The 40 codes after the right one, wrapped at 10000 and padded to four digits, so none is
    // right. From 9990 they run 9991 to 9999, then 0000 to 0030.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(right) + 1 + i) % 10000).padStart(4, '0'),
    );
    // All are sent before an answer is awaited. A limiter that read its count first and wrote it
    // later would let more than five through.
    const answers = await Promise.all(guesses.map((g) => consume(t, g, '70000022', '10.3.0.1')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
    // Rules out a 200, and also a server error caused by the tries running side by side.
    expect(statuses.every((s) => s === 422 || s === 429)).toBe(true);
  });

  it('voids a code after three wrong tries on its number, wherever they come from', async () => {
    const t = await build();
    await register(t, '70000023');
    const right = codeIn(t.inbox('70000023')[0].body);
    for (let i = 0; i < 3; i++) await consume(t, other(right), '70000023', `10.4.0.${i}`);
    // A fourth address with no tries of its own sends the right code, so the 422 comes from the
    // voided code and not from an address limit.
    expect((await consume(t, right, '70000023', '10.4.1.1')).status).toBe(422);
    // The account stays unconfirmed, so its correct password opens nothing.
    expect((await login(t, '70000023', 'motdepasse')).status).toBe(401);
  });

  it('still confirms a code sent without its number, strictly limited, and voids nobody else’s', async () => {
    const t = await build();
    await register(t, '70000025', 'motdepasse', '10.4.2.1');
    await register(t, '70000026', 'motdepasse', '10.4.2.2');
    const right = codeIn(t.inbox('70000025')[0].body);
    const theirs = codeIn(t.inbox('70000026')[0].body);
    // Without a number a guess could match either pending code, so it must differ from both. Two
    // codes rule out at most two of the four candidates, so one is always found.
    const wrong = ['0000', '1111', '2222', '3333'].find((c) => c !== right && c !== theirs)!;
    // Three wrong tries without a number from one address, then its allowance is spent.
    for (let i = 0; i < 3; i++) expect((await consume(t, wrong, null, '10.4.3.1')).status).toBe(422);
    // The right code is refused here too: once the allowance is spent, the address gets 429
    // whatever it sends.
    expectLimited(await consume(t, right, null, '10.4.3.1'));
    // Those tries voided neither code.
    expect((await consume(t, right, null, '10.4.2.1')).status).toBe(200);
    expect((await consume(t, theirs, '70000026', '10.4.2.2')).status).toBe(200);
  });

  it('keeps stored codes keyed: a copy of the table does not give the four digits', async () => {
    const t = await build();
    await register(t, '70000024');
    const rows = await t.app.services.ctx.db.selectFrom('otps').select('code_hash').execute();
    // Hashes of all 10,000 possible codes. If the table held a plain SHA-256 of the code, its hash
    // would be in this set and the code could be looked up.
    const all = new Set(Array.from({ length: 10000 }, (_, i) => sha256(String(i).padStart(4, '0'))));
    // Needed because `some` is false on an empty list: with no rows the next check would pass
    // without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => all.has(r.code_hash))).toBe(false);
  });
});

describe('registration of a number already pending', () => {
  it("does not hand the account to a second registration's password", async () => {
    const t = await build();
    await register(t, '70000030', 'owner-pass', '10.5.0.1');
    await register(t, '70000030', 'thief-pass', '10.6.0.1');
    // In the order sent: the first SMS belongs to the first registration. Each code goes with the
    // password given in its own request, so the code that is confirmed decides which password the
    // account gets.
    const [owners, thiefs] = t.inbox('70000030');
    expect((await consume(t, codeIn(owners.body), '70000030', '10.5.0.1')).status).toBe(200);
    expect((await login(t, '70000030', 'thief-pass')).status).toBe(401);
    expect((await login(t, '70000030', 'owner-pass')).status).toBe(200);
    // The other code died with the confirmation: it cannot set its password afterwards.
    expect((await consume(t, codeIn(thiefs.body), '70000030', '10.6.0.1')).status).toBe(422);
    expect((await login(t, '70000030', 'thief-pass', '10.6.0.2')).status).toBe(401);
  });
});

describe('recovery codes against guessing', () => {
  it('stand ten tries a day on a number however many addresses send them, and the known device ten more', async () => {
    const t = await build();
    // Fetched before any failures, as the reset at the end needs a token from an earlier
    // successful login.
    const device = (await login(t, 'awa', t.settings.demoPassword, '10.45.0.1')).json.data.device_token;
    await recover(t, '70000001', '10.45.0.1');
    const right = codeIn(t.inbox('70000001').at(-1)!.body);
    // Ten addresses with one try each: no address comes near a limit of its own, and only the
    // count on the number reaches ten.
    for (let i = 0; i < 10; i++)
      expect((await reset(t, '70000001', other(right), `10.45.1.${i}`)).status).toBe(422);
    // The eleventh try holds the right code from a new address and still gets 429, so the limit
    // answers before the code is looked at.
    expectLimited(await reset(t, '70000001', right, '10.45.2.1'));
    // The wrong tries voided that code; the owner's phone asks for another and uses it.
    await recover(t, '70000001', '10.45.0.1');
    const fresh = codeIn(t.inbox('70000001').at(-1)!.body);
    // Built by hand because `reset` takes no device token. The number's ten tries are spent, so
    // without the token this would be refused like the one above.
    const res = await from(t, '10.45.0.1', 'POST', '/api/api-reset-password', {
      phone: '70000001',
      code: fresh,
      password: 'nouveau-pass',
      device_token: device,
    });
    expect(res.status).toBe(200);
  });
});

describe('code SMS and pending registrations', () => {
  it('sends a number at most three codes an hour asked from one address, leaving other addresses theirs', async () => {
    const t = await build();
    for (let i = 0; i < 3; i++)
      expect((await register(t, '70000040', 'motdepasse', '10.7.0.1')).status).toBe(201);
    expectLimited(await register(t, '70000040', 'motdepasse', '10.7.0.1'));
    expect((await register(t, '70000040', 'motdepasse', '10.7.0.2')).status).toBe(201);
    // Three from the first address and one from the second; the refused request sent nothing.
    expect(t.inbox('70000040')).toHaveLength(4);
    // Exactly one hour, which must be enough for the first address to get its allowance back.
    t.clock.advance(3600_000);
    expect((await register(t, '70000040', 'motdepasse', '10.7.0.1')).status).toBe(201);
  });

  it('limits registrations per address', async () => {
    const t = await build({ LIMIT_REGISTER_PER_ADDRESS_HOUR: '2' });
    expect((await register(t, '70000041', 'motdepasse', '10.8.0.1')).status).toBe(201);
    expect((await register(t, '70000042', 'motdepasse', '10.8.0.1')).status).toBe(201);
    expectLimited(await register(t, '70000043', 'motdepasse', '10.8.0.1'));
    // The refusal has to come before the SMS is sent, or a limited address could still spend
    // messages.
    expect(t.inbox('70000043')).toHaveLength(0);
    expect((await register(t, '70000044', 'motdepasse', '10.8.0.2')).status).toBe(201);
  });

  it('holds registrations past the SMS budget, counts them in the metrics, and still sends recoveries', async () => {
    // The first registration and the first recovery use up the budget of two. The next
    // registration is then held, while the next recovery goes out all the same.
    const t = await build({ LIMIT_SMS_HOUR: '2' });
    expect((await register(t, '70000048', 'motdepasse', '10.8.1.1')).status).toBe(201);
    expect((await recover(t, '70000001', '10.8.1.2')).status).toBe(200);
    expectLimited(await register(t, '70000049', 'motdepasse', '10.8.1.3'));
    expect((await recover(t, '70000001', '10.8.1.4')).status).toBe(200);
    expect(t.inbox('70000001')).toHaveLength(2);
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' });
    // Counts the two requests past the budget: the registration that was held and the recovery
    // that was sent anyway.
    expect(metrics.body).toMatch(/^sms_over_budget_total 2$/m);
  });

  it('forgets a registration never confirmed', async () => {
    const t = await build();
    await register(t, '70000046');
    // One millisecond past 24 hours. The test then makes another registration before it looks for
    // the old row.
    t.clock.advance(24 * 3600_000 + 1);
    await register(t, '70000047');
    const db = t.app.services.ctx.db;
    // Looks in the table itself, since a login would answer 401 both for a deleted account and for
    // one merely unconfirmed.
    expect(await db.selectFrom('users').select('id').where('phone', '=', '70000046').execute()).toEqual([]);
  });
});

describe('login against password guessing', () => {
  it('holds an account back after five failures, with waits that grow, even for the right password', async () => {
    const t = await build();
    for (let i = 0; i < 5; i++) expect((await login(t, 'awa', 'wrong-pass', `10.9.0.${i}`)).status).toBe(401);
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.1.1'));
    // A minute ends the first wait, so the next try is checked and fails with 401. That sixth
    // failure starts a longer wait: still held after 60 seconds, over after 120. The held try in
    // between does not start it anew.
    t.clock.advance(60_000);
    expect((await login(t, 'awa', 'wrong-pass', '10.9.1.2')).status).toBe(401);
    t.clock.advance(60_000);
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.1.3'));
    t.clock.advance(60_000);
    expect((await login(t, 'awa', t.settings.demoPassword, '10.9.1.4')).status).toBe(200);
    // Success forgets the failures.
    expect((await login(t, 'awa', 'wrong-pass', '10.9.1.5')).status).toBe(401);
    // Had the earlier failures been kept, the wrong password just before would have brought a new
    // wait and this login would get 429.
    expect((await login(t, 'awa', t.settings.demoPassword, '10.9.1.6')).status).toBe(200);
  });

  it('holds back an unknown name like a known one, and an address trying many names', async () => {
    const t = await build({ LIMIT_LOGIN_FAILURES_PER_ADDRESS: '8' });
    // No such account is needed: five failures hold back the name itself, so the answers do not
    // tell which names exist.
    for (let i = 0; i < 5; i++) await login(t, 'personne', 'wrong-pass', `10.10.0.${i}`);
    expectLimited(await login(t, 'personne', 'wrong-pass', '10.10.1.1'));
    // Eight names with one failure each, so no name is held back; only the address reaches its
    // limit of 8.
    for (let i = 0; i < 8; i++) await login(t, `nom${i}`, 'wrong-pass', '10.11.0.1');
    expectLimited(await login(t, 'issa', t.settings.demoPassword, '10.11.0.1'));
    // The same account gets in from another address, which shows that the refusal above was for
    // the address and not for the account.
    expect((await login(t, 'issa', t.settings.demoPassword, '10.11.0.2')).status).toBe(200);
  });

  it('lets the owner in from a known device however many wrong passwords others send', async () => {
    const t = await build();
    const first = await login(t, 'awa', t.settings.demoPassword, '10.9.2.1');
    const device = first.json.data.device_token as string;
    expect(device).toMatch(/^\d+\.[\w-]+\.[\w-]+$/);
    // A stranger from a few addresses keeps the account's unknown-device back-off tripped.
    for (let i = 0; i < 15; i++) {
      // Fifteen failures over 75 minutes from three addresses, five minutes apart. They keep
      // coming as time passes, so the wait is still running when the loop ends.
      await login(t, 'awa', 'wrong-pass', `10.9.3.${i % 3}`);
      t.clock.advance(5 * 60_000);
    }
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.4.1'));
    // Forged, or another account's: worth nothing.
    const issa = (await login(t, 'issa', t.settings.demoPassword, '10.9.2.2')).json.data.device_token;
    // Three bad tokens: one with a character added, one whose leading number is changed to 999,
    // and a genuine one issued for another account. Each must count as no token at all.
    for (const token of [`${device}x`, device.replace(/^\d+/, '999'), issa])
      expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.4.1', token));
    const back = await login(t, 'awa', t.settings.demoPassword, '10.9.4.1', device);
    expect(back.status).toBe(200);
    // A login with a known device gets the same token back, so the client need not replace the one
    // it holds.
    expect(back.json.data.device_token).toBe(device);
    // The device is held back by its own failures only.
    for (let i = 0; i < 5; i++) expect((await login(t, 'awa', 'wrong', '10.9.4.1', device)).status).toBe(401);
    // The token gives a separate count, not an exemption: after five failures of its own the
    // device waits too, even with the right password.
    expectLimited(await login(t, 'awa', t.settings.demoPassword, '10.9.4.1', device));
  });

  it('counts each try before its password is checked: tries sent at once get no further', async () => {
    // Raised so that the per-minute limit cannot be what stops the second batch, 40 logins from
    // one address. What stops it is the count of failures.
    const t = await build({ LIMIT_LOGIN_PER_ADDRESS_MINUTE: '1000' });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(t, 'awa', 'wrong-pass', `10.9.5.${i}`)),
    );
    // Five checked and 35 refused make up all 40, so no try ended in another status. Counting only
    // after the password check would let more of them through.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(35);
    // And per address: 40 names at once from one address, 20 checked.
    const names = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(t, `nom${i}`, 'wrong-pass', '10.9.6.1')),
    );
    expect(names.filter((a) => a.status === 401)).toHaveLength(20);
  });

  it('counts a success from an address as no failure', async () => {
    // Five successes against a limit of three: as each try is counted before its password is
    // checked, a success must give its count back, or the fourth login would get 429.
    const t = await build({ LIMIT_LOGIN_FAILURES_PER_ADDRESS: '3' });
    for (let i = 0; i < 5; i++)
      expect((await login(t, 'awa', t.settings.demoPassword, '10.9.7.1')).status).toBe(200);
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
    const first = await t.login('awa');
    const second = await t.login('awa');
    const out = await from(t, '10.12.0.1', 'POST', '/api/api-logout', {}, first);
    expect(out.status).toBe(200);
    // Sends each token to a route that needs a login: the revoked one gets 401, while the
    // account's other session goes on working.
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

describe('a stranger beside a real user', () => {
  it('stops none of their sign-up, confirmation, login or recovery, on either of two instances', async () => {
    const t = await build();
    // Has the same settings and clock as the first but its own broadcaster, so limits spent on one
    // instance have to be seen on the other.
    const second = await buildServer(t.settings, {
      clock: t.clock,
      broadcaster: new MemoryBroadcaster(),
      sweepMs: 0,
      logger: false,
    });
    try {
      const apps = [t.app, second];
      // Lets the helpers above work on either instance: even numbers pick the first, odd ones the
      // second. Clock and settings stay shared.
      const on = (n: number): TestServer => ({ ...t, app: apps[n % 2] }) as TestServer;
      // Both instances' SMS, in the order sent.
      const sms: Sms[] = [];
      for (const app of apps) {
        const gateway = app.services.ctx.sms;
        const send = gateway.send.bind(gateway);
        // Wraps both gateways before the first request, so that no SMS is missed. The original is
        // bound because it is called here without its object.
        gateway.send = (...args) => {
          const m = send(...args);
          sms.push(m);
          return m;
        };
      }
      const inbox = (phone: string) => sms.filter((m) => m.to === phone);
      const attackers = ['10.50.0.1', '10.50.0.2', '10.50.0.3'];
      const victim = '70000060';
      const user = '10.60.0.1';
      // The stranger spends every allowance it has, from each address, on both instances.
      const attack = async (round: number) => {
        // The answers are not checked, as many of these requests are meant to be refused; `on(k)`
        // alternates the instances. New numbers are built from round, address and try: round 0,
        // address 1, try 5 gives 71000105, so none repeats between rounds.
        for (const [i, ip] of attackers.entries()) {
          for (let k = 0; k < 12; k++)
            await register(on(k), `7100${round}${i}${String(k).padStart(2, '0')}`, 'x-pass-1', ip);
          for (let k = 0; k < 4; k++) await register(on(k), victim, 'x-pass-1', ip);
          for (let k = 0; k < 6; k++) await consume(on(k), '0000', null, ip);
          for (let k = 0; k < 12; k++) await recover(on(k), k % 2 ? '70000001' : victim, ip);
          for (let k = 0; k < 8; k++) await reset(on(k), '70000001', '0000', ip);
          for (let k = 0; k < 25; k++) await login(on(k), k % 2 ? 'awa' : victim, 'wrong-pass', ip);
        }
      };
      // Awa logged in on her phone once: it holds the account's device token.
      const awasPhone = (await login(t, 'awa', t.settings.demoPassword, '10.60.0.2')).json.data.device_token;
      await attack(0);
      // The owner of the number registers it, from their own address, and confirms.
      expect((await register(on(1), victim, 'owner-pass', user)).status).toBe(201);
      // `filter` returns a new array, so this list stays as it is now and the SMS caused by the
      // next round do not enter it. That makes its last entry the owner's own code.
      const mine = inbox(victim);
      await attack(1);
      // Their code is the last one sent from their address: the stranger's were sent before it.
      const code = codeIn(mine.at(-1)!.body);
      const confirmed = await consume(on(0), code, victim, user);
      // Both outcomes are accepted; what must hold is that the owner can finish, at worst with one
      // more code.
      if (confirmed.status !== 200) {
        // The stranger's wrong tries voided it: the owner asks for another and confirms with it.
        expect((await register(on(0), victim, 'owner-pass', user)).status).toBe(201);
        // Asks for the list anew, as `mine` does not contain the SMS just sent.
        const again = codeIn(inbox(victim).at(-1)!.body);
        expect((await consume(on(1), again, victim, user)).status).toBe(200);
      }
      const first = await login(on(1), victim, 'owner-pass', user);
      expect(first.status).toBe(200);
      await attack(2);
      // Passes the device token from the first login, since the stranger's wrong passwords have
      // just been counted against this account.
      expect((await login(on(0), victim, 'owner-pass', user, first.json.data.device_token)).status).toBe(200);
      // Awa recovers her account from her address although the stranger asked for her codes.
      expect((await recover(on(0), '70000001', '10.60.0.2')).status).toBe(200);
      // No other request comes between hers and this line, so the last SMS to the number is the
      // one she asked for.
      const sent = codeIn(inbox('70000001').at(-1)!.body);
      const withDevice = await from(on(1), '10.60.0.2', 'POST', '/api/api-reset-password', {
        phone: '70000001',
        code: sent,
        password: 'nouveau-pass',
        device_token: awasPhone,
      });
      expect(withDevice.status).toBe(200);
      // Comes from a new address and without a device token, on a clock that has not moved since
      // the wrong passwords: after the reset the account is no longer held back.
      expect((await login(on(0), 'awa', 'nouveau-pass', '10.60.0.3')).status).toBe(200);
    } finally {
      // Runs also when an expectation above fails, so the second server does not stay open.
      await second.close();
    }
  });

  it('confirms on one demo instance a code another sent, each having drawn its own secret', async () => {
    const t = await build();
    // Gives the second instance the same data directory and database but no secret, so the
    // settings loaded from it do not take over the first one's.
    const env = {
      DEMO: '1',
      DATA_DIR: t.settings.dataDir,
      ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : {}),
    };
    const second = await buildServer(loadSettings(env, []), {
      clock: t.clock,
      broadcaster: new MemoryBroadcaster(),
      sweepMs: 0,
      logger: false,
    });
    try {
      await register(t, '70000090');
      const code = codeIn(t.inbox('70000090')[0].body);
      const res = await second.inject({
        method: 'GET',
        url: `/api/api-guest-phone-otp/${code}/consume?phone=70000090`,
      });
      // The code was stored by the first instance, so checking it cannot depend on a secret that
      // only that instance knows.
      expect(res.statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('signs up sixty people from sixty addresses in a minute', async () => {
    const t = await build();
    for (let i = 0; i < 60; i++) {
      const phone = `720000${String(i).padStart(2, '0')}`;
      const ip = `10.70.0.${i}`;
      expect((await register(t, phone, 'motdepasse', ip)).status).toBe(201);
      expect((await consume(t, codeIn(t.inbox(phone)[0].body), phone, ip)).status).toBe(200);
      // One second per person: all sixty fit in a minute, so a limit shared by everyone that was
      // too low for this would show as a 429.
      t.clock.advance(1000);
    }
  });
});

describe('money requests counted per account and per address in one statement', () => {
  const rule = (max: number) => ({ max, windowMs: 60_000 });
  // `counts` holds account then address after three takes, refused ones included. With the account
  // limited to 2, the third take raises the account to 3 and stops there, leaving the address at
  // 2. With the address limited to 2, the account has already passed, so both reach 3.
  it.each([
    { name: 'both under their limits', account: 3, address: 3, refused: false, counts: [3, 3] },
    { name: 'the account past its limit', account: 2, address: 5, refused: true, counts: [3, 2] },
    { name: 'the address past its limit', account: 5, address: 2, refused: true, counts: [3, 3] },
  ])('after three requests with $name', async ({ account, address, refused, counts }) => {
    const t = await build();
    const { limiter } = t.app.services;
    const take = () => limiter.takeBoth(['u', rule(account)], ['a', rule(address)], 'too-many-money-moves');
    let failed = false;
    // A refusal rejects the promise; catching it lets the loop finish its three takes.
    for (let i = 0; i < 3; i++) await take().catch(() => (failed = true));
    expect(failed).toBe(refused);
    // Refused on the account, the address does not count it.
    expect([(await limiter.peek('u'))?.count, (await limiter.peek('a'))?.count]).toEqual(counts);
    // The full window has passed, so the next take is accepted even after a refusal, and both
    // counts start again at 1.
    t.clock.advance(60_000);
    await take();
    expect([(await limiter.peek('u'))?.count, (await limiter.peek('a'))?.count]).toEqual([1, 1]);
  });
});
