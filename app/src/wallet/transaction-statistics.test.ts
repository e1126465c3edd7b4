/*
 * Checks that a statistics object is read into three totals without converting any value, and that
 * one bad total makes the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { transactionStatisticsJson } from '../testing/fixtures';
import { TransactionStatistics } from './transaction-statistics';

describe('TransactionStatistics.fromJson', () => {
  it('reads the three totals, and starts from zero', () => {
    expect(TransactionStatistics.fromJson(transactionStatisticsJson())).toEqual(
      new TransactionStatistics({ totalDepots: 12000, totalWitdraws: 3000, totalTransferts: 1500 }),
    );
    expect(TransactionStatistics.initial()).toEqual(
      new TransactionStatistics({ totalDepots: 0, totalWitdraws: 0, totalTransferts: 0 }),
    );
  });

  // Each row spoils one total and leaves the other two as the fixture gives them, so the TypeError
  // comes from the check on that field.
  it.each([
    ['"totalDepots" as text', { totalDepots: '1' }],
    ['"totalWitdraws" missing', { totalWitdraws: undefined }],
    ['"totalTransferts" null', { totalTransferts: null }],
  ])('refuses %s', (_, overrides) => {
    expect(() => TransactionStatistics.fromJson(transactionStatisticsJson(overrides))).toThrow(TypeError);
  });
});
