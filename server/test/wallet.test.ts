/*
 * Drives the server's money routes from request to balance: transfers, withdrawals, paged history,
 * and deposits by operator SMS or by code. Each test builds its own server, gets a token from a
 * new or a demo player, calls a route, and then checks the status together with card rows,
 * published events or the simulated SMS inbox. Many answers are parsed with the phone client's own
 * models, so a change in the server's JSON that the client could not read fails here too. SMS
 * deposits run in a fixed order: dial makes the simulator send the message, clientReport turns it
 * into the request body, and the deposit route checks that body and credits the card.
 */
import { describe, expect, it } from 'vitest';
import { PaginatedTransactions } from '../../app/src/wallet/paginated-transactions';
import { TransactionStatistics } from '../../app/src/wallet/transaction-statistics';
import { Transfert } from '../../app/src/wallet/transfert';
import { readOperatorSms, type OperatorSmsRules } from '../../app/src/wallet/operator-sms';
import { SmsTransactionModel } from '../../app/src/wallet/sms-transaction-model';
import { payoutSms } from '../src/mobile-money/messages';
import { build, ledgerMatchesCards, type TestServer } from './helpers';

/**
 * Reads the card row straight from the database, so balance checks do not rest on the routes under
 * test. Throws when the user has no card.
 */
async function cardCode(t: TestServer, userId: number) {
  const c = await t.app.services.ctx.db
    .selectFrom('cards')
    .select(['code', 'amount'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return c;
}

describe('transfers', () => {
  it('moves money between two cards atomically and answers the transfer record', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 5000);
    const b = await t.player('binta', '70000102', 0);
    const to = await cardCode(t, b.id);
    // The code goes out in upper case and the amount as text; the route has to find the card and
    // read the number all the same.
    const res = await t.call('POST', '/api/api-transfert', a.token, {
      card_code: to.code.toUpperCase(),
      amount: '1500',
    });
    expect(res.status).toBe(201);
    const tr = Transfert.fromJson(res.json.data);
    expect([tr.senderName, tr.receiverName, tr.amount]).toEqual(['ali', 'binta', '1500']);
    expect((await cardCode(t, a.id)).amount).toBe(3500);
    expect((await cardCode(t, b.id)).amount).toBe(1500);
    const cardEvents = t.events.sent.filter((e) => e.event === 'card-event');
    // One event per card, holding its new balance: 5000 - 1500 = 3500 and 0 + 1500 = 1500. Sorted
    // because the order of the two events is not part of the rule.
    expect(cardEvents.map((e) => e.data.card.amount).sort()).toEqual([1500, 3500]);
    // Asked with the receiver's token: the transfer shows in the history of both sides, not just
    // the sender's.
    const recent = await t.call('GET', '/api/api-recent-transferts', b.token);
    expect(recent.json.data.map((j: unknown) => Transfert.fromJson(j).id)).toEqual([tr.id]);
  });

  // Malformed or senseless requests answer 422, an unknown card 404, and a balance that falls
  // short 409; 5001 is one more than the sender holds.
  it.each([
    ['to oneself', 'self', '100', 422],
    ['to an unknown card', 'zzzzzzzz', '100', 404],
    ['over the balance', 'other', '5001', 409],
    ['of a fraction', 'other', '10.5', 422],
    ['of nothing', 'other', '0', 422],
    ['of a negative amount', 'other', '-5', 422],
  ])('refuses a transfer %s', async (_label, target, amount, status) => {
    const t = await build();
    const a = await t.player('ali', '70000101', 5000);
    const b = await t.player('binta', '70000102', 0);
    // The words self and other in the table stand for real codes, known only once the players
    // exist; any other target is sent as written.
    const code =
      target === 'self'
        ? (await cardCode(t, a.id)).code
        : target === 'other'
          ? (await cardCode(t, b.id)).code
          : target;
    const res = await t.call('POST', '/api/api-transfert', a.token, { card_code: code, amount });
    expect(res.status).toBe(status);
    expect(res.json.message).toEqual(expect.any(String));
    // A refusal must leave the sender's balance as it was.
    expect((await cardCode(t, a.id)).amount).toBe(5000);
  });
});

describe('withdrawals', () => {
  it("pays out only to the player's own number, with the operator's SMS", async () => {
    const t = await build();
    const token = await t.login('awa');
    expect(
      (await t.call('POST', '/api/api-withdraw', token, { phone_number: '70000002', amount: '1000' })).status,
    ).toBe(403);
    const ok = await t.call('POST', '/api/api-withdraw', token, { phone_number: '70000001', amount: '1000' });
    expect(ok.status).toBe(201);
    // The operator writes 1000 as 1,000.00, with a comma for thousands and two decimals.
    expect(t.inbox('70000001').at(-1)!.body).toMatch(/recu 1,000\.00 FCFA/);
    // The card opened with 10,000 and has paid out 1,000, so 9,001 is one more than the 9,000
    // left.
    expect(
      (await t.call('POST', '/api/api-withdraw', token, { phone_number: '70000001', amount: '9001' })).status,
    ).toBe(409);
    const stats = TransactionStatistics.fromJson(
      (await t.call('GET', '/api/api-transactions/stactistics', token)).json.data,
    );
    // One withdrawal out of three attempts: the two refused ones leave no trace in the statistics.
    expect([stats.totalDepots, stats.totalWitdraws, stats.totalTransferts]).toEqual([0, 1, 0]);
  });
});

describe('history', () => {
  it('pages from 0 with the paging envelope, newest first, and filters by kind', async () => {
    const t = await build();
    const a = await t.player('ali', '70000101', 50000);
    const b = await t.player('binta', '70000102', 0);
    const to = (await cardCode(t, b.id)).code;
    // Eleven transfers of 100 to 1100 come to 6600, well within the 50000 on the card. With the
    // opening deposit that makes 12 entries, enough to spill onto a second page of ten.
    for (let i = 1; i <= 11; i++)
      await t.call('POST', '/api/api-transfert', a.token, { card_code: to, amount: String(i * 100) });
    const first = PaginatedTransactions.fromJson(
      (await t.call('GET', '/api/api-transactions/historiques?page=0&filter=ALL', a.token)).json,
    );
    // The request counts pages from 0 while the envelope counts from 1, so page=0 answers
    // currentPage 1. Twelve entries at ten a page make lastPage 2.
    expect([first.meta.currentPage, first.meta.lastPage, first.meta.total, first.data.length]).toEqual([
      1, 2, 12, 10,
    ]);
    expect(first.data[0].amount).toBe(1100);
    const second = PaginatedTransactions.fromJson(
      (await t.call('GET', '/api/api-transactions/historiques?page=1&filter=ALL', a.token)).json,
    );
    expect([second.meta.currentPage, second.meta.lastPage, second.data.length]).toEqual([2, 2, 2]);
    // A page past the end answers an empty list.
    const beyond = await t.call('GET', '/api/api-transactions/historiques?page=2&filter=ALL', a.token);
    expect(beyond.json.data).toEqual([]);
    // The one deposit is the player's opening balance.
    const deposits = await t.call('GET', '/api/api-transactions/historiques?page=0&filter=Deposite', a.token);
    expect(deposits.json.meta.total).toBe(1);
    const bets = await t.call('GET', '/api/api-transactions/historiques?page=0&filter=Beting', a.token);
    expect(bets.json.data).toEqual([]);
    // Leaving the filter out gives the same 12 entries as ALL.
    expect((await t.call('GET', '/api/api-transactions/historiques?page=0', a.token)).json.meta.total).toBe(
      12,
    );
    expect(
      (await t.call('GET', '/api/api-transactions/historiques?page=0&filter=Nope', a.token)).status,
    ).toBe(400);
  });
});

// The client's own reading of operator confirmations, run over what the simulator sends.
const RULES: OperatorSmsRules = {
  orangeSenders: ['OrangeMoney'],
  moovSenders: ['MOOV MONEY', 'MooV Money'],
  centres: ['+22670000000', '+22660000000'],
  operatorPhones: ['70000000', '60000000'],
};

/** What the phone client posts for this SMS, and the balance it read; throws when it is no deposit. */
function clientReport(sms: { address: string; body: string; serviceCenter: string }) {
  // The reader answers null for a message that is no deposit; throwing here with the text shows at
  // once which SMS was not understood.
  const deposit = readOperatorSms(sms, RULES);
  if (!deposit) throw new Error('not read as a deposit: ' + sms.body);
  const body = SmsTransactionModel.fromDeposit(sms, deposit).reqBody();
  // The balance is added for the tests to check and is no part of what the client posts; tests
  // that expect a credit take it off again first.
  return Object.assign(body, { balance: deposit.balance }) as Record<string, string | null> & {
    balance: number | null;
  };
}

/**
 * Sends a USSD request to the simulator and answers the newest SMS of the dialling phone, which is
 * the reply as long as nothing else is sent to that number in between.
 */
async function dial(t: TestServer, from: string, request: string) {
  const res = await t.app.inject({ method: 'POST', url: '/dev/ussd', payload: { from, request } });
  expect(res.statusCode).toBe(200);
  return t.inbox(from).at(-1)!;
}

describe('deposits from operator SMS', () => {
  // Both request strings end with the receiver and the amount. Moov takes no fee here, so its
  // payer is left with 100,000 - 5,000 = 95,000.
  it.each([
    // Orange charges 1 % from 4,000 FCFA: 50 of the payer's 100,000 go in fees.
    ['orange', '*144*2*1*70000000*5000#', '70000000', 'OrangeMoney', '+22670000000', 94950],
    ['moov', '*555*2*1*60000000*5000#', '60000000', 'MOOV MONEY', '+22660000000', 95000],
  ] as const)(
    '%s: the SMS reads with the client reader and credits the card once',
    async (op, ussd, receiver, sender, center, balance) => {
      const t = await build();
      const token = await t.login('awa');
      const sms = await dial(t, '70000001', ussd);
      expect([sms.address, sms.serviceCenter]).toEqual([sender, center]);
      const report = clientReport(sms);
      // The report's center is the operator's short name, not the service centre number the SMS
      // carries.
      expect([report.center, report.receiver_phone, report.amount, report.balance]).toEqual([
        op,
        receiver,
        '5000.00',
        balance,
      ]);
      expect(report.receiver_name).toBe('KWAM');
      expect(report.trans_key).toMatch(/^[A-Z]{2}\d{6}\.\d{4}\.[0-9A-F]{6}$/);

      const { balance: _b, ...body } = report;
      const first = await t.call('POST', '/api/api-store-deposite', token, body);
      expect(first.status).toBe(201);
      // The demo card goes from 10,000 to 15,000: the player is credited the full 5,000, and the
      // Orange fee falls on the phone account alone.
      expect(t.events.sent.filter((e) => e.event === 'card-event').at(-1)!.data.card.amount).toBe(15000);
      // The very same body again must answer 409 and add nothing, or a client that retries would
      // be credited twice.
      const again = await t.call('POST', '/api/api-store-deposite', token, body);
      expect(again.status).toBe(409);
      expect(await ledgerMatchesCards(t.app)).toBe(true);
    },
  );

  it.each([
    ['a made-up transaction id', { trans_key: 'CI000000.0000.FFFFFF' }],
    ['another amount', { amount: '50000.00' }],
    ['another receiver', { receiver_phone: '70000009' }],
    ['no transaction id', { trans_key: null }],
    ['an unknown operator', { center: 'Wave' }],
  ])('refuses an SMS with %s', async (_label, change) => {
    const t = await build();
    const token = await t.login('awa');
    const report = clientReport(await dial(t, '70000001', '*144*2*1*70000000*5000#'));
    // The change is spread last, so it replaces one field of a genuine report and leaves the
    // others as the operator sent them.
    const res = await t.call('POST', '/api/api-store-deposite', token, { ...report, ...change });
    expect(res.status).toBe(422);
  });

  // The dot serves as thousands mark in 5.000 and as decimal point in 5000.00; all of these must
  // be taken as the 5000 that was paid.
  it.each(['5000', '5.000', '5,000', '5000.00'])(
    'takes a Moov amount written %j, as clients old and new send it',
    async (amount) => {
      const t = await build();
      const token = await t.login('awa');
      const { balance: _b, ...body } = clientReport(await dial(t, '70000001', '*555*2*1*60000000*5000#'));
      const res = await t.call('POST', '/api/api-store-deposite', token, { ...body, amount });
      expect(res.status).toBe(201);
    },
  );

  it('sends a transfer below the fee threshold without fees, and a payout that is no deposit', async () => {
    const t = await build();
    const small = await dial(t, '70000001', '*144*2*1*70000000*1010#');
    expect(small.body).toMatch(/^Cher client, vous avez transfere 1,010\.00 FCFA au numero 70000000,KWAM\./);
    // 1010 is under the 4,000 where Orange fees begin, so the balance is 100,000 - 1,010 = 98,990.
    expect(clientReport(small).balance).toBe(98990);
    // Sender and service centre stay those of a genuine deposit and only the text changes, so it
    // is the wording that makes the reader answer null.
    expect(
      readOperatorSms(
        { ...small, body: payoutSms('orange', 1025, 3161, 'PO1', { phone: '70000000', name: 'KWAM' }) },
        RULES,
      ),
    ).toBeNull();
  });

  it("refuses another player's confirmation SMS", async () => {
    const t = await build();
    const report = clientReport(await dial(t, '70000001', '*144*2*1*70000000*5000#'));
    // The money came from awa's phone, and issa posts the report with a token of their own.
    const res = await t.call('POST', '/api/api-store-deposite', await t.login('issa'), report);
    expect(res.status).toBe(422);
  });
});

describe('deposits with an operator code', () => {
  it('credits the card once and debits the operator account at use', async () => {
    const t = await build();
    const token = await t.login('awa');
    const sms = await dial(t, '70000001', '*144*9*2000#');
    const code = /code de dépôt KWAM est (\d{4})/.exec(sms.body)![1];
    // Another player's attempt is refused and does not use the code up: awa's own call just below
    // still succeeds.
    expect((await t.call('GET', `/api/api-deposite-otp/${code}/consume`, await t.login('issa'))).status).toBe(
      422,
    );
    const ok = await t.call('GET', `/api/api-deposite-otp/${code}/consume`, token);
    expect(ok.status).toBe(200);
    // 10,000 on the card plus the 2,000 dialled; a second use of the same code is refused below.
    expect(ok.json.data.amount).toBe(12000);
    expect((await t.call('GET', `/api/api-deposite-otp/${code}/consume`, token)).status).toBe(422);
    const account = await t.app.services.ctx.db
      .selectFrom('operator_accounts')
      .select('balance')
      .where('phone', '=', '70000001')
      .executeTakeFirstOrThrow();
    // The phone account pays exactly what the card gained: 100,000 - 2,000 = 98,000.
    expect(account.balance).toBe(98000);
  });

  it('locks the codes of a phone after five wrong tries', async () => {
    const t = await build();
    const token = await t.login('awa');
    const code = /(\d{4})/.exec((await dial(t, '70000001', '*144*9*2000#')).body)![1];
    // Makes sure the guess is wrong even when the code drawn happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) await t.call('GET', `/api/api-deposite-otp/${wrong}/consume`, token);
    // The right code is refused as well, with 429 and not 422: the lock holds for the player's
    // next try whatever code it carries.
    expect((await t.call('GET', `/api/api-deposite-otp/${code}/consume`, token)).status).toBe(429);
  });
});
