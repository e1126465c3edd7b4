/*
 * Sends awkward text through the text fields and path parameters of the API and checks that it is
 * refused without a server error or a change to the money. `calls` builds the requests for one
 * string, and each string gets a server of its own, so a name stored by one run cannot affect the
 * next. A snapshot taken before the requests is compared with one taken after them all. Two
 * further tests pin down lookups by object member names and which characters a name may hold.
 */
import { describe, expect, it } from 'vitest';
import { build, ledgerMatchesCards, moneyInGame, type TestServer } from './helpers';

/**
 * The list mixes control and direction characters, names every object inherits, SQL, path and
 * markup fragments, emoji made of two UTF-16 units, and long text. The last entry holds 3000
 * different characters, since 7919 and 20000 share no factor, at three UTF-8 bytes each.
 */
const HOSTILE = [
  'a\u0000b',
  '\u0000',
  'awa\u202Eexe.gpj',
  'line\nbreak\u0007',
  '__proto__',
  'toString',
  'constructor',
  "' OR '1'='1' --",
  '../../etc/passwd',
  '%00%2e%2e',
  '<svg onload=alert(1)>',
  '😀'.repeat(40),
  'x'.repeat(5000),
  // Random text does not compress: a key or index entry this long would overflow PostgreSQL's.
  Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919) % 20000))).join(''),
];

/** `stores`: text that may be taken as given (a password, a name), so success is fine too. */
/** Test names in plain ASCII: direction marks would reorder the report itself. */
const label = (s: string) =>
  s.slice(0, 30).replace(/[^\x20-\x7e]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/**
 * Without `stores` only a 4xx answer passes; with it a success is accepted too.
 */
type Call = { method: 'GET' | 'POST'; url: string; body?: unknown; stores?: boolean };

/** Every text field and path parameter of the API, filled with one hostile string. */
function calls(s: string): Call[] {
  // Encoding keeps the string within one path segment: `../../etc/passwd` travels as
  // `..%2F..%2Fetc%2Fpasswd` and so reaches the route under test.
  const p = encodeURIComponent(s);
  // Many requests come in pairs with one hostile field and a plausible value in the other, so that
  // the other field does not cause the refusal. The computed key `[s]` makes even `__proto__` an
  // ordinary property, which `JSON.stringify` then sends.
  return [
    { method: 'POST', url: '/api/api-login', body: { name: s, password: s } },
    { method: 'POST', url: '/api/api-login', body: { name: 'awa', password: s } },
    { method: 'POST', url: '/api/api-register', body: { phone: s, password: 'motdepasse' } },
    { method: 'POST', url: '/api/api-register', body: { phone: '70000090', password: s }, stores: true },
    { method: 'GET', url: `/api/api-guest-phone-otp/${p}/consume` },
    { method: 'POST', url: `/api/api-update-user/${p}`, body: { [s]: s } },
    { method: 'POST', url: '/api/api-update-user/name', body: { name: s }, stores: true },
    { method: 'POST', url: '/api/api-update-user/fullname', body: { fullname: s }, stores: true },
    { method: 'POST', url: `/api/api-store-game-beting/${p}`, body: { bet: '500' } },
    { method: 'POST', url: '/api/api-store-game-beting/1', body: { bet: s } },
    { method: 'GET', url: `/api/api-accept-game/${p}` },
    { method: 'GET', url: `/api/api-choose-question/1/${p}` },
    { method: 'GET', url: `/api/api-devine-question/1/${p}` },
    { method: 'POST', url: '/api/api-withdraw', body: { phone_number: s, amount: '100' } },
    { method: 'POST', url: '/api/api-withdraw', body: { phone_number: '70000001', amount: s } },
    { method: 'POST', url: '/api/api-transfert', body: { card_code: s, amount: '100' } },
    { method: 'POST', url: '/api/api-transfert', body: { card_code: 'abcd', amount: s } },
    { method: 'GET', url: `/api/api-deposite-otp/${p}/consume` },
    {
      method: 'POST',
      url: '/api/api-store-deposite',
      body: { center: s, receiver_phone: s, receiver_name: s, date: s, amount: s, trans_key: s },
    },
    {
      method: 'POST',
      url: '/api/api-store-deposite',
      body: { center: 'orange', receiver_phone: '70000000', amount: '100.00', trans_key: s },
    },
    { method: 'GET', url: `/api/api-transactions/historiques?page=0&filter=${p}` },
    { method: 'GET', url: `/api/api-transactions/historiques?page=${p}` },
    { method: 'POST', url: '/api/broadcasting/auth', body: { channel_name: s, socket_id: s } },
    { method: 'GET', url: `/operators/${p}.svg` },
  ];
}

/**
 * The sum alone would not show money moved between two cards, so the rows are counted as well.
 */
async function snapshot(t: TestServer) {
  const db = t.app.services.ctx.db;
  return {
    money: await moneyInGame(t.app),
    bets: (await db.selectFrom('betings').select('id').execute()).length,
    ledger: (await db.selectFrom('ledger').select('id').execute()).length,
  };
}

describe('hostile text', () => {
  it.each(HOSTILE.map((s) => [label(s), s]))(
    'answers %s in every field with a clear refusal and changes nothing',
    async (_label, s) => {
      const t = await build();
      const token = await t.login('awa');
      const before = await snapshot(t);
      for (const c of calls(s)) {
        const res = await t.call(c.method, c.url, token, c.body);
        if (c.stores && res.status < 300) {
          // The first key of the body names the field to compare. For the registration that is
          // `phone`, whose answer is not compared; `name` and `fullname` must come back as sent,
          // apart from outer spaces.
          const field = Object.keys(c.body as object)[0];
          if (field !== 'phone') expect(res.json.data[field]).toBe(s.trim());
          continue;
        }
        // A `stores` request that was refused lands here too and must meet the same rules.
        expect(res.status, `${c.method} ${c.url}`).toBeGreaterThanOrEqual(400);
        expect(res.status, `${c.method} ${c.url}`).toBeLessThan(500);
        // `t.call` parses every non-empty body as JSON, so an HTML or plain text error page would
        // already have thrown.
        expect(typeof res.json?.message, `${c.method} ${c.url}`).toBe('string');
      }
      expect(await snapshot(t)).toEqual(before);
      expect(await ledgerMatchesCards(t.app)).toBe(true);
    },
  );

  // A plain object used as a lookup table finds an inherited member under `toString`, so an
  // unguarded lookup would take it for a known filter or operator.
  it.each([
    ['a history filter', '/api/api-transactions/historiques?page=0&filter=', 400],
    ['an operator logo', '/operators/', 404],
  ])('treats object member names as unknown in %s', async (_label, prefix, status) => {
    const t = await build();
    const token = await t.login('awa');
    for (const name of ['toString', '__proto__', 'constructor', 'hasOwnProperty']) {
      const url = prefix.startsWith('/operators') ? `${prefix}${name}.svg` : `${prefix}${name}`;
      // Injected directly because the raw body is searched below, where `t.call` would return it
      // parsed.
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      // The name is compared along with the status so that a failure shows which one it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      expect(res.body).not.toContain('undefined');
    }
  });

  it('stores a full name as given unless it holds control or direction marks', async () => {
    const t = await build();
    const token = await t.login('awa');
    // Markup, quotes and emoji must come back unescaped and unchanged.
    const given = `Awa <b>O'Ouédraogo</b> & "fils" 😀`;
    const ok = await t.call('POST', '/api/api-update-user/fullname', token, { fullname: given });
    expect(ok.status).toBe(200);
    expect(ok.json.data.fullname).toBe(given);
    for (const bad of ['Awa\u202E', 'Awa\u200F', 'Awa\u0007', 'Awa\u2066x'])
      expect((await t.call('POST', '/api/api-update-user/fullname', token, { fullname: bad })).status).toBe(
        422,
      );
    // The user name must also refuse the zero-width space, U+200B, which would make two names look
    // alike.
    for (const bad of ['awa\u202E', 'awa\u200B'])
      expect((await t.call('POST', '/api/api-update-user/name', token, { name: bad })).status).toBe(422);
  });
});
