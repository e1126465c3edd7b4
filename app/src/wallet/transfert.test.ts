/*
 * Pins which parts of a transfer are read leniently and which strictly, then the way back to JSON.
 * The amount may come in several kinds and the date may be missing, whereas a wrong kind of id or
 * name throws.
 */
import { describe, expect, it } from 'vitest';
import { transfertJson } from '../testing/fixtures';
import { Transfert } from './transfert';

describe('Transfert.fromJson', () => {
  // A missing amount is not refused: null and undefined both become the text "null", and 2500.5
  // keeps its fraction.
  it.each([
    ['an integer', 5000, '5000'],
    ['a text', '5000', '5000'],
    ['a real', 2500.5, '2500.5'],
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
  ])('keeps the amount given as %s as text', (_, amount, want) => {
    expect(Transfert.fromJson(transfertJson({ amount })).amount).toBe(want);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads a transfer whose date is %s', (_, transfert_date) => {
    expect(Transfert.fromJson(transfertJson({ transfert_date })).transfertDate).toBeNull();
  });

  // Ids must be integer numbers, so 7.5 is refused just as the text "9" is. The date may be
  // absent, but not of another kind.
  it.each([
    ['"id" as text', { id: '9' }],
    ['"receiver_id" missing', { receiver_id: undefined }],
    ['"receiver_name" null', { receiver_name: null }],
    ['"sender_id" a real', { sender_id: 7.5 }],
    ['"sender_name" a number', { sender_name: 7 }],
    ['"transfert_date" a number', { transfert_date: 1 }],
  ])('refuses %s', (_, overrides) => {
    expect(() => Transfert.fromJson(transfertJson(overrides))).toThrow(TypeError);
  });

  // Comparing the entries as an array also checks the key order, which toEqual ignores when it
  // compares two objects.
  it('writes its seven keys in order, a missing date as null', () => {
    expect(Object.entries(Transfert.fromJson(transfertJson({ transfert_date: undefined })).toJson())).toEqual(
      [
        ['id', 9],
        ['receiver_id', 8],
        ['receiver_name', 'ouedraogo'],
        ['sender_id', 7],
        ['sender_name', 'kaboré'],
        ['amount', '5000'],
        ['transfert_date', null],
      ],
    );
  });

  it('has an empty placeholder', () => {
    expect(Transfert.initial().toJson()).toEqual({
      id: 0,
      receiver_id: 0,
      receiver_name: '',
      sender_id: 0,
      sender_name: '',
      amount: '',
      transfert_date: null,
    });
  });
});
