/*
 * Mounts the '/histories' route against canned replies and checks the requests it sends along with
 * the rows, chips and error panel it draws. A test sets its reply before opening the screen,
 * because opening already asks for a page, then lets the harness settle and reads the request
 * paths and the DOM. The faked heights steer paging: at row height 0 the rows leave the 600 px
 * view unfilled, so the list goes on asking until something ends it, while tall rows hold it back
 * until a scroll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { locale } from '../core/i18n';
import { registry } from '../core/registry';
import { mountRoute, registerAuth } from '../testing/screen-test-setup';
import { setupControllerHarness, type SeenRequest } from '../testing/controller-harness';
import { paginatedTransactionsJson, paginationMetaJson, transactionJson } from '../testing/fixtures';
import { HistoriquesController } from './historiques-controller';

/**
 * One harness serves the whole file; its replies and recorded requests are what the helpers below
 * read.
 */
const h = setupControllerHarness({ token: 'tok-1' });
const user = userEvent.setup();

// jsdom lays nothing out: lists get a visible height and each row a height of `rowHeight`.
const layout = { rowHeight: 0 };
/**
 * The two heights from which the distance to the end of the rows can be worked out.
 */
const LAID_OUT = ['clientHeight', 'scrollHeight'] as const;
/**
 * Taken before beforeAll replaces the getters, in the order of LAID_OUT, so that afterAll can pair
 * each key with its descriptor by index.
 */
const saved = LAID_OUT.map((key) => Object.getOwnPropertyDescriptor(Element.prototype, key));
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    // The height is counted at each read, so it grows as pages are appended: two rows of 600 give
    // 1200, four give 2400.
    get(this: Element) {
      return this.querySelectorAll('li').length * layout.rowHeight;
    },
  });
});
afterAll(() => {
  LAID_OUT.forEach((key, i) => {
    // A missing descriptor means the prototype had no such property of its own, so the replacement
    // is deleted instead of redefined.
    const descriptor = saved[i];
    if (descriptor) Object.defineProperty(Element.prototype, key, descriptor);
    else delete (Element.prototype as unknown as Record<string, unknown>)[key];
  });
});

// The layout object is shared, so a test that made its rows tall would otherwise stop the next one
// from loading its later pages.
beforeEach(() => {
  layout.rowHeight = 0;
  registerAuth();
});

const HEADING = 'Historique des transactions';
const HISTORY = 'api-transactions/historiques*';

/** Page `page` of `last` pages, with rows labelled after the filter and the page. */
function page(req: SeenRequest, last = 1) {
  // The recorded path is relative and URL needs a base to parse it; the host is not contacted.
  const url = new URL(req.path, 'http://x/');
  // The requested key counts from 0 while current_page counts from 1, so page=0 is answered with
  // current_page 1 and rows such as "ALL-0-a".
  const k = Number(url.searchParams.get('page'));
  const tag = `${url.searchParams.get('filter') ?? 'none'}-${k}`;
  return paginatedTransactionsJson({
    data: [transactionJson({ label: `${tag}-a` }), transactionJson({ label: `${tag}-b` })],
    meta: paginationMetaJson({ current_page: k + 1, last_page: last }),
  });
}

/**
 * Cuts off the common path and leaves the query strings in the order they were sent.
 */
const historyPaths = () =>
  h.requestsTo(HISTORY).map((r) => r.path.slice('api-transactions/historiques'.length));
const rowTitles = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);
const chip = (name: RegExp) => screen.getByRole('button', { name });

/**
 * Settling after the mount lets the first page, and those that follow it without a scroll, arrive
 * before the test looks.
 */
async function open() {
  await mountRoute('/histories', HEADING);
  await h.settle();
}

describe('the history list', () => {
  it('first asks for page 0 of every kind with "Récents" selected, and draws each row', async () => {
    h.reply('GET', HISTORY, () =>
      paginatedTransactionsJson({
        data: [transactionJson({ label: 'DEPOT', amount: 5000, extra: null, status_color: '0xFF4CAF50' })],
        meta: paginationMetaJson({ current_page: 1, last_page: 1 }),
      }),
    );
    await open();
    expect(historyPaths()).toEqual(['?page=0&filter=ALL']);
    expect(chip(/Récents/)).toHaveAttribute('aria-pressed', 'true');
    expect(chip(/Récents/)).toHaveTextContent('1');
    expect(chip(/Dépôts/)).toHaveAttribute('aria-pressed', 'false');
    const row = within(screen.getByRole('list')).getByRole('listitem');
    expect(row).toHaveTextContent('Opération : Depot');
    // Compared through textContent because toHaveTextContent folds no-break spaces into plain ones
    // and would not tell them apart.
    expect(row.querySelector('.MuiListItemText-secondary')?.textContent).toBe(
      'Montant\u00a0: 5\u202f000\u00a0FCFA',
    );
    const status = within(row).getByText('success');
    // The server's green (76, 175, 80) reads 2.8:1 on white; it is darkened to 4.5:1.
    expect(status).toHaveStyle({ color: 'rgb(57, 131, 60)', fontStyle: 'italic' });
    expect(row).toHaveTextContent('il y a 2 heures');
  });

  it('appends the next pages, numbered from the requested key, and stops at the last one', async () => {
    h.reply('GET', HISTORY, (r) => page(r, 3));
    await open();
    // With last_page 3, the reply to page=2 carries current_page 3 and ends the list.
    expect(historyPaths()).toEqual(['?page=0&filter=ALL', '?page=1&filter=ALL', '?page=2&filter=ALL']);
    expect(rowTitles()).toEqual(
      ['ALL-0-a', 'ALL-0-b', 'ALL-1-a', 'ALL-1-b', 'ALL-2-a', 'ALL-2-b'].map(
        (l) => `Opération\u00a0: ${l.charAt(0)}${l.slice(1).toLowerCase()}`,
      ),
    );
    expect(registry.find(HistoriquesController).loadedCount).toBe(6);
  });

  it('asks for the next page only when the end of the rows comes near', async () => {
    layout.rowHeight = 600;
    h.reply('GET', HISTORY, (r) => page(r, 3));
    await open();
    expect(historyPaths()).toEqual(['?page=0&filter=ALL']);
    // Two rows make 1200 px. At scrollTop 0 there are 600 px below the view and nothing is asked;
    // at 400 only 200 px remain and page 1 is. Its rows raise the height to 2400, so page 2 waits.
    const scroller = screen.getByRole('list').parentElement!;
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);
    await h.settle();
    expect(historyPaths()).toEqual(['?page=0&filter=ALL', '?page=1&filter=ALL']);
  });

  it('a later empty page ends the list and keeps the rows counted', async () => {
    // The first page announces a second one, so the list asks again and meets an empty page with
    // no meta.
    h.reply('GET', HISTORY, (r) =>
      r.path.includes('page=0') ? page(r, 2) : { data: [], links: {}, meta: null },
    );
    await open();
    expect(historyPaths()).toHaveLength(2);
    expect(rowTitles()).toHaveLength(2);
    expect(chip(/Récents/)).toHaveTextContent('2');
  });

  it('a chip restarts the list from page 0 with its filter, again when tapped twice', async () => {
    h.reply('GET', HISTORY, (r) => page(r));
    await open();
    await user.click(chip(/Dépôts/));
    await h.settle();
    // The chip is already selected here, yet the tap must send its own request.
    await user.click(chip(/Dépôts/));
    await h.settle();
    expect(historyPaths()).toEqual([
      '?page=0&filter=ALL',
      '?page=0&filter=Deposite',
      '?page=0&filter=Deposite',
    ]);
    expect(rowTitles()).toEqual(['Opération\u00a0: Deposite-0-a', 'Opération\u00a0: Deposite-0-b']);
    expect(chip(/Dépôts/)).toHaveAttribute('aria-pressed', 'true');
    expect(chip(/Récents/)).toHaveAttribute('aria-pressed', 'false');
  });

  it('drops a page that answers after the filter changed', async () => {
    // A promise runs its executor at once, so release is assigned before it is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    h.reply('GET', HISTORY, async (r) => {
      if (r.path.includes('filter=ALL')) await held;
      return page(r);
    });
    // Mounted without open(), since the request for ALL has to be still unanswered when the chip
    // is tapped.
    await mountRoute('/histories', HEADING);
    await user.click(chip(/Mises/));
    await h.settle();
    // Let go only after the new filter's rows are in, so a late ALL page would show among the
    // titles.
    release();
    await h.settle();
    expect(rowTitles()).toEqual(['Opération\u00a0: Beting-0-a', 'Opération\u00a0: Beting-0-b']);
  });

  it.each([
    ['fr', 'FR', /Récents/, 'Aucune transaction récente'],
    ['fr', 'FR', /Retraits/, 'Aucune transaction de type Retrait disponible'],
    ['us', 'US', /Withdrawals/, 'No transactions of type Withdrawal available'],
  ])(
    'an empty first page in %s with chip %s shows "%s" and a count of 0',
    async (lang, country, name, text) => {
      act(() => locale.set(lang, country));
      h.reply('GET', HISTORY, { data: [], links: {}, meta: {} });
      // No heading is passed because HEADING is the French text and one case runs in English.
      await mountRoute('/histories');
      await h.settle();
      await user.click(await screen.findByRole('button', { name }));
      await h.settle();
      expect(await screen.findByText(text)).toBeVisible();
      expect(chip(name)).toHaveTextContent('0');
      // The locale is shared by the whole file, and the other tests look for French names.
      act(() => locale.set('fr', 'FR'));
    },
  );
});

describe('history failures', () => {
  it('a failed first page shows the alert and the error panel; "Réessayer" asks again', async () => {
    h.fail('GET', HISTORY, 500, 'Serveur indisponible');
    await open();
    expect(screen.getByRole('dialog')).toHaveTextContent('Serveur indisponible');
    expect(screen.getByText('Une erreur est survenue')).toBeInTheDocument();
    // An open modal hides the rest of the page from role queries, so the alert is closed before
    // "Réessayer" is looked up.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    h.server.resetHandlers();
    h.reply('GET', HISTORY, (r) => page(r));
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    await h.settle();
    expect(historyPaths()).toEqual(['?page=0&filter=ALL', '?page=0&filter=ALL']);
    expect(rowTitles()).toHaveLength(2);
  });

  it('an unreadable page shows the error panel without an alert', async () => {
    // JSON cannot carry undefined, so the page arrives with a meta that lacks its total.
    h.reply('GET', HISTORY, paginatedTransactionsJson({ meta: paginationMetaJson({ total: undefined }) }));
    await open();
    expect(screen.getByText('Une erreur est survenue')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a failed later page adds nothing after the rows', async () => {
    h.reply('GET', HISTORY, (r) =>
      r.path.includes('page=0') ? page(r, 3) : new Response('{}', { status: 500 }),
    );
    await open();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(rowTitles()).toHaveLength(2);
    expect(screen.queryByText('Une erreur est survenue')).not.toBeInTheDocument();
    // Three pages were announced, but the failure of page 1 stops the list from asking for page 2.
    expect(historyPaths()).toHaveLength(2);
  });
});
