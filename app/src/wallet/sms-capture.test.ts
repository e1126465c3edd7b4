import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvHelper } from '../core/env-helper';
import { tr } from '../core/i18n';
import { registry } from '../core/registry';
import { _startListeningForSms } from '../core/startup';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import type { SmsMessage } from '../platform/types';
import { API_BASE, setupControllerHarness } from '../testing/controller-harness';
import { moneyWayJson } from '../testing/fixtures';
import { MoneyWay } from '../accounts/money-way';
import { resetAllowedCenters } from './sms-capture';
import { SmsTransactionModel } from './sms-transaction-model';
import { TransactionController } from './transaction-controller';

const ENV = [
  'ORANGE_MESSAGE_ADRESS=OrangeMoney',
  'MOOV_MESSAGE_ADRESS=MOOV MONEY',
  'ORANGE_CENTER_ADRESS=+22670000000',
  'MOOV_CENTER_ADRESS=+22660000000',
].join('\n');

/**
 * Fake timers let beforeEach fix the system time, from which the date of each record is expected.
 */
const h = setupControllerHarness({ token: 'tok-1', fakeTimers: true, env: ENV });

/**
 * Months count from 0 in Date.UTC, so 2 is March: the record date reads 2024-03-01T10:15:30.250Z.
 */
const NOW = Date.UTC(2024, 2, 1, 10, 15, 30, 250);

// As the operators word them (copied from the reference server's messages).
const ORANGE_BODY =
  'Vous avez transfere 5000.00 FCFA au numero 70000000, KWAM. Frais: 0.00 FCFA. Votre solde est de 95000.00 FCFA. ID Trans: CI240301.1015.A1B2C3';
const MOOV_BODY =
  "Transfert National d'argent réussi pour KWAM Numéro: 60000000 Montant: 15,000 FCFA Frais: 0 FCFA Solde: 1,500 FCFA TID: MP240301.1015.9F8E7D";
/**
 * The payout texts report money received. They name a sender but no receiver number, which is why
 * they must never become deposits.
 */
const ORANGE_PAYOUT =
  'Vous avez recu 2000.00 FCFA de KWAM. Votre solde est de 12000.00 FCFA. ID Trans: PO240301.1015.C0FFEE';
const MOOV_PAYOUT = 'Vous avez reçu 2,000 FCFA de KWAM. Solde: 12,000 FCFA TID: PO240301.1015.C0FFEE';

/**
 * The overrides are spread last, so an explicit undefined replaces the default. The cases without
 * a sender, a body or a centre rely on this.
 */
const orange = (o: Partial<SmsMessage> = {}): SmsMessage => ({
  address: 'OrangeMoney',
  body: ORANGE_BODY,
  serviceCenter: '+22670000000',
  ...o,
});
const moov = (o: Partial<SmsMessage> = {}): SmsMessage => ({
  address: 'MOOV MONEY',
  body: MOOV_BODY,
  serviceCenter: '+22660000000',
  ...o,
});

let tc: TransactionController;

// Brings each test to the same start: time fixed, centres forgotten, controllers registered, both
// operator phones known, the listener running and the server accepting deposits.
beforeEach(() => {
  vi.setSystemTime(NOW);
  resetAllowedCenters();
  registry.put(new GamingController());
  registry.put(new GamesController());
  tc = registry.put(new TransactionController());
  // The listed phones carry the +226 prefix while the messages have eight digits. They still match
  // because a receiver has to be a part of a listed phone: '70000000' is contained in
  // '+22670000000'.
  tc.setMoneyWays([
    MoneyWay.fromJson(moneyWayJson({ phone: '+22670000000' })),
    MoneyWay.fromJson(moneyWayJson({ name: 'Moov Money', phone: '+22660000000' })),
  ]);
  void _startListeningForSms(h.platform);
  h.reply('POST', 'api-store-deposite', { data: { id: 1 } });
});

const KEYS = ['center', 'receiver_phone', 'receiver_name', 'date', 'amount', 'trans_key'];
/**
 * Reads the recorded requests at each call, so it must be called after the delivery has settled.
 */
const deposits = () => h.requestsTo('api-store-deposite');

describe('body extraction', () => {
  it.each([
    [
      'an Orange transfer',
      SmsTransactionModel.extractAsOrangeBodyMessage(ORANGE_BODY),
      ['5000.00', '70000000', 'KWAM', '95000.00', 'CI240301.1015.A1B2C3'],
    ],
    [
      'a Moov transfer, its thousands separators dropped',
      SmsTransactionModel.extractAsMoovBodyMessage(MOOV_BODY),
      ['15000.00', '60000000', 'KWAM', '1500.00', 'MP240301.1015.9F8E7D'],
    ],
    [
      'an Orange amount without a decimal point',
      SmsTransactionModel.extractAsOrangeBodyMessage(
        'Vous avez transfere 5000 FCFA au numero 70000000, KWAM.',
      ),
      ['5000.00', '70000000', 'KWAM', null, null],
    ],
    [
      'an Orange id before a full stop, which is not part of it',
      SmsTransactionModel.extractAsOrangeBodyMessage(
        'Vous avez transfere 500 FCFA au numero 70000000, A B. ID Trans: CI24.A1. Merci',
      ),
      ['500.00', '70000000', 'A B', null, 'CI24.A1'],
    ],
    [
      'a Moov id before a full stop, which is not part of it either',
      SmsTransactionModel.extractAsMoovBodyMessage(
        "Transfert National d'argent réussi pour A Numéro: 60000000 Montant: 1,500 FCFA TID: MP24.X9. Merci",
      ),
      ['1500.00', '60000000', 'A', null, 'MP24.X9'],
    ],
    [
      'an Orange payout, which is no transfer sent',
      SmsTransactionModel.extractAsOrangeBodyMessage(ORANGE_PAYOUT),
      [null, null, null, null, null],
    ],
  ])('reads %s', (_case, details, expected) => {
    const keys = ['sommeEnvoyee', 'numeroReceveur', 'nomReceveur', 'soldeCompte', 'transKey'] as const;
    expect(keys.map((k) => details[k])).toEqual(expected);
  });
});

describe('capture of an incoming SMS', () => {
  it.each([
    [
      'an Orange confirmation',
      orange(),
      {
        center: 'orange',
        receiver_phone: '70000000',
        receiver_name: 'KWAM',
        date: '2024-03-01T10:15:30.250Z',
        amount: '5000.00',
        trans_key: 'CI240301.1015.A1B2C3',
      },
    ],
    [
      'a Moov confirmation',
      moov(),
      {
        center: 'moov',
        receiver_phone: '60000000',
        receiver_name: 'KWAM',
        date: '2024-03-01T10:15:30.250Z',
        amount: '15000.00',
        trans_key: 'MP240301.1015.9F8E7D',
      },
    ],
    [
      'an Orange one without a readable amount or an id, leaving the server to judge',
      orange({ body: 'Vous avez transfere 5,00,0 FCFA au numero 70000000, KWAM.' }),
      {
        center: 'orange',
        receiver_phone: '70000000',
        receiver_name: 'KWAM',
        date: '2024-03-01T10:15:30.250Z',
        amount: 'null',
        trans_key: null,
      },
    ],
    [
      'the Orange id written with a blank, sent as its operator',
      orange({ address: 'Orange Money' }),
      expect.objectContaining({ center: 'orange', receiver_phone: '70000000' }),
    ],
  ])('forwards %s with the deposit record', async (_case, message, body) => {
    h.platform.deliverSms(message);
    await h.settle();
    expect(deposits()).toHaveLength(1);
    expect(deposits()[0].headers.authorization).toBe('Bearer tok-1');
    expect(Object.keys(deposits()[0].body)).toEqual(KEYS);
    expect(deposits()[0].body).toEqual(body);
  });

  it.each([
    ['a service centre that is not an operator', orange({ serviceCenter: '+22675000000' })],
    ['a message without a service centre', orange({ serviceCenter: undefined as unknown as string })],
    ['a sender that is neither operator', orange({ address: 'Banque' })],
    ['a sender that only contains the Orange id', orange({ address: 'OrangeMoney BF' })],
    ['a sender that the Moov id contains', moov({ address: 'MOOV' })],
    [
      'a receiver that is only part of a listed phone',
      orange({ body: ORANGE_BODY.replace('70000000', '0000') }),
    ],
    ['a message without a sender', orange({ address: undefined as unknown as string })],
    ['a message without a body', orange({ body: undefined as unknown as string })],
    ['a receiver that is no operator phone', orange({ body: ORANGE_BODY.replace('70000000', '70999999') })],
    [
      'a listed phone shorter than the receiver',
      orange({ body: ORANGE_BODY.replace('70000000', '2267000000099') }),
    ],
    ['an Orange payout (no receiver)', orange({ body: ORANGE_PAYOUT })],
    ['a Moov payout (no receiver)', moov({ body: MOOV_PAYOUT })],
    ['an unparsable text', moov({ body: 'Bonjour, rappel de votre rendez-vous' })],
  ])('drops %s without a request or a word', async (_case, message) => {
    h.platform.deliverSms(message);
    await h.settle();
    expect(h.requests).toEqual([]);
    expect(h.overlays()).toEqual([]);
  });

  it('forwards nothing before the operators are loaded', async () => {
    // With an empty operator list no receiver can match, so a message that would pass otherwise is
    // dropped, and nothing is kept for later.
    tc.setMoneyWays([]);
    h.platform.deliverSms(orange());
    await h.settle();
    expect(h.requests).toEqual([]);
  });

  it('forwards a message delivered while the app is in the background', async () => {
    // The second argument marks a delivery in the background.
    await h.platform.deliverSms(moov(), true);
    await h.settle();
    expect(deposits().map((r) => r.body.trans_key)).toEqual(['MP240301.1015.9F8E7D']);
  });

  // Duplicates are not filtered here by transaction id: two equal messages give two requests with
  // the same trans_key.
  it('forwards a message delivered twice twice', async () => {
    h.platform.deliverSms(orange());
    h.platform.deliverSms(orange());
    await h.settle();
    expect(deposits()).toHaveLength(2);
  });
});

describe('operator messages as phones deliver them', () => {
  // Each one is a real confirmation written differently from the plain template.
  it.each([
    [
      'Orange, a doubled blank',
      orange({ body: ORANGE_BODY.replace('au numero', 'au  numero') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, blanks as line ends',
      orange({ body: ORANGE_BODY.replaceAll('. ', '.\n') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, the receiver as +226 70 00 00 00',
      orange({ body: ORANGE_BODY.replace('70000000', '+226 70 00 00 00') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, the receiver as 0022670000000',
      orange({ body: ORANGE_BODY.replace('70000000', '0022670000000') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, the receiver in pairs',
      orange({ body: ORANGE_BODY.replace('70000000', '70 00 00 00') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, an amount with a comma separator',
      orange({ body: ORANGE_BODY.replace('5000.00', '5,000.00') }),
      '5000.00',
      '70000000',
    ],
    [
      'Orange, an amount with a non-breaking blank',
      orange({ body: ORANGE_BODY.replace('5000.00', '5\u00a0000.00') }),
      '5000.00',
      '70000000',
    ],
    [
      'Moov, a curly apostrophe',
      moov({ body: MOOV_BODY.replace("d'argent", 'd\u2019argent') }),
      '15000.00',
      '60000000',
    ],
    ['Moov, accents as combining marks', moov({ body: MOOV_BODY.normalize('NFD') }), '15000.00', '60000000'],
    [
      'Moov, "Numéro:" without a blank',
      moov({ body: MOOV_BODY.replace('Numéro: ', 'Numéro:') }),
      '15000.00',
      '60000000',
    ],
    [
      'Moov, the receiver as +22660000000',
      moov({ body: MOOV_BODY.replace('60000000', '+22660000000') }),
      '15000.00',
      '60000000',
    ],
    [
      'Moov, an amount with blanks',
      moov({ body: MOOV_BODY.replace('15,000', '15 000') }),
      '15000.00',
      '60000000',
    ],
    [
      'Moov, an amount in millions',
      moov({ body: MOOV_BODY.replace('15,000', '1,500,000') }),
      '1500000.00',
      '60000000',
    ],
    ['Moov, a plain amount', moov({ body: MOOV_BODY.replace('15,000', '950') }), '950.00', '60000000'],
  ])('forwards %s', async (_case, message, amount, receiver) => {
    h.platform.deliverSms(message);
    await h.settle();
    expect(deposits().map((r) => [r.body.amount, r.body.receiver_phone])).toEqual([[amount, receiver]]);
  });

  // The tolerance covers the body alone. The service centre must match as written, so '+226 70 00
  // 00 00' is refused although its digits are those of an allowed centre. A foreign receiver stays
  // foreign once its prefix or blanks are removed.
  it.each([
    ['another sender', orange({ address: 'Orange-Money' })],
    ['another service centre', moov({ serviceCenter: '+22660000001' })],
    ['a centre written with blanks', orange({ serviceCenter: '+226 70 00 00 00' })],
    [
      'another receiver, with its prefix',
      orange({ body: ORANGE_BODY.replace('70000000', '+226 70 99 99 99') }),
    ],
    ['another receiver, in pairs', moov({ body: MOOV_BODY.replace('60000000', '60 11 11 11') })],
  ])('still refuses %s', async (_case, message) => {
    h.platform.deliverSms(message);
    await h.settle();
    expect(h.requests).toEqual([]);
  });
});

describe('the outcome of a forwarding', () => {
  // Returns null when the top view is not an alert, so an expectation on it fails instead of
  // reading the properties of another view.
  const alert = () => {
    const top = h.top();
    return top.view === 'alert' ? top.props : null;
  };

  it.each([
    ['forwarded', true, 0],
    ['refused by the server', false, 1],
  ])('a confirmation %s ends the dialled deposit it confirms, or leaves it', async (_case, ok, left) => {
    // Set after beforeEach, so the refusal takes the place of the accepting reply.
    if (!ok) h.fail('POST', 'api-store-deposite', 422, 'Aucun transfert.');
    tc.setSelectedMoneyWay(tc.moneyWays[0]);
    // Matches the 5000.00 of the Orange message, and the selected operator is the first one
    // listed, the one with the Orange number. The dialled deposit is thus the one the message
    // confirms.
    tc.amountField.text = '5000';
    tc.makeDeposit();
    // Shows that there is a deposit to end; without this check, a count of 0 after the message
    // would prove nothing.
    expect(tc.pendingDeposits).toHaveLength(1);
    h.platform.deliverSms(orange());
    await h.settle();
    expect(tc.pendingDeposits).toHaveLength(left);
  });

  it('shows a success alert that a tap outside does not close', async () => {
    h.platform.deliverSms(orange());
    await h.settle();
    expect(alert()).toMatchObject({ type: 'success', text: tr('depot_succes'), barrierDismissible: false });
  });

  it.each([
    [
      'the server refusal',
      () => h.fail('POST', 'api-store-deposite', 422, 'Ce message ne correspond à aucun transfert reçu.'),
      'Ce message ne correspond à aucun transfert reçu.',
    ],
    [
      'an unreadable answer',
      () => h.reply('POST', 'api-store-deposite', () => new Response('<html>', { status: 500 })),
      expect.any(String),
    ],
  ])('shows %s in one error alert', async (_case, arrange, text) => {
    // Run inside the test and not in the table, because the accepting reply from beforeEach would
    // otherwise be registered after it.
    arrange();
    h.platform.deliverSms(orange());
    await h.settle();
    // One overlay in total, so a failure is not reported twice. Its type is 'warning' for a
    // refusal and for an unreadable answer alike.
    expect(h.overlays()).toHaveLength(1);
    expect(alert()).toMatchObject({ type: 'warning', text });
  });
});

describe('configured senders and centres', () => {
  // Loads a new configuration and forgets the centres, which would otherwise stay those read
  // earlier. The API address is given again because the text stands for the whole file, and
  // settings left out of it count as not configured.
  async function configure(lines: string) {
    await EnvHelper.load('.env.production', { load: async () => `API_URL=${API_BASE}\n${lines}` });
    resetAllowedCenters();
  }

  it.each([
    [
      'no Orange sender: no sender is Orange',
      'ORANGE_CENTER_ADRESS=+22670000000',
      orange({ address: 'Banque' }),
      false,
    ],
    [
      'several Moov ids: each one is Moov',
      'MOOV_CENTER_ADRESS=+22660000000\nMOOV_MESSAGE_ADRESS=MOOV MONEY, MooV Money',
      moov({ address: 'MooV Money' }),
      true,
    ],
    [
      'no Moov sender: a Moov message is not recognised',
      'MOOV_CENTER_ADRESS=+22660000000\nORANGE_MESSAGE_ADRESS=OrangeMoney',
      moov(),
      false,
    ],
    [
      'no centres: a message from a real centre fails the check',
      'ORANGE_MESSAGE_ADRESS=OrangeMoney',
      orange(),
      false,
    ],
    [
      'no centres: a message with an empty centre passes it',
      'ORANGE_MESSAGE_ADRESS=OrangeMoney',
      orange({ serviceCenter: '' }),
      true,
    ],
  ])('%s', async (_case, lines, message, forwarded) => {
    await configure(lines);
    h.platform.deliverSms(message);
    await h.settle();
    expect(deposits().length > 0).toBe(forwarded);
  });

  it('keeps the centres read at first use until restart', async () => {
    // This first message causes the centres to be read and remembered.
    h.platform.deliverSms(orange());
    await h.settle();
    // Loads directly instead of using configure(), which would forget the centres. The Orange
    // centre is now '+1', so the second message passes just because the earlier list is still in
    // use.
    await EnvHelper.load('.env.production', {
      load: async () => `API_URL=${API_BASE}\n${ENV.replace('+22670000000', '+1')}`,
    });
    h.platform.deliverSms(orange());
    await h.settle();
    expect(deposits()).toHaveLength(2);
  });
});
