import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build, ledgerMatchesCards, testDialect, type TestServer } from './helpers';

type Player = Awaited<ReturnType<TestServer['player']>>;

async function send(
  t: TestServer,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  body?: unknown,
  key?: string,
) {
  const res = await t.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: res.body, json: res.json() };
}

async function balanceOf(t: TestServer, userId: number) {
  const card = await t.app.services.ctx.db
    .selectFrom('cards')
    .select(['amount', 'code'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return card;
}

/** Two players and a money move of the first, with what it takes from the first's card. */
async function setUp(t: TestServer, kind: 'transfer' | 'withdrawal') {
  const a = await t.player('ali', '70000101', 10000);
  const b = await t.player('binta', '70000102', 0);
  const move =
    kind === 'transfer'
      ? { url: '/api/api-transfert', body: { card_code: (await balanceOf(t, b.id)).code, amount: '1000' } }
      : { url: '/api/api-withdraw', body: { phone_number: '70000101', amount: '1000' } };
  return { a, b, move };
}

describe.each(['transfer', 'withdrawal'] as const)('a %s with an Idempotency-Key', (kind) => {
  it('moves once when repeated, and answers the first answer', async () => {
    const t = await build();
    const { a, move } = await setUp(t, kind);
    const first = await send(t, 'POST', move.url, a.token, move.body, 'action-0001');
    const again = await send(t, 'POST', move.url, a.token, move.body, 'action-0001');
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toBe(first.body);
    expect((await balanceOf(t, a.id)).amount).toBe(9000);
    // Another action has another key and moves again.
    expect((await send(t, 'POST', move.url, a.token, move.body, 'action-0002')).status).toBe(201);
    expect((await balanceOf(t, a.id)).amount).toBe(8000);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });

  it('moves once when ten requests with one key arrive at once', async () => {
    const t = await build();
    const { a, move } = await setUp(t, kind);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => send(t, 'POST', move.url, a.token, move.body, 'parallel-key')),
    );
    expect((await balanceOf(t, a.id)).amount).toBe(9000);
    // The twins roll back on the key and answer the first's answer.
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });
});

/** A money request the twins repeat, and what it leaves on the two cards and in the bets. */
interface Twin {
  method: 'GET' | 'POST';
  url: string;
  token: string;
  body?: unknown;
  cards: [number, number];
  bets: number;
}

async function ussd(t: TestServer, from: string, request: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/ussd',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ from, request }),
  });
  expect(res.statusCode).toBe(200);
}

async function posted(t: TestServer, a: Player) {
  return (await send(t, 'POST', '/api/api-store-game-beting/1', a.token, { bet: '500' })).json.data.id;
}

describe('twins of one key sent at once', () => {
  it.each<[string, (t: TestServer, a: Player, b: Player) => Promise<Twin>]>([
    [
      'a stake',
      async (_t, a) => ({
        method: 'POST',
        url: '/api/api-store-game-beting/1',
        token: a.token,
        body: { bet: '500' },
        cards: [10000, 10000],
        bets: 1,
      }),
    ],
    [
      'an accept',
      async (t, a, b) => ({
        method: 'GET',
        url: `/api/api-accept-game/${await posted(t, a)}`,
        token: b.token,
        cards: [10000, 10000],
        bets: 1,
      }),
    ],
    [
      'a validation',
      async (t, a, b) => {
        const id = await posted(t, a);
        expect((await send(t, 'GET', `/api/api-accept-game/${id}`, b.token)).status).toBe(200);
        const url = `/api/api-validate-accepted-game/${id}`;
        return { method: 'GET', url, token: a.token, cards: [9500, 9500], bets: 1 };
      },
    ],
    [
      'a code deposit',
      async (t, a) => {
        await ussd(t, '70000101', '*144*9*2000#');
        const code = /(\d{4})/.exec(t.inbox('70000101').at(-1)!.body)![1];
        const url = `/api/api-deposite-otp/${code}/consume`;
        return { method: 'GET', url, token: a.token, cards: [12000, 10000], bets: 0 };
      },
    ],
    [
      'an SMS deposit report',
      async (t, a) => {
        await ussd(t, '70000101', '*144*2*1*70000000*5000#');
        const sent = await t.app.services.ctx.db
          .selectFrom('operator_transfers')
          .selectAll()
          .where('from_phone', '=', '70000101')
          .executeTakeFirstOrThrow();
        const body = {
          center: 'orange',
          receiver_phone: sent.to_phone,
          amount: '5000.00',
          trans_key: sent.trans_id,
        };
        return {
          method: 'POST',
          url: '/api/api-store-deposite',
          token: a.token,
          body,
          cards: [15000, 10000],
          bets: 0,
        };
      },
    ],
  ])('answer %s with the first answer and move once', async (_label, prepare) => {
    const t = await build();
    const a = await t.player('ali', '70000101', 10000);
    const b = await t.player('binta', '70000102', 10000);
    const twin = await prepare(t, a, b);
    // Four: a code allows five tries, and each twin counts as one before it meets the key.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => send(t, twin.method, twin.url, twin.token, twin.body, 'twin-key-01')),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => answers[0].status));
    expect(answers[0].status).toBeLessThan(300);
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    const bets = await t.app.services.ctx.db.selectFrom('betings').select('id').execute();
    expect(bets).toHaveLength(twin.bets);
    expect([(await balanceOf(t, a.id)).amount, (await balanceOf(t, b.id)).amount]).toEqual(twin.cards);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });
});

describe('idempotency keys', () => {
  it('give a refused first try its key back, keep keys per user, and refuse a key reused elsewhere', async () => {
    const t = await build();
    const { a, b, move } = await setUp(t, 'transfer');
    const tooMuch = { ...move.body, amount: '20000' };
    expect((await send(t, 'POST', move.url, a.token, tooMuch, 'retry-key-1')).status).toBe(409);
    expect((await send(t, 'POST', move.url, a.token, move.body, 'retry-key-1')).status).toBe(201);
    expect((await balanceOf(t, a.id)).amount).toBe(9000);
    // The same key from another player is another action.
    const back = { card_code: (await balanceOf(t, a.id)).code, amount: '500' };
    expect((await send(t, 'POST', move.url, b.token, back, 'retry-key-1')).status).toBe(201);
    expect((await balanceOf(t, b.id)).amount).toBe(500);
    const elsewhere = await send(
      t,
      'POST',
      '/api/api-withdraw',
      a.token,
      { phone_number: '70000101', amount: '1000' },
      'retry-key-1',
    );
    expect(elsewhere.status).toBe(422);
    expect((await balanceOf(t, a.id)).amount).toBe(9500);
  });

  it.each(['short', 'has space in it', 'x'.repeat(101)])('refuses the malformed key %j', async (key) => {
    const t = await build();
    const { a, move } = await setUp(t, 'transfer');
    expect((await send(t, 'POST', move.url, a.token, move.body, key)).status).toBe(400);
    expect((await balanceOf(t, a.id)).amount).toBe(10000);
  });

  it('answers a repeated stake with the first request instead of a second one', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 10000);
    const first = await send(
      t,
      'POST',
      '/api/api-store-game-beting/1',
      a.token,
      { bet: '500' },
      'stake-key-1',
    );
    const again = await send(
      t,
      'POST',
      '/api/api-store-game-beting/1',
      a.token,
      { bet: '500' },
      'stake-key-1',
    );
    expect(first.status).toBe(201);
    expect(again.body).toBe(first.body);
    const bets = await t.app.services.ctx.db.selectFrom('betings').select('id').execute();
    expect(bets).toHaveLength(1);
  });
});

describe('amounts', () => {
  it.each([
    ['a transfer', '/api/api-transfert', (code: string) => ({ card_code: code, amount: [1000] })],
    ['a withdrawal', '/api/api-withdraw', () => ({ phone_number: '70000101', amount: [1000] })],
    ['a stake', '/api/api-store-game-beting/1', () => ({ bet: [500] })],
    [
      'a transfer with an object',
      '/api/api-transfert',
      (code: string) => ({ card_code: code, amount: { n: 1 } }),
    ],
  ])('refuses %s given as a list or an object', async (_label, url, body) => {
    const t = await build();
    const { a, b } = await setUp(t, 'transfer');
    const res = await send(t, 'POST', url, a.token, body((await balanceOf(t, b.id)).code));
    expect(res.status).toBe(422);
    expect(res.json.message).toEqual(expect.any(String));
    expect((await balanceOf(t, a.id)).amount).toBe(10000);
    expect(await t.app.services.ctx.db.selectFrom('betings').select('id').execute()).toEqual([]);
  });
});

describe('money request limits', () => {
  it('refuses a burst of money requests from one account with a clear message', async () => {
    const t = await build({ LIMIT_MONEY_PER_ACCOUNT_MINUTE: '3' });
    const { a, move } = await setUp(t, 'transfer');
    for (let i = 0; i < 3; i++)
      expect((await send(t, 'POST', move.url, a.token, move.body)).status).toBe(201);
    const res = await send(t, 'POST', move.url, a.token, move.body);
    expect(res.status).toBe(429);
    expect(res.json.message).toMatch(/Trop d’opérations d’argent.*Réessayez dans une minute/);
    expect((await balanceOf(t, a.id)).amount).toBe(7000);
  });
});

describe('a key reused with other data', () => {
  it.each([
    ['another amount', (body: any) => ({ ...body, amount: '2000' })],
    ['another card', (body: any) => ({ ...body, card_code: 'ffffffff' })],
  ])('is refused with %s, moving nothing', async (_label, change) => {
    const t = await build();
    const { a, move } = await setUp(t, 'transfer');
    expect((await send(t, 'POST', move.url, a.token, move.body, 'reused-key-1')).status).toBe(201);
    const res = await send(t, 'POST', move.url, a.token, change(move.body), 'reused-key-1');
    expect(res.status).toBe(422);
    expect(res.json.message).toMatch(/déjà servi.*Rien n’a été fait/);
    expect((await balanceOf(t, a.id)).amount).toBe(9000);
    // The very same request is still its replay.
    expect((await send(t, 'POST', move.url, a.token, move.body, 'reused-key-1')).status).toBe(201);
  });
});

describe('replays and the money limit', () => {
  it('answers a replay past the limit, and counts no replay against it', async () => {
    const t = await build({ LIMIT_MONEY_PER_ACCOUNT_MINUTE: '2' });
    const { a, move } = await setUp(t, 'transfer');
    const first = await send(t, 'POST', move.url, a.token, move.body, 'limit-key-1');
    for (let i = 0; i < 3; i++) {
      const again = await send(t, 'POST', move.url, a.token, move.body, 'limit-key-1');
      expect(again.status).toBe(201);
      expect(again.body).toBe(first.body);
    }
    // The replays took no place: a second move still fits, then the limit holds.
    expect((await send(t, 'POST', move.url, a.token, move.body, 'limit-key-2')).status).toBe(201);
    expect((await send(t, 'POST', move.url, a.token, move.body, 'limit-key-3')).status).toBe(429);
    expect((await send(t, 'POST', move.url, a.token, move.body, 'limit-key-1')).body).toBe(first.body);
    expect((await balanceOf(t, a.id)).amount).toBe(8000);
  });
});

describe('the space keys take', () => {
  it('keeps a compressed answer, and gives the pages of expired keys back to the file system', async () => {
    const t = await build({ LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000', LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000' });
    const { a, move } = await setUp(t, 'transfer');
    const db = t.app.services.ctx.db;
    for (let i = 0; i < 300; i++)
      await send(t, 'POST', move.url, a.token, { ...move.body, amount: '10' }, `space-key-${i}`);
    const row = await db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.body).toBeNull();
    expect(row.route).toBe('');
    expect(row.answer!.length).toBeLessThan(
      (await send(t, 'POST', move.url, a.token, move.body, 'space-key-0')).body.length,
    );
    t.clock.advance(24 * 3600_000 + 1);
    await t.app.services.idempotency.sweep();
    expect(await db.selectFrom('idempotency_keys').select('key').execute()).toEqual([]);
    if (testDialect === 'sqlite') {
      const free = await sql<{ n: number }>`select freelist_count as n from pragma_freelist_count()`.execute(
        db,
      );
      expect(free.rows[0].n).toBe(0);
    }
  });
});

describe('idempotency keys across a restart', () => {
  it('answers a repeat sent after the server came back with the first answer', async () => {
    const t = await build();
    const { a, move } = await setUp(t, 'transfer');
    const first = await send(t, 'POST', move.url, a.token, move.body, 'before-restart');
    await t.reopen();
    const again = await send(t, 'POST', move.url, a.token, move.body, 'before-restart');
    expect(again.body).toBe(first.body);
    expect((await balanceOf(t, a.id)).amount).toBe(9000);
    // A day later the key is forgotten, and the same key is a new action.
    t.clock.advance(24 * 3600_000 + 1);
    expect((await send(t, 'POST', move.url, a.token, move.body, 'before-restart')).status).toBe(201);
    expect((await balanceOf(t, a.id)).amount).toBe(8000);
  });
});

describe('deposit codes', () => {
  it('let no parallel guesses past their five tries', async () => {
    const t = await build({ LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000', LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000' });
    const a = await t.player('ali', '70000101', 0);
    const ussd = await t.app.inject({
      method: 'POST',
      url: '/dev/ussd',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ from: '70000101', request: '*144*9*2000#' }),
    });
    expect(ussd.statusCode).toBe(200);
    const right = /(\d{4})/.exec(t.inbox('70000101').at(-1)!.body)![1];
    const wrong = Array.from({ length: 30 }, (_, i) =>
      String((Number(right) + 1 + i) % 10000).padStart(4, '0'),
    );
    const answers = await Promise.all(
      wrong.map((c) => send(t, 'GET', `/api/api-deposite-otp/${c}/consume`, a.token)),
    );
    expect(answers.filter((r) => r.status === 422)).toHaveLength(5);
    const locked = await t.app.inject({
      method: 'GET',
      url: `/api/api-deposite-otp/${right}/consume`,
      headers: { authorization: `Bearer ${a.token}` },
    });
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await balanceOf(t, a.id)).amount).toBe(0);
  });
});
