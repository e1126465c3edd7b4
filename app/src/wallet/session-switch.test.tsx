import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { AppPages } from '../routes';
import { setupControllerHarness } from '../testing/controller-harness';
import { cardJson, transfertJson, userJson } from '../testing/fixtures';
import { LAZY_SCREEN_WAIT, registerAuth } from '../testing/screen-test-setup';
import type { AuthController } from '../accounts/auth-controller';
import { ProfileController } from './profile-controller';
import { TransactionController } from './transaction-controller';

const h = setupControllerHarness({ token: 'tok-1' });

const AWA = userJson({
  id: 7,
  name: 'awa',
  card: cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 1500 }),
});
const ISSA = userJson({
  id: 8,
  name: 'issa',
  phone: '70999999',
  card: cardJson({ id: 4, user_id: 8, code: 'issa-card', amount: 300 }),
});

let auth: AuthController;
let signedIn = '';

beforeEach(() => {
  UserController.reset();
  auth = registerAuth();
  registry.put(new ProfileController());
  h.reply('GET', '*', { data: [] });
  h.reply('POST', 'api-login', (r) => {
    signedIn = r.body.name;
    return { data: { ...(signedIn === 'awa' ? AWA : ISSA), token: 'tok-' + signedIn } };
  });
  // Each player's own recent transfers.
  h.reply('GET', 'api-recent-transferts', () =>
    signedIn === 'awa'
      ? { data: [transfertJson({ receiver_name: 'awa-friend', amount: 4200 })] }
      : { data: [] },
  );
  nav.setRoutes(AppPages.routes, AppPages.notFound);
  act(() => nav.offAll('/login'));
  render(<NavigatorView />);
});

async function login(name: string) {
  auth.nameField.text = name;
  auth.passwordField.text = 'secret';
  await act(() => auth.login(auth.formKeys[0]));
  await h.settle();
}

async function logout() {
  await act(() => UserController.instance.logout());
  await act(() => h.confirm());
}

/** awa logs in, gets a card event, logs out; issa logs in. */
async function awaThenIssa() {
  await login('awa');
  act(() =>
    UserController.instance.updateCurrentUserCard(
      UserCard.fromJson(cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 900 })),
    ),
  );
  await logout();
  expect(nav.currentRoute).toBe('/login');
  await login('issa');
  expect(nav.currentRoute).toBe('/home');
}

async function openRoute(route: string, heading: string) {
  act(() => nav.to(route));
  await screen.findByRole('heading', { name: heading }, { timeout: LAZY_SCREEN_WAIT });
  await h.settle();
}

describe('logging out and in as another player', () => {
  it('leaves nothing of the first player after logout', async () => {
    await login('awa');
    await logout();
    expect(UserController.instance.currentUser).toBeNull();
    expect(UserController.instance.currentCard).toBeNull();
    expect(registry.find(TransactionController).recentTransferts.map((t) => t.receiverName)).not.toContain(
      'awa-friend',
    );
  });

  it('the wallet overview shows the new player own card', async () => {
    await awaThenIssa();
    act(() => nav.to('/wallet'));
    const balance = await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    expect(balance).toHaveTextContent('300.0 FCFA');
    expect(screen.getByText('ID : issa-card')).toBeInTheDocument();
    expect(screen.queryByText(/awa-card/)).not.toBeInTheDocument();
    expect(screen.getByText('ISSA')).toBeInTheDocument();
  });

  it.each([
    ['/deposit', 'Dépôts', true],
    ['/with-draw', 'Retraits', true],
    ['/transfert', 'Transferts', false],
  ])('%s shows the new player balance and none of the former one transfers', async (route, heading, band) => {
    await awaThenIssa();
    await openRoute(route, heading);
    if (band) expect(screen.getByTestId('balance-band')).toHaveTextContent('300.0 FCFA');
    expect(screen.queryByText(/awa-friend/)).not.toBeInTheDocument();
  });

  it('the drawer shows the new player balance', async () => {
    await awaThenIssa();
    await userEvent.click(await screen.findByRole('button', { name: 'Tableau de bord' }));
    const panel = screen.getByRole('navigation');
    expect(within(panel).getByRole('button', { name: /Solde/ })).toHaveTextContent('300.0 FCFA');
    expect(within(panel).queryByText(/awa/)).not.toBeInTheDocument();
  });

  it('a card event of the new player is shown, not the former one', async () => {
    await awaThenIssa();
    act(() => nav.to('/wallet'));
    await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    act(() =>
      UserController.instance.updateCurrentUserCard(
        UserCard.fromJson(cardJson({ id: 4, user_id: 8, code: 'issa-card', amount: 750 })),
      ),
    );
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('750.0 FCFA');
  });
});
