/*
 * Checks that whole amounts, zero and negatives included, gain ".0" while 2500.75 stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatReal } from './format-real';

describe('formatReal', () => {
  it.each([
    [1500, '1500.0'],
    [0, '0.0'],
    [2500.75, '2500.75'],
    [-200, '-200.0'],
  ])('%s reads %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});
