/*
 * Pins down how SmsTransactionModel reads its JSON form and writes it back, which inputs it
 * refuses, and the exact text and deposit record it gives. The cases build their model through
 * `read`, which passes overrides to one fixture and hands the result to fromJson, so the patterns
 * that read an SMS body are not exercised here. No model is shared between tests, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json-read';
import { smsTransactionJson } from '../testing/fixtures';
import { SmsTransactionModel } from './sms-transaction-model';

const read = (o: Record<string, unknown> = {}) => SmsTransactionModel.fromJson(smsTransactionJson(o));

describe('SmsTransactionModel JSON form', () => {
  it('reads and writes back the same object, keys in order', () => {
    const json = smsTransactionJson();
    // Entries are compared as arrays, so a changed key order fails too; comparing the two objects
    // would not notice it.
    expect(Object.entries(read().toJson())).toEqual(Object.entries(json));
  });

  it('accepts null in the four optional fields', () => {
    // One field is undefined, not null: a missing value must also read as null, and toJson must
    // then write it as null.
    const model = read({ sommeEnvoyee: null, soldeCompte: null, nomReceveur: undefined, transKey: null });
    expect([model.sommeEnvoyee, model.soldeCompte, model.nomReceveur, model.transKey]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(model.toJson()).toMatchObject({
      sommeEnvoyee: null,
      soldeCompte: null,
      nomReceveur: null,
      transKey: null,
    });
  });

  // Only a date text that cannot be parsed gives a FormatError; a wrong type or a missing required
  // value gives a TypeError.
  it.each([
    ['"numeroReceveur" null (no receiver found)', { numeroReceveur: null }, TypeError],
    ['"numeroReceveur" missing', { numeroReceveur: undefined }, TypeError],
    ['"address" null', { address: null }, TypeError],
    ['"body" missing', { body: undefined }, TypeError],
    ['"date" a number', { date: 1709287200000 }, TypeError],
    ['"transKey" a number', { transKey: 5 }, TypeError],
    ['"date" no date-time', { date: 'now' }, FormatError],
  ])('refuses %s', (_, overrides, error) => {
    expect(() => read(overrides)).toThrow(error);
  });

  it('cannot have its date changed from outside', () => {
    const model = read();
    // The getter builds a new Date per call, so this changes a copy.
    model.date.setFullYear(1999);
    expect(model.date.toISOString()).toBe('2024-03-01T10:00:00.123Z');
  });
});

describe('SmsTransactionModel text form', () => {
  it.each([
    [
      {},
      'SmsTransactionModel{nomReceveur:  KWAM, numeroReceveur: 70000001, sommeEnvoyee: 5000.00, soldeCompte: 1000.00, transKey: CI240301.1000.A12345}',
    ],
    [
      { nomReceveur: null, sommeEnvoyee: null, soldeCompte: null, transKey: null },
      'SmsTransactionModel{nomReceveur: null, numeroReceveur: 70000001, sommeEnvoyee: null, soldeCompte: null, transKey: null}',
    ],
  ])('for %j', (overrides, text) => {
    expect(String(read(overrides))).toBe(text);
  });
});

describe('SmsTransactionModel.reqBody', () => {
  it('gives the six members in order', () => {
    expect(Object.entries(read().reqBody())).toEqual([
      ['center', 'orange'],
      ['receiver_phone', '70000001'],
      ['receiver_name', ' KWAM'],
      ['date', '2024-03-01T10:00:00.123Z'],
      ['amount', '5000.00'],
      ['trans_key', 'CI240301.1000.A12345'],
    ]);
  });

  // Only the first two spellings are translated: case and blanks count, and the other senders pass
  // through unchanged.
  it.each([
    ['OrangeMoney', 'orange'],
    ['MOOV MONEY', 'moov'],
    ['Orange Money', 'Orange Money'],
    ['Moov Money', 'Moov Money'],
    ['+22670000000', '+22670000000'],
  ])('sends sender %j as center %j', (address, center) => {
    expect(read({ address }).reqBody().center).toBe(center);
  });

  it('sends missing amount and name as the text "null" and a missing id as null', () => {
    expect(read({ sommeEnvoyee: null, nomReceveur: null, transKey: null }).reqBody()).toMatchObject({
      amount: 'null',
      receiver_name: 'null',
      trans_key: null,
    });
  });

  it('writes the date in UTC with milliseconds', () => {
    // 12:30 at +02:00 is 10:30 UTC.
    expect(read({ date: '2024-03-01T12:30:00+02:00' }).reqBody().date).toBe('2024-03-01T10:30:00.000Z');
  });
});
