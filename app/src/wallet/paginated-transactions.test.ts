/*
 * Checks that a history page is read whole or refused whole, and that its two paging blocks differ
 * in strictness: the numbers in the meta block are required, while a link may be missing. The
 * fixtures build a valid answer and the overrides spoil one part of it.
 */
import { describe, expect, it } from 'vitest';
import {
  paginatedTransactionsJson,
  paginationLinksJson,
  paginationMetaJson,
  transactionJson,
} from '../testing/fixtures';
import { PaginatedTransactions, PaginationLinks, PaginationMeta } from './paginated-transactions';

describe('PaginatedTransactions.fromJson', () => {
  it('reads the rows in order with their paging blocks', () => {
    const page = PaginatedTransactions.fromJson(paginatedTransactionsJson());
    // The second row covers a fractional amount and an extra that is null.
    expect(page.data.map((t) => [t.label, t.amount, t.extra])).toEqual([
      ['depot', 5000, 'Orange Money'],
      ['retrait', 1200.5, null],
    ]);
    expect(page.meta).toEqual(
      new PaginationMeta({ currentPage: 1, from: 1, lastPage: 3, perPage: 15, to: 15, total: 40 }),
    );
    expect(page.links.prev).toBeNull();
    expect(page.links.next).toBe('/api-transactions?page=2');
  });

  // The first case puts a good row before one whose amount is text: a single bad row must refuse
  // the page, not be dropped from it.
  it.each([
    ['a row that does not read', { data: [transactionJson(), transactionJson({ amount: '1' })] }],
    ['"data" not a list', { data: {} }],
    ['"links" missing', { links: undefined }],
    ['"meta" missing', { meta: undefined }],
    ['"meta" without "total"', { meta: paginationMetaJson({ total: undefined }) }],
  ])('refuses the whole page with %s', (_, overrides) => {
    expect(() => PaginatedTransactions.fromJson(paginatedTransactionsJson(overrides))).toThrow(TypeError);
  });
});

describe('PaginationMeta.fromJson', () => {
  it.each(['current_page', 'from', 'last_page', 'per_page', 'to', 'total'])(
    'refuses null or text in %s',
    (key) => {
      expect(() => PaginationMeta.fromJson(paginationMetaJson({ [key]: null }))).toThrow(TypeError);
      // Text that looks like a number is not converted: '1' is refused just as null is.
      expect(() => PaginationMeta.fromJson(paginationMetaJson({ [key]: '1' }))).toThrow(TypeError);
    },
  );
});

describe('PaginationLinks.fromJson', () => {
  it('accepts every link absent or null', () => {
    // Here last and prev are absent while first and next are null; both forms must end as null.
    expect(PaginationLinks.fromJson({ first: null, next: null })).toEqual(
      new PaginationLinks({ first: null, last: null, prev: null, next: null }),
    );
  });

  it('refuses a link that is no text', () => {
    expect(() => PaginationLinks.fromJson(paginationLinksJson({ next: 2 }))).toThrow(TypeError);
  });
});
