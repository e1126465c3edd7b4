/*
 * Pins how strictly a transaction row is read, and how a status colour text becomes a number and
 * then a CSS colour. The two halves are separate: reading a row accepts any text as its colour,
 * and only the later parsing decides whether it is usable.
 */
import { describe, expect, it } from 'vitest';
import { transactionJson } from '../testing/fixtures';
import { Transaction, argbToCss, parseStatusColor } from './transaction';

describe('Transaction.fromJson', () => {
  it('reads a row', () => {
    expect(Transaction.fromJson(transactionJson())).toEqual(
      new Transaction({
        label: 'depot',
        amount: 5000,
        humanCreatedAt: 'il y a 2 heures',
        status: 'success',
        statusColor: '4283215696',
        extra: 'Orange Money',
        createdAt: '2024-03-01T10:00:00.000000Z',
      }),
    );
  });

  // Only the named field is compared, so each row isolates one tolerance. A missing extra and a
  // null one both end as null.
  it.each([
    ['an integer amount', { amount: 5000 }, { amount: 5000 }],
    ['a real amount', { amount: 2500.5 }, { amount: 2500.5 }],
    ['null extra', { extra: null }, { extra: null }],
    ['no extra', { extra: undefined }, { extra: null }],
    ['a colour text that is no integer', { status_color: 'green' }, { statusColor: 'green' }],
  ])('accepts %s', (_, overrides, want) => {
    expect(Transaction.fromJson(transactionJson(overrides))).toMatchObject(want);
  });

  it.each([
    ['"amount" as text', { amount: '5000' }],
    ['"amount" missing', { amount: undefined }],
    ['"label" missing', { label: undefined }],
    ['"status" null', { status: null }],
    ['"status_color" a number', { status_color: 4283215696 }],
    ['"human_created_at" missing', { human_created_at: undefined }],
    ['"created_at" null', { created_at: null }],
    ['"extra" a number', { extra: 1 }],
  ])('refuses %s', (_, overrides) => {
    expect(() => Transaction.fromJson(transactionJson(overrides))).toThrow(TypeError);
  });
});

describe('parseStatusColor', () => {
  // Wanted values are unsigned 32-bit numbers: -1 is all ones in two's complement, hence
  // 0xffffffff, and 0x1FF4CAF50 loses its ninth hex digit. The twenty-digit decimal matches the
  // pattern but exceeds the signed 64-bit range, so it gives null instead of being cut down.
  it.each([
    ['4283215696', 0xff4caf50],
    ['0xFF4CAF50', 0xff4caf50],
    ['  0xff4caf50 ', 0xff4caf50],
    ['+255', 0x000000ff],
    ['-1', 0xffffffff],
    ['-0x1', 0xffffffff],
    ['0x1FF4CAF50', 0xff4caf50],
    ['green', null],
    ['', null],
    ['12.5', null],
    ['0x', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, want) => {
    expect(parseStatusColor(text)).toBe(want);
  });

  // Alpha comes from the top byte: 0xff gives 255 / 255 = 1, while 0x00 gives 0, so the second
  // colour is fully transparent although its red is 255.
  it.each([
    [0xff4caf50, 'rgba(76, 175, 80, 1)'],
    [0x00ff0000, 'rgba(255, 0, 0, 0)'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
