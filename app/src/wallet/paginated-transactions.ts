/*
 * Turns a server answer holding one page of transaction history into frozen objects. The page
 * reader checks the outer object, then hands the rows, the links and the meta block to their own
 * readers. An error thrown by one of them ends the whole read, so a caller gets a complete page or
 * an exception. The constructors take fields that are already checked and do not validate them
 * again.
 */
import {
  type Fields,
  optText,
  requireInt,
  requireList,
  requireObject,
  requireObjectAt,
} from '../core/json-read';
import { Transaction } from './transaction';

/** The paging numbers of a history page; only currentPage and lastPage drive paging. */
export class PaginationMeta {
  readonly currentPage: number;
  readonly from: number;
  readonly lastPage: number;
  readonly perPage: number;
  readonly to: number;
  readonly total: number;

  constructor(f: Fields<PaginationMeta>) {
    this.currentPage = f.currentPage;
    this.from = f.from;
    this.lastPage = f.lastPage;
    this.perPage = f.perPage;
    this.to = f.to;
    this.total = f.total;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaginationMeta {
    const o = requireObject(json, 'meta');
    // Each of the six numbers must be an integer; null or text in one of them throws.
    return new PaginationMeta({
      currentPage: requireInt(o, 'current_page'),
      from: requireInt(o, 'from'),
      lastPage: requireInt(o, 'last_page'),
      perPage: requireInt(o, 'per_page'),
      to: requireInt(o, 'to'),
      total: requireInt(o, 'total'),
    });
  }
}

/** The page links the server adds; kept, not followed. */
export class PaginationLinks {
  readonly first: string | null;
  readonly last: string | null;
  readonly prev: string | null;
  readonly next: string | null;

  constructor(f: Fields<PaginationLinks>) {
    this.first = f.first;
    this.last = f.last;
    this.prev = f.prev;
    this.next = f.next;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaginationLinks {
    const o = requireObject(json, 'links');
    // An absent link and a null one both read as null; a value that is not text throws.
    return new PaginationLinks({
      first: optText(o, 'first'),
      last: optText(o, 'last'),
      prev: optText(o, 'prev'),
      next: optText(o, 'next'),
    });
  }
}

/** One page of the transaction history; any row that does not read refuses the page. */
export class PaginatedTransactions {
  readonly data: readonly Transaction[];
  readonly links: PaginationLinks;
  readonly meta: PaginationMeta;

  constructor(f: Fields<PaginatedTransactions>) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the page.
    this.data = Object.freeze([...f.data]);
    this.links = f.links;
    this.meta = f.meta;
    // Freezing is shallow: the row list is frozen separately above, and links and meta freeze
    // themselves in their own constructors.
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaginatedTransactions {
    const o = requireObject(json, 'page');
    // Rows keep the server's order, and the first one that throws ends the read before links and
    // meta are looked at.
    const data = requireList(o, 'data').map((row) => Transaction.fromJson(row));
    const links = PaginationLinks.fromJson(requireObjectAt(o, 'links'));
    const meta = PaginationMeta.fromJson(requireObjectAt(o, 'meta'));
    return new PaginatedTransactions({ data, links, meta });
  }
}
