import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { MyClient } from '../api/my-client';
import { BaseController } from '../ui/base-controller';
import { PaginatedTransactions } from './paginated-transactions';
import { type Transaction } from './transaction';

export type PageRequestListener = (pageKey: number) => void;

/**
 * Rows of an endless list loaded page by page. The list view asks for pages (`requestPage`);
 * whoever listens loads them and appends them here. `generation` grows at each refresh, so an
 * answer to a request made before the refresh can be told apart and dropped.
 */
export class PagingController<T> {
  items: readonly T[] = [];
  /** Key of the page to ask for next; null once the last page is in. */
  nextPageKey: number | null;
  error: unknown = null;
  /** Key of the page being loaded, or null. */
  pendingKey: number | null = null;
  generation = 0;
  private listeners = new Set<PageRequestListener>();

  constructor(readonly firstPageKey: number) {
    this.nextPageKey = firstPageKey;
    makeObservable(this, {
      items: observableRef,
      nextPageKey: observable,
      error: observableRef,
      pendingKey: observable,
      generation: observable,
      isFirstPage: computed,
      requestPage: action,
      appendPage: action,
      appendLastPage: action,
      setError: action,
      refresh: action,
      retryLastFailedRequest: action,
    });
  }

  /** True while no page has come in since the last refresh. */
  get isFirstPage(): boolean {
    return this.items.length === 0 && this.nextPageKey === this.firstPageKey;
  }

  addPageRequestListener(listener: PageRequestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Raised by the list view; a page already on its way, an error or the end asks nothing. */
  requestPage(): void {
    const key = this.nextPageKey;
    if (key === null || this.pendingKey !== null || this.error !== null) return;
    this.pendingKey = key;
    for (const listener of [...this.listeners]) listener(key);
  }

  appendPage(rows: readonly T[], nextPageKey: number): void {
    this.items = [...this.items, ...rows];
    this.nextPageKey = nextPageKey;
    this.pendingKey = null;
  }

  appendLastPage(rows: readonly T[]): void {
    this.items = [...this.items, ...rows];
    this.nextPageKey = null;
    this.pendingKey = null;
  }

  setError(error: unknown): void {
    this.error = error ?? new Error('page not loaded');
    this.pendingKey = null;
  }

  /** Forgets every row and starts again from the first page. */
  refresh(): void {
    this.items = [];
    this.nextPageKey = this.firstPageKey;
    this.error = null;
    this.pendingKey = null;
    this.generation++;
  }

  /** Clears the error so the view asks for the failed page again. */
  retryLastFailedRequest(): void {
    this.error = null;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The filter of the wallet overview; never sent. */
export const WALLET_FILTER = 'all';

/** The history chips: label key and the filter value sent to the server. */
export const FILTER_CHIPS: readonly (readonly [label: string, value: string])[] = [
  ['recent', 'ALL'],
  ['transfert', 'Transfert'],
  ['withdraw', 'Widhraw'],
  ['deposits', 'Deposite'],
  ['betings', 'Beting'],
];

/** An answer whose "data" is an empty list; anything else goes to the page reader. */
function dataIsEmpty(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const data = (answer as { data?: unknown }).data;
  return Array.isArray(data) && data.length === 0;
}

/** The transaction history and the wallet overview's short list; lives as long as its screen. */
export class HistoriquesController extends BaseController {
  filter = '';
  readonly pagingController = new PagingController<Transaction>(0);
  loadedCount = 0;
  walletTransactions: readonly Transaction[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor() {
    super();
    makeObservable<HistoriquesController, 'setCount' | 'setWalletTransactions' | 'applyWalletFilter'>(this, {
      filter: observable,
      loadedCount: observable,
      walletTransactions: observableRef,
      setFilter: action,
      setCount: action,
      setWalletTransactions: action,
      applyWalletFilter: action,
    });
  }

  onInit(): void {
    this.setFilter('ALL');
    this.historiquesPageListener();
  }

  historiquesPageListener(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.pagingController.addPageRequestListener((key) => void this.fetchPage(key));
  }

  setFilter(value: string): void {
    this.loadedCount = 0;
    this.filter = value;
    this.pagingController.refresh();
  }

  /** The page answer as JSON, or undefined after a failure (the error alert is shown). */
  async fetchTransactionsFromApi(page: number): Promise<unknown> {
    let path = 'api-transactions/historiques?page=' + page;
    if (this.filter !== '' && this.filter !== WALLET_FILTER) {
      path += '&filter=' + encodeURIComponent(this.filter);
    }
    try {
      return await MyClient.get(path);
    } catch (error) {
      return this.handleError(error);
    }
  }

  async fetchPage(pageKey: number): Promise<void> {
    const paging = this.pagingController;
    const generation = paging.generation;
    try {
      const answer = await this.fetchTransactionsFromApi(pageKey);
      // The filter changed meanwhile: this page belongs to the former list.
      if (paging.generation !== generation) return;
      if (answer === undefined) throw new Error('page not loaded');
      if (dataIsEmpty(answer)) {
        paging.appendLastPage([]);
      } else {
        const page = PaginatedTransactions.fromJson(answer);
        if (page.meta.currentPage === page.meta.lastPage) paging.appendLastPage(page.data);
        else paging.appendPage(page.data, pageKey + 1);
      }
      // Rows already listed stay counted when a later page comes back empty.
      this.setCount(paging.items.length);
    } catch (error) {
      if (paging.generation === generation) paging.setError(error);
    }
  }

  async transactionHistoriquesWalletPart(): Promise<void> {
    // Set directly: neither the count nor the history list is touched.
    this.applyWalletFilter();
    const answer = await this.fetchTransactionsFromApi(0);
    if (answer === undefined || answer === null || dataIsEmpty(answer)) return;
    try {
      this.setWalletTransactions(PaginatedTransactions.fromJson(answer).data);
    } catch {
      // An unreadable answer leaves the list as it was, so the next visit asks again.
    }
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pagingController.dispose();
  }

  private applyWalletFilter(): void {
    this.filter = WALLET_FILTER;
  }

  private setCount(count: number): void {
    this.loadedCount = count;
  }

  private setWalletTransactions(rows: readonly Transaction[]): void {
    this.walletTransactions = rows;
  }
}
