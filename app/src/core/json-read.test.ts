/*
 * Checks the strict JSON readers and the number and date parsers as pure functions, so no setup or
 * order of tests is needed. Readers of a decoded object signal a wrong value with a TypeError that
 * carries the key, while parsers of text signal it with a FormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  optIntList,
  optText,
  parseDateTime,
  parseDecimal,
  requireInt,
  requireObject,
  requireText,
  textForm,
} from './json-read';

describe('typed readers', () => {
  it.each([
    ['integer', { n: 12 }, 12],
    ['integer written as real', { n: 12.0 }, 12],
  ])('requireInt accepts an %s', (_, o, want) => {
    expect(requireInt(o, 'n')).toBe(want);
  });

  // 2 ** 60 is an integer but not a safe one, so it is refused like the wrong types.
  it.each([
    ['a text of digits', { n: '12' }],
    ['a real', { n: 1.5 }],
    ['null', { n: null }],
    ['a missing key', {}],
    ['an integer beyond 2^53', { n: 2 ** 60 }],
    ['a boolean', { n: true }],
  ])('requireInt refuses %s with a TypeError naming the key', (_, o) => {
    expect(() => requireInt(o, 'n')).toThrow(TypeError);
    expect(() => requireInt(o, 'n')).toThrow(/"n"/);
  });

  // Reading the inherited `toString` would hand `optText` a function and make it throw; the
  // own-key check yields undefined, hence null.
  it('never reads a key from the prototype', () => {
    expect(() => requireText({}, 'constructor')).toThrow(TypeError);
    expect(optText({}, 'toString')).toBeNull();
  });

  it.each([null, [], 'x', 3])('requireObject refuses %j', (v) => {
    expect(() => requireObject(v, 'user')).toThrow(TypeError);
  });

  // The failing element is named by its index, here "p[1]" for the text '1'. Negative numbers and
  // zero pass, as there is no range check.
  it('optIntList names the element that is not an integer', () => {
    expect(optIntList({ p: [1, -1, 0] }, 'p')).toEqual([1, -1, 0]);
    expect(() => optIntList({ p: [1, '1'] }, 'p')).toThrow(/"p\[1\]"/);
  });
});

describe('textForm', () => {
  it.each([
    ['500', '500'],
    [500, '500'],
    [2500.5, '2500.5'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('%j gives %j', (v, want) => {
    expect(textForm(v)).toBe(want);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['1500.00', 1500],
    ['2500.75', 2500.75],
    [' 12 ', 12],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('%j reads as %d', (text, want) => {
    expect(parseDecimal(text, 'amount')).toBe(want);
  });

  // `Number` alone would read '0x10' as 16 and accept 'Infinity', so the pattern has to refuse
  // them first.
  it.each(['', 'null', 'abc', '12abc', 'NaN', 'Infinity', '1,5', '0x10'])('%j is a FormatError', (text) => {
    expect(() => parseDecimal(text, 'amount')).toThrow(FormatError);
  });
});

describe('parseDateTime', () => {
  // Offsets are subtracted: 10:00 at +02:00 is 08:00 UTC, and 10:00 at -0130 gains 90 minutes to
  // 11:30. Of the digits .123456 the first three are kept.
  it.each([
    ['2024-03-01T10:00:00.123Z', '2024-03-01T10:00:00.123Z'],
    ['2024-03-01T10:00:00.123456Z', '2024-03-01T10:00:00.123Z'],
    ['2024-03-01 10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T10:00:00-0130', '2024-03-01T11:30:00.000Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseDateTime(text, 'date').toISOString()).toBe(iso);
  });

  // Month 2 is March, as Date counts months from 0. Both sides use local time, so the result holds
  // in any time zone.
  it('reads a text without zone as local time', () => {
    expect(parseDateTime('2024-03-01T10:20:30', 'date').getTime()).toBe(
      new Date(2024, 2, 1, 10, 20, 30).getTime(),
    );
  });

  // 30 February fits the pattern and the range checks; it is refused because the Date rolls over
  // to 1 March and its day no longer equals 30.
  it.each(['', 'yesterday', '2024-02-30T00:00:00Z', '2024-13-01', '2024-03-01T25:00:00Z', '01/03/2024'])(
    '%j is a FormatError',
    (text) => {
      expect(() => parseDateTime(text, 'date')).toThrow(FormatError);
    },
  );
});
