import { afterEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { ledgerExtra, ledgerKind, ledgerSide } from './ledger-texts';

afterEach(() => locale.set('fr', 'FR'));

// The server writes these in French; an English screen shows them in English.
describe('ledger texts', () => {
  it.each([
    [ledgerKind, 'dépôt', 'Dépôt', 'Deposit'],
    [ledgerKind, 'transfert reçu', 'Transfert reçu', 'Transfer received'],
    [ledgerKind, 'gain', 'Gain', 'Winnings'],
    [ledgerSide, 'crédit', 'Crédit', 'Credit'],
    [ledgerSide, 'débit', 'Débit', 'Debit'],
    [ledgerExtra, 'vers 70112233', 'vers 70112233', 'to 70112233'],
    [ledgerExtra, 'de a1b2c3d4', 'de a1b2c3d4', 'from a1b2c3d4'],
    [ledgerExtra, 'solde de départ', 'Solde de départ', 'Opening balance'],
    // What the server adds later is shown as it comes.
    [ledgerKind, 'bonus', 'bonus', 'bonus'],
    [
      ledgerExtra,
      'orange CI240301.1000.A12345',
      'orange CI240301.1000.A12345',
      'orange CI240301.1000.A12345',
    ],
  ])('%o %j reads %j in French, %j in English', (read, text, french, english) => {
    expect(read(text)).toBe(french);
    locale.set('us', 'US');
    expect(read(text)).toBe(english);
  });
});
