/*
 * Sends overlapping requests to an in-process server and checks that money, accounts and games
 * come out as if they had run one by one. Setup goes through the test helpers, the races through
 * `Promise.all`, and the results are read back from the database as well as from the answers.
 * Later cases cover amounts and ids past 32 bits, and a restart on a filled store. `Beting` and
 * `Transfert` come from the client app, so some answers are parsed just as the client parses them.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { Beting } from '../../app/src/lobby/beting';
import { Transfert } from '../../app/src/wallet/transfert';
import { build, ledgerMatchesCards, type TestServer } from './helpers';

// What a store with many connections (PostgreSQL) does differently from one writer at a time.

const card = (t: TestServer, userId: number) =>
  t.app.services.ctx.db
    .selectFrom('cards')
    .select(['code', 'amount'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

/**
 * Dials a code as if from the phone `from`, through the development route.
 */
const ussd = (t: TestServer, from: string, request: string) =>
  t.app.inject({ method: 'POST', url: '/dev/ussd', payload: { from, request } });

describe('concurrent money moves', () => {
  it('settles transfers crossing between two cards at once, none lost or refused', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 10000);
    const b = await t.player('binta', '70000102', 10000);
    const [ca, cb] = [await card(t, a.id), await card(t, b.id)];
    // Odd indexes send from ali to binta, even ones from binta to ali: six transfers of 100 each
    // way, so both balances must end at 10000.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? t.call('POST', '/api/api-transfert', a.token, { card_code: cb.code, amount: '100' })
          : t.call('POST', '/api/api-transfert', b.token, { card_code: ca.code, amount: '100' }),
      ),
    );
    // Transfers that lock the same two cards in opposite order can deadlock in PostgreSQL, which
    // then aborts one of them. Such a failure reaching the client would show as something other
    // than 201.
    expect(results.map((r) => r.status)).toEqual(Array(12).fill(201));
    expect([(await card(t, a.id)).amount, (await card(t, b.id)).amount]).toEqual([10000, 10000]);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });

  it('opens an operator account once when a new phone dials several times at once', async () => {
    const t = await build();
    const replies = await Promise.all(
      [1000, 2000, 3000, 4000].map((n) => ussd(t, '70000301', `*144*2*1*70000000*${n}#`)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // Reads all rows for the phone, so a second account would fail the comparison. The single row
    // must also carry all four debits: 1000 + 2000 + 3000 + 4000 is 10000, and 1 % of 4000 is the
    // 40.
    const accounts = await t.app.services.ctx.db
      .selectFrom('operator_accounts')
      .select('balance')
      .where('phone', '=', '70000301')
      .execute();
    // Orange's 1 % fee is charged from 4,000 FCFA on.
    expect(accounts).toEqual([{ balance: t.settings.operatorStartBalance - 10000 - 40 }]);
  });

  it('runs a withdrawal and a code deposit of one player side by side', async () => {
    const t = await build();
    const token = await t.login('awa');
    for (let round = 0; round < 5; round++) {
      await ussd(t, '70000001', '*144*9*500#');
      // Takes the four digits from the newest message, before the withdrawal below can add one to
      // the same inbox.
      const code = /(\d{4})/.exec(t.inbox('70000001').at(-1)!.body)![1];
      const [w, d] = await Promise.all([
        t.call('POST', '/api/api-withdraw', token, { phone_number: '70000001', amount: '500' }),
        t.call('GET', `/api/api-deposite-otp/${code}/consume`, token),
      ]);
      // Each round takes 500 off the card and puts 500 on it, so after five rounds the balance is
      // back at 10000.
      expect([w.status, d.status]).toEqual([201, 200]);
    }
    const awa = await t.app.services.ctx.db
      .selectFrom('users')
      .select('id')
      .where('name', '=', 'awa')
      .executeTakeFirstOrThrow();
    expect((await card(t, awa.id)).amount).toBe(10000);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });
});

/** Answers every query a little late, as a loaded store does, so that racing requests overlap. */
function slowStore(t: TestServer, ms = 5) {
  const ctx = t.app.services.ctx;
  // Replaces the handle on the shared context, so code that reads `ctx.db` from then on gets the
  // delay. The wait comes after the query has run and before its result is handed over, which
  // widens the gap between a check and the write that relies on it.
  ctx.db = ctx.db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await sleep(ms);
      return args.result;
    },
  });
}

describe('one game in progress per player', () => {
  const BUSY = 'Vous avez déjà une partie en cours.';

  // Posts and accepts start alternately, so the mixed case races one against the other.
  it.each([
    ['eight requests posted at once', 8, 0],
    ['eight requests of others accepted at once', 0, 8],
    ['requests posted while accepting others', 4, 4],
  ])('lets only one of %s through', async (_l, posts, accepts) => {
    const t = await build();
    const me = await t.player('ali', '70000101', 10000);
    const open: number[] = [];
    for (let i = 0; i < accepts; i++) {
      // Each request needs an owner of its own, since a player may have only one game in progress.
      const owner = await t.player(`owner${i}`, `7000020${i}`, 10000);
      const res = await t.call('POST', '/api/api-store-game-beting/1', owner.token, { bet: '500' });
      open.push(Beting.fromJson(res.json.data).id);
    }
    // Slowed only once the setup is done, so that the delay falls on the racing calls.
    slowStore(t);
    const post = () => t.call('POST', '/api/api-store-game-beting/1', me.token, { bet: '500' });
    const accept = (id: number) => t.call('GET', `/api/api-accept-game/${id}`, me.token);
    // The requests are sent while this array is built; `Promise.all` only gathers their answers.
    const calls = Array.from({ length: Math.max(posts, accepts) }, (_, i) => [
      ...(i < posts ? [post()] : []),
      ...(i < accepts ? [accept(open[i])] : []),
    ]).flat();
    const results = await Promise.all(calls);
    expect(results.filter((r) => r.status < 300)).toHaveLength(1);
    // Each row makes eight calls, so seven must lose, all with this status and message and not
    // with a raw database error.
    expect(results.filter((r) => r.status >= 300).map((r) => [r.status, r.json.message])).toEqual(
      Array(posts + accepts - 1).fill([409, BUSY]),
    );
    // Looks at the rows themselves, as a request could answer 409 and still have left its write
    // behind. Requests still open under other owners do not count.
    const mine = await t.app.services.ctx.db
      .selectFrom('betings')
      .select('id')
      .where((eb) => eb.or([eb('owner_id', '=', me.id), eb('accepter_id', '=', me.id)]))
      .execute();
    expect(mine).toHaveLength(1);
  });
});

describe('numbers past 32 bits', () => {
  it('keeps large balances exact and as numbers', async () => {
    const t = await build();
    // Past 2147483647, the largest signed 32-bit integer, as is the amount sent below.
    const a = await t.player('ali', '70000101', 3_000_000_000);
    const b = await t.player('binta', '70000102', 0);
    const res = await t.call('POST', '/api/api-transfert', a.token, {
      card_code: (await card(t, b.id)).code,
      amount: '2500000000',
    });
    expect(res.status).toBe(201);
    expect(Transfert.fromJson(res.json.data).amount).toBe('2500000000');
    // 3000000000 less 2500000000. `toEqual` tells a number from a string, so a balance read back
    // as text would fail.
    expect(await card(t, a.id)).toEqual({ code: expect.any(String), amount: 500_000_000 });
    const page = await t.call('GET', '/api/api-transactions/historiques?page=0&filter=ALL', b.token);
    // Must be a number too: PostgreSQL counts are 64-bit, which its Node driver returns as text by
    // default.
    expect(page.json.meta.total).toBe(1);
  });

  it.each([
    ['a transfer', 'POST', '/api/api-transfert', { card_code: 'other', amount: '999999999999' }, 409],
    ['a stake', 'POST', '/api/api-store-game-beting/1', { bet: '999999999999' }, 409],
    ['a withdrawal', 'POST', '/api/api-withdraw', { phone_number: '70000001', amount: '999999999999' }, 409],
    ['a bet id', 'GET', '/api/api-accept-game/99999999999', undefined, 404],
    ['a game id', 'POST', '/api/api-store-game-beting/99999999999', { bet: '100' }, 404],
  ] as const)(
    'refuses %s too large for any account with a clear answer',
    async (_l, method, url, body, status) => {
      const t = await build();
      const token = await t.login('awa');
      const issa = await t.call('POST', '/api/api-login', undefined, {
        name: 'issa',
        password: t.settings.demoPassword,
      });
      // The row's 'other' gives way to issa's real card code, known only after login, so that the
      // 409 is about the amount and not an unknown card.
      const payload = body && 'card_code' in body ? { ...body, card_code: issa.json.data.card.code } : body;
      const res = await t.call(method, url, token, payload);
      // The ids exceed 32 bits as well. They must read as not found rather than fail on a number
      // out of range.
      expect(res.status).toBe(status);
      expect(res.json.message).toEqual(expect.any(String));
    },
  );
});

describe('restart on the same store', () => {
  it('finds its schema and demo data in place, adding nothing', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 700);
    const count = async (table: 'users' | 'games' | 'operators' | 'ledger') =>
      (await t.app.services.ctx.db.selectFrom(table).select('id').execute()).length;
    // Counted after ali was added, so his rows have to survive along with the demo data.
    const before = [
      await count('users'),
      await count('games'),
      await count('operators'),
      await count('ledger'),
    ];
    // Startup runs again on the filled database. Creating the demo data a second time would raise
    // these counts.
    await t.reopen();
    expect([
      await count('users'),
      await count('games'),
      await count('operators'),
      await count('ledger'),
    ]).toEqual(before);
    expect((await card(t, a.id)).amount).toBe(700);
    // Logging in afresh shows that the stored password outlived the restart too.
    expect((await t.call('GET', '/api/api-getall-games', await t.login('ali', 'secret-pass'))).status).toBe(
      200,
    );
  });
});
