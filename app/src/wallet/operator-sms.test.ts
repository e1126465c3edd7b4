import { describe, expect, it } from 'vitest';
import { nationalNumber, parseAmount, readOperatorSms, type OperatorSmsRules } from './operator-sms';

const ORANGE_CENTRE = '+22670000000';
const MOOV_CENTRE = '+22660000000';

const RULES: OperatorSmsRules = {
  orangeSenders: ['OrangeMoney'],
  moovSenders: ['MOOV MONEY', 'MooV Money'],
  centres: [ORANGE_CENTRE, MOOV_CENTRE],
  operatorPhones: ['65000001', '+22645000003', '00226 61 00 00 02', '22660000000'],
};

// Real confirmations, names and numbers replaced.
const ORANGE_REAL =
  'Cher client, vous avez transfere 1,010.00 FCFA au numero 65000001,Zongo Pascal. Votre solde est de  2136.62 FCFA. ID Trans: PP260323.1749.60705295. Pour toute reclamation contactez par appel le 127 ou whatsapp 07000121. Orange Money BF';
const ORANGE_FEES =
  'Cher client, vous avez transfere 4,000.00 FCFA, Frais: 34.7826 FCFA, Taxe: 5.2174 FCFA au numero 45000003,ACCEPTEUR GD STEPH EXCHANGE BF. Votre solde est de  24102.34 FCFA. ID Trans: PP260916.1250.2968267. Pour toute reclamation contactez par appel le 127';
const MOOV_REAL = [
  'Transfert National reussi pour Samuel Bado.',
  'Numéro de mobile: 22661000002',
  'Montant: 20 200,00 FCFA ',
  'Frais: 0,00 FCFA ',
  'Total: 20 200,00 FCFA',
  'Date: 25/03/2026 12:03:43',
  'TID: DCP09N1EJE',
  'Solde: 3 851,00 FCFA',
].join('\n');
// The older one-line form.
const MOOV_OLD =
  "Transfert National d'argent réussi pour KWAM Numéro: 60000000 Montant: 5,000 FCFA Frais: 0 FCFA Solde: 1,500 FCFA TID: MP240301.1015.9F8E7D";
const ORANGE_RECEIVED =
  'Vous avez recu 1,025.00 FCFA du 65000001,ABDOUL KARIM. Le solde de votre compte est de 3161.62 FCFA. ID Trans: CI260323.1802.B12345. Orange Money BF';

const orange = (body: string, address = 'OrangeMoney') => ({ address, body, serviceCenter: ORANGE_CENTRE });
const moov = (body: string, address = 'MOOV MONEY') => ({ address, body, serviceCenter: MOOV_CENTRE });

describe('readOperatorSms on transfer-sent texts', () => {
  it.each([
    [
      'Orange, real',
      orange(ORANGE_REAL),
      ['orange', 1010, '65000001', 'Zongo Pascal', 2136.62, 'PP260323.1749.60705295'],
    ],
    [
      'Orange with fees: the amount sent, not the fees',
      orange(ORANGE_FEES),
      ['orange', 4000, '45000003', 'ACCEPTEUR GD STEPH EXCHANGE BF', 24102.34, 'PP260916.1250.2968267'],
    ],
    [
      'Moov, real, on several lines',
      moov(MOOV_REAL),
      ['moov', 20200, '61000002', 'Samuel Bado', 3851, 'DCP09N1EJE'],
    ],
    [
      'Moov, real, sent as "MooV Money"',
      moov(MOOV_REAL, 'MooV Money'),
      ['moov', 20200, '61000002', 'Samuel Bado', 3851, 'DCP09N1EJE'],
    ],
    [
      'Moov, real, no-break blanks in the amounts',
      moov(MOOV_REAL.replaceAll('20 200', '20\u00a0200').replace('3 851', '3\u202f851')),
      ['moov', 20200, '61000002', 'Samuel Bado', 3851, 'DCP09N1EJE'],
    ],
    [
      'Moov, the older one-line form with comma thousands',
      moov(MOOV_OLD),
      ['moov', 5000, '60000000', 'KWAM', 1500, 'MP240301.1015.9F8E7D'],
    ],
    [
      'Moov, "Montant :" with a blank and "Fcfa"',
      moov(MOOV_REAL.replace('Montant: 20 200,00 FCFA', 'Montant : 20200 Fcfa')),
      ['moov', 20200, '61000002', 'Samuel Bado', 3851, 'DCP09N1EJE'],
    ],
    [
      'Orange, an integer amount and the plain greeting',
      orange(ORANGE_REAL.replace('Cher client, vous', 'Vous').replace('1,010.00', '5000')),
      ['orange', 5000, '65000001', 'Zongo Pascal', 2136.62, 'PP260323.1749.60705295'],
    ],
    [
      'Orange, the receiver as +226 65 00 00 01 and a blank after the comma',
      orange(ORANGE_REAL.replace('65000001,', '+226 65 00 00 01, ')),
      ['orange', 1010, '65000001', 'Zongo Pascal', 2136.62, 'PP260323.1749.60705295'],
    ],
    [
      'Orange, the sender id in another case and with a blank',
      orange(ORANGE_REAL, 'Orange Money'),
      ['orange', 1010, '65000001', 'Zongo Pascal', 2136.62, 'PP260323.1749.60705295'],
    ],
    [
      'Orange, a greeting ending in a full stop and a name with one',
      orange(
        ORANGE_REAL.replace('Cher client, vous', 'Cher client. Vous').replace('Zongo Pascal', 'P. Zongo'),
      ),
      ['orange', 1010, '65000001', 'P. Zongo', 2136.62, 'PP260323.1749.60705295'],
    ],
    [
      'Orange, an amount written two ways gives no amount, the rest stays',
      orange(ORANGE_REAL.replace('1,010.00', '1,01,0.00')),
      ['orange', null, '65000001', 'Zongo Pascal', 2136.62, 'PP260323.1749.60705295'],
    ],
  ])('reads %s', (_case, sms, expected) => {
    const d = readOperatorSms(sms, RULES);
    expect(d && [d.operator, d.amount, d.receiver, d.receiverName, d.balance, d.transactionId]).toEqual(
      expected,
    );
  });
});

describe('readOperatorSms refuses', () => {
  it.each([
    ['money received', orange(ORANGE_RECEIVED)],
    [
      'money received on Moov',
      moov('Vous avez reçu 20 200,00 FCFA de 22661000002 Samuel Bado. Solde: 3 851,00 FCFA TID: DCP09N1EJF'),
    ],
    [
      'a cash withdrawal at an agent',
      orange(
        'Vous avez retire 10,000.00 FCFA chez le PDV 65000001,AGENT KADI. Votre solde est de 2000.00 FCFA. ID Trans: CO260323.1000.X1',
      ),
    ],
    [
      'a cash deposit at an agent',
      moov('Depot reussi de 10 000,00 FCFA par 22661000002. Solde: 13 851,00 FCFA TID: DCP09N1EJG'),
    ],
    [
      'a merchant payment',
      orange(
        'Vous avez paye 2,500.00 FCFA au marchand 65000001,BOUTIQUE. Votre solde est de 100.00 FCFA. ID Trans: MP260323.1000.Y2',
      ),
    ],
    [
      'airtime',
      orange('Vous avez achete 1000 FCFA de credit pour le 65000001. Votre solde est de 10.00 FCFA.'),
    ],
    [
      'a security code',
      orange('Votre code de confirmation Orange Money est 654321. Ne le communiquez a personne.'),
    ],
    ['an OTP quoting an operator number', moov('Code OTP: 4821 pour le transfert vers 22661000002.')],
    ['a spoofed sender that only contains the id', orange(ORANGE_REAL, 'OrangeMoney-Promo')],
    ['a sender that the id contains', moov(MOOV_REAL, 'M')],
    ['a part of the id', orange(ORANGE_REAL, 'oney')],
    ['a Moov text under the Orange sender', orange(MOOV_REAL)],
    ['a service centre that is not allowed', { ...orange(ORANGE_REAL), serviceCenter: '+22675000000' }],
    ['no service centre', { ...orange(ORANGE_REAL), serviceCenter: null }],
    ['no sender', { ...orange(ORANGE_REAL), address: null }],
    ['no body', { ...orange(ORANGE_REAL), body: null }],
    ['a receiver that is no operator phone', orange(ORANGE_REAL.replace('65000001', '65999999'))],
    ['a receiver of 4 digits inside an operator phone', orange(ORANGE_REAL.replace('65000001', '0001'))],
    ['a receiver longer than any number', orange(ORANGE_REAL.replace('65000001', '2266500000199'))],
  ])('%s', (_case, sms) => {
    expect(readOperatorSms(sms, RULES)).toBeNull();
  });

  it('every sender when no id is configured', () => {
    const none = { ...RULES, orangeSenders: [], moovSenders: [''] };
    expect([
      readOperatorSms(orange(ORANGE_REAL, ''), none),
      readOperatorSms(moov(MOOV_REAL, ''), none),
    ]).toEqual([null, null]);
  });

  it('a receiving number that only contains the receiver', () => {
    const rules = { ...RULES, operatorPhones: ['1650000019'] };
    expect(readOperatorSms(orange(ORANGE_REAL), rules)).toBeNull();
  });
});

describe('amounts and numbers', () => {
  it.each([
    ['5000', 5000],
    ['5000.00', 5000],
    ['2136.62', 2136.62],
    ['1,010.00', 1010],
    ['5,000', 5000],
    ['1,500,000', 1500000],
    ['20 200,00', 20200],
    ['20 200', 20200],
    ['0,00', 0],
    ['5.000', 5000],
    ['1.500.000,00', 1500000],
    ['1,0000', null],
    ['1,00,000', null],
    ['1.010,00.5', null],
    ['12,345.678', null],
    ['5 00', null],
  ])('%j reads as %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it.each([
    ['70000000', '70000000'],
    ['22670000000', '70000000'],
    ['+22670000000', '70000000'],
    ['00226 70 00 00 00', '70000000'],
    ['0000', null],
    ['1700000000', null],
    ['+33670000000', null],
  ])('%j is the national number %j', (text, digits) => {
    expect(nationalNumber(text)).toBe(digits);
  });
});
