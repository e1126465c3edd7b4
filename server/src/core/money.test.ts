/*
 * Runs `wholeAmount` and `stakeAmount` over tables of raw inputs, each row pairing an input with
 * the number it must give, or null when it is refused.
 */
import { describe, expect, it } from 'vitest';
import { MIN_STAKE, stakeAmount, wholeAmount } from './money';

describe('money rules', () => {
  it.each([
    ['5000', 5000],
    [5000, 5000],
    [' 250 ', 250],
    ['5000.00', 5000],
    ['5000.5', null],
    ['-1', null],
    ['0', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['9999999999999', null],
  ])('reads %j as a whole amount: %j', (raw, expected) => {
    expect(wholeAmount(raw)).toBe(expected);
  });

  // The first two rows sit on either side of `MIN_STAKE`: 100 passes, 99 gives null.
  it.each([
    [String(MIN_STAKE), MIN_STAKE],
    [String(MIN_STAKE - 1), null],
    ['999999999999', 999999999999],
    ['100.5', null],
  ])('takes %j as a stake: %j', (raw, expected) => {
    expect(stakeAmount(raw)).toBe(expected);
  });
});
