/*
 * Tests the wallet through mounted routes, as its own page and as content of the home screen, with
 * server replies supplied by the harness. A test first registers its reply for the history
 * endpoint, then opens the screen, lets the requests settle, and checks both the drawn text and
 * the query strings that were sent. The signed-in user and the controllers are shared through
 * singletons and the registry, so they are set up afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { User, UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth } from '../testing/screen-test-setup';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import {
  cardJson,
  paginatedTransactionsJson,
  paginationMetaJson,
  transactionJson,
  transactionStatisticsJson,
  userJson,
} from '../testing/fixtures';
import { HistoriquesController } from './historiques-controller';
import { ProfileController } from './profile-controller';

const h = setupControllerHarness({ token: 'tok-1' });
const user = userEvent.setup();
/**
 * The trailing star lets one reply cover the different query strings, such as "?page=0" and
 * "?page=0&filter=ALL".
 */
const HISTORY = 'api-transactions/historiques*';

// The reset comes first because UserController is a singleton that outlives a test; the user must
// be set after it, or it would be lost. The card expected below (1 500 FCFA, a1b2c3d4) comes with
// this user, as the wallet draws the user's own card.
beforeEach(() => {
  UserController.reset();
  registerAuth();
  registry.put(new ProfileController());
  UserController.instance.setCurrentUser(User.fromJson(userJson()));
});

/**
 * The query strings of the history requests in the order sent:
 * "api-transactions/historiques?page=0" becomes "?page=0". Comparing the whole list also catches a
 * request too many.
 */
const historyPaths = () =>
  h.requestsTo(HISTORY).map((r) => r.path.slice('api-transactions/historiques'.length));
/**
 * Row group 0 is the table head and 1 the body, so the column titles are left out. getAllByRole
 * throws when it finds no row, so this relies on the table drawing a blank row for an empty list.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');

/**
 * Opens the wallet on top of the home page, which gives nav.back() a page to return to. The
 * history reply must be registered before this call, because the screen asks for its list as soon
 * as it is mounted. Waiting for the balance covers the lazy loading of the screen; settling after
 * that covers the request it starts.
 */
async function openWallet() {
  await mountRoute('/home');
  act(() => nav.to('/wallet'));
  await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
  await h.settle();
}

describe('the wallet overview', () => {
  it('shows the card, asks for page 0 without a filter and lists the rows', async () => {
    h.reply(
      'GET',
      HISTORY,
      paginatedTransactionsJson({
        data: [
          transactionJson({ label: 'DEPOT', amount: 5000, status: 'SUCCESS' }),
          transactionJson({ label: 'retrait', amount: 1200.5, status: 'pending', status_color: 'red' }),
        ],
      }),
    );
    await openWallet();
    expect(historyPaths()).toEqual(['?page=0']);
    // toHaveTextContent turns any run of white space into a plain space, so the no-break spaces of
    // the amount need not be spelled out here.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1 500 FCFA');
    expect(screen.getByTestId('card-number')).toHaveTextContent(/^Numéro de carte\s:\sa1b2c3d4$/);
    expect(screen.getByText('1 mars 2024')).toBeInTheDocument();
    expect(screen.getByText('KABORÉ')).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Date',
      'Opération',
      'Montant',
      'Statut',
    ]);
    // Raw textContent is compared, so the spaces must match exactly: U+202F between the thousands
    // and U+00A0 before the currency. The rows also show the change of case, "DEPOT" to "Depot"
    // and "pending" to "Pending".
    expect(bodyRows().map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['il y a 2 heures', 'Depot', '5\u202f000\u00a0FCFA', 'Success'],
      ['il y a 2 heures', 'Retrait', '1\u202f200,5\u00a0FCFA', 'Pending'],
    ]);
    // The server's green (76, 175, 80) reads 2.8:1 on white; it is darkened to 4.5:1.
    expect(within(bodyRows()[0]).getByText('Success')).toHaveStyle({ color: 'rgb(57, 131, 60)' });
  });

  it.each([
    ['the phone takes it', true, 'Numéro de carte copié'],
    ['the phone refuses', false, ''],
  ])('copies the card number: %s', async (_case, allowed, said) => {
    // The promise is made inside the function, so the rejection arises only once the button calls
    // it and not while the test is still setting up.
    const writeText = vi.fn(() => (allowed ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Defined after userEvent.setup(), which installs a clipboard stub of its own. It is
    // configurable so that the second case can define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    h.reply('GET', HISTORY, paginatedTransactionsJson({ data: [] }));
    await openWallet();
    await userEvent.click(screen.getByRole('button', { name: 'Copier le numéro de carte' }));
    expect(writeText).toHaveBeenCalledWith('a1b2c3d4');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(said));
  });

  it('follows a card update from the server', async () => {
    h.reply('GET', HISTORY, { data: [], links: {}, meta: {} });
    await openWallet();
    // Changes the card in the controller alone, with no new visit or history reply, so the new
    // balance can reach the screen only through the observer.
    act(() => UserController.instance.updateCurrentUserCard(UserCard.fromJson(cardJson({ amount: 2500 }))));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('2 500 FCFA');
  });

  it('with no transactions shows one empty row, and a new visit asks again', async () => {
    h.reply('GET', HISTORY, { data: [], links: {}, meta: {} });
    await openWallet();
    expect(bodyRows().map((r) => [...r.children].map((c) => c.textContent))).toEqual([['', '', '', '']]);
    const first = registry.find(HistoriquesController);
    act(() => nav.back());
    // Leaving the page removes its controller from the registry. The next visit therefore starts
    // with a new, empty one, which is why the same request is sent twice.
    expect(registry.isRegistered(HistoriquesController)).toBe(false);
    act(() => nav.to('/wallet'));
    await h.settle();
    expect(historyPaths()).toEqual(['?page=0', '?page=0']);
    expect(registry.find(HistoriquesController)).not.toBe(first);
  });

  it.each([
    ['Retraits', '/with-draw'],
    ['Transferts', '/transfert'],
    ['Dépôts', '/deposit'],
  ])('the "%s" chip opens %s', async (name, route) => {
    h.reply('GET', HISTORY, { data: [], links: {}, meta: {} });
    await openWallet();
    await user.click(screen.getByRole('button', { name }));
    expect(h.pages()).toEqual(['/home', '/wallet', route]);
  });
});

// Here the contents are switched inside the home screen by number: 1 opens the profile, 4 the
// wallet and 6 the history.
describe('the wallet and history contents of the home screen', () => {
  beforeEach(() => h.reply('GET', 'api-transactions/stactistics', { data: transactionStatisticsJson() }));

  it('share one controller: after the overview the history asks without a filter, no chip selected', async () => {
    // The row's label depends on the query, so the text on screen tells which of the two answers
    // is being shown.
    h.reply('GET', HISTORY, (r) =>
      paginatedTransactionsJson({
        data: [transactionJson({ label: r.path.includes('filter') ? 'filtered' : 'plain' })],
        meta: paginationMetaJson({ current_page: 1, last_page: 1 }),
      }),
    );
    await mountRoute('/home');
    const home = registry.find(HomeController);
    act(() => home.navigateToPage(4));
    await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    await h.settle();
    act(() => home.navigateToPage(6));
    await screen.findByRole(
      'heading',
      { name: 'Historique des transactions' },
      { timeout: LAZY_SCREEN_WAIT },
    );
    await h.settle();
    // One request from the overview and one from the history, both without a filter. The third, at
    // index 2 below, is sent only after a chip is pressed and carries filter=ALL.
    expect(historyPaths()).toEqual(['?page=0', '?page=0']);
    const chips = within(screen.getByRole('toolbar')).getAllByRole('button');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(Array(5).fill('false'));
    expect(screen.getByText('Opération : Plain')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Récents/ }));
    await h.settle();
    expect(historyPaths()[2]).toBe('?page=0&filter=ALL');
  });

  it('the profile\'s "view" switches to the history', async () => {
    h.reply('GET', HISTORY, { data: [], links: {}, meta: {} });
    await mountRoute('/home');
    const home = registry.find(HomeController);
    act(() => home.navigateToPage(1));
    await user.click(
      await screen.findByRole('button', { name: "Voir l'historique" }, { timeout: LAZY_SCREEN_WAIT }),
    );
    await screen.findByRole(
      'heading',
      { name: 'Historique des transactions' },
      { timeout: LAZY_SCREEN_WAIT },
    );
    await h.settle();
    expect(home.pageName).toBe('history');
    expect(screen.getByText('Aucune transaction récente')).toBeInTheDocument();
    // Coming from the profile, the very first request already has the filter, unlike the way
    // through the overview above.
    expect(historyPaths()).toEqual(['?page=0&filter=ALL']);
  });
});
