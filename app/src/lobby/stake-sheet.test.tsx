/*
 * Exercises the stake sheet from the game details page: opening it, composing a stake with chips
 * and sign buttons, sending it, and closing it in different ways. The stake lives in
 * GamesController, not in the sheet, so the tests compare the field with the controller's text.
 * Whatever closes the sheet, the reset comes from bottomSheetPricing once its overlay has closed,
 * which is why closing is followed by a wait before the stake is checked. Controllers, user and
 * routes are renewed before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson, cardJson, priceJson, userJson } from '../testing/fixtures';
import { GamesController } from './games-controller';
import { wiring } from './screens';
import { bottomSheetPricing } from './stake-sheet';

const h = setupControllerHarness({ token: 'tok-1' });

let games: GamesController;

beforeEach(() => {
  registry.put(new GamingController());
  games = registry.put(new GamesController());
  // The card's 1000 is the balance that the sending tests measure stakes against.
  UserController.instance.setCurrentUser(User.fromJson(userJson({ card: cardJson({ amount: 1000 }) })));
  nav.setRoutes([
    { name: '/game-details', build: () => wiring.routeScreens!['/game-details']() },
    { name: '/processGame', build: () => <p>processing</p> },
  ]);
  act(() => nav.offAll('/game-details'));
  render(<NavigatorView />);
});

afterEach(() => UserController.reset());

const prices = (...list: number[]) =>
  act(() => games.setPriceList(list.map((price) => priceJson({ price }))));

/**
 * Both the details page and the sheet may load on demand, hence the long waits. The sheet is
 * reached through the page's own button, so the form key is the one the page supplies.
 */
async function openSheet(): Promise<HTMLElement> {
  const footer = await screen.findByRole('contentinfo', {}, { timeout: 8000 });
  await userEvent.click(within(footer).getByRole('button', { name: 'Nouvelle mise' }));
  return screen.findByRole('presentation', {}, { timeout: 8000 }).then(() => sheet());
}

/**
 * Looked up at each call rather than stored, since a reopened sheet is a new element.
 */
const sheet = () => document.querySelector<HTMLElement>('.MuiDrawer-paper')!;
const stakeField = () => screen.getByRole('textbox', { name: 'Montant' }) as HTMLInputElement;
const tap = (name: string) => userEvent.click(within(sheet()).getByRole('button', { name }));
const backdrop = () => document.querySelector<HTMLElement>('.MuiBackdrop-root')!;

describe('stake sheet', () => {
  // A null list leaves the controller's initial prices alone, while an empty one replaces them: no
  // chips appear and the minimum falls back to 100. With 500, 200, 1000 the minimum is 200, yet
  // the chips keep their given order. No stake is composed yet, so every chip is unpressed.
  it.each([
    ['the placeholder price', null, 'Mise minimum : 100 FCFA'],
    ['the default prices', [500, 200, 1000], 'Mise minimum : 200 FCFA'],
    ['an empty price list', [], 'Mise minimum : 100 FCFA'],
  ])('reads its minimum from %s', async (_case, list, line) => {
    if (list) prices(...list);
    await openSheet();
    expect(within(sheet()).getByText(line)).toBeInTheDocument();
    // One chip per default price, in list order.
    expect(
      within(sheet())
        .queryAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual((list ?? [100]).map(String));
  });

  it('shows the stake in a field that cannot be typed into', async () => {
    await openSheet();
    const field = stakeField();
    expect(field).toBeDisabled();
    await userEvent.type(field, '500');
    expect(field.value).toBe('');
    expect(games.amountText.text).toBe('');
  });

  // Validation on sending must reveal the error even though the stake never changed, as an
  // untouched field shows none.
  it('refuses to send a fresh, empty stake', async () => {
    await openSheet();
    await tap('Envoyer la demande');
    expect(within(sheet()).getByText('Le montant est obligatoire')).toBeInTheDocument();
    expect(h.requests).toEqual([]);
  });

  // The chosen chip is also the step: 200 rises to 400, then 600. Three minus taps give 400, 200
  // and 200 again, the last one having no effect.
  it('composes with a chip and the plus and minus buttons, minus stopping at the smallest stake', async () => {
    prices(200, 500, 1000);
    await openSheet();
    await tap('200');
    await tap('+');
    await tap('+');
    expect(stakeField().value).toBe('600');
    expect(within(sheet()).queryByText('le montant minimum est 100 F')).toBeNull();
    for (let i = 0; i < 3; i++) await tap('-');
    expect(stakeField().value).toBe('200');
    expect(within(sheet()).queryByText('le montant minimum est 100 F')).toBeNull();
  });

  // Each way out takes its own route: the backdrop asks the overlay, the button clears and goes
  // back, Escape acts as the system back. Here the step was 500, so plus gave 1000; after the
  // reset no chip is chosen and plus yields 0.
  it.each([
    ['a tap outside', () => userEvent.click(backdrop())],
    ['the cancel button', () => tap('Annuler')],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('closed by %s, it opens again with an empty stake and plus gives 0', async (_case, close) => {
    prices(200, 500, 1000);
    await openSheet();
    await tap('500');
    await tap('+');
    expect(stakeField().value).toBe('1000');
    await close();
    // The reset runs after the overlay's promise resolves, so checking at once could still find
    // the old stake.
    await h.settle();
    expect(nav.overlays).toEqual([]);
    expect(games.amountText.text).toBe('');
    await openSheet();
    expect(stakeField().value).toBe('');
    await tap('+');
    expect(stakeField().value).toBe('0');
  });

  // 500 plus one step makes 1000, exactly the balance, so this also pins that a stake equal to the
  // balance is accepted. The amount is posted as a string.
  it('posts a stake within the balance and lands on the waiting screen with the stake cleared', async () => {
    prices(200, 500, 1000);
    h.reply('POST', 'api-store-game-beting/1', { data: betingJson({ bet: '1000' }) });
    await openSheet();
    await tap('500');
    await tap('+');
    await tap('Envoyer la demande');
    await h.settle();
    expect(h.requestsTo('api-store-game-beting/1').map((r) => r.body)).toEqual([{ bet: '1000' }]);
    expect(h.pages()).toEqual(['/game-details', '/processGame']);
    expect(nav.overlays).toEqual([]);
    expect(games.amountText.text).toBe('');
    expect(games.clickNumber).toBe(1);
  });

  // 1100 exceeds the balance of 1000, so nothing is sent. The alert is stacked on the sheet
  // instead of replacing it, and the composed stake survives for the player to change.
  it('keeps the sheet open under the warning for a stake over the balance', async () => {
    prices(1100);
    await openSheet();
    await tap('1100');
    await tap('Envoyer la demande');
    expect(h.top().view).toBe('alert');
    expect(nav.overlays.map((o) => o.kind)).toEqual(['sheet', 'alert']);
    // The alert hides what lies under it from the accessibility tree.
    expect(screen.getByRole('textbox', { name: 'Montant', hidden: true })).toHaveValue('1100');
    expect(h.requests).toEqual([]);
  });

  // Opens the sheet directly and keeps the promise, which settles only after closing and the
  // reset; awaiting it earlier would hang the test.
  it('resets the stake when the sheet is closed from elsewhere', async () => {
    const closed = bottomSheetPricing(games.formKey);
    act(() => games.setSelectedPrice(500));
    act(() => nav.closeAllOverlays());
    await closed;
    expect(games.amountText.text).toBe('');
  });
});
