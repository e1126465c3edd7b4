/*
 * Drives the requests drawer and its acceptance dialog through the real controllers and navigator,
 * with the harness answering server calls. Requests go into GamesController, the drawer lists
 * those of other players, "accept" swaps the drawer for the dialog, and confirming reaches
 * GamingController, which sends the request and changes page. The registry, the navigator and the
 * current user are shared by the whole module, so they are set up again before each test and the
 * user is reset after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { locale } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { openRequestsDrawer, setRequestsDrawerList } from '../ui/requests-drawer';
import { betingJson, userJson } from '../testing/fixtures';
import { GamesController } from './games-controller';
import { wiring } from './screens';

const h = setupControllerHarness({ token: 'tok-1' });

// The user is 7; the second request is the user's own.
const requests = [
  betingJson({ id: 41, owner_id: 8, owner_label: 'ouedraogo', bet: '500', status: 'waiting' }),
  betingJson({ id: 42, owner_id: 7, owner_label: 'kaboré', bet: '300' }),
  betingJson({ id: 43, owner_id: 9, owner_label: '', bet: '1000' }),
];

// The controllers, the user and the routes are in place before the render, because the views look
// them up as they draw.
beforeEach(() => {
  setRequestsDrawerList(wiring.requestsList ?? null);
  // The dialog asks the registry for MatchEntry, not for this class; without this controller
  // "confirm" would have nothing to call.
  registry.put(new GamingController());
  const games = registry.put(new GamesController());
  UserController.instance.setCurrentUser(User.fromJson(userJson({ id: 7 })));
  games.setRequestingList(requests);
  nav.setRoutes(['/home', '/processGame'].map((name) => ({ name, build: () => <p>{name}</p> })));
  act(() => nav.offAll('/home'));
  render(<NavigatorView />);
});

afterEach(() => UserController.reset());

/**
 * The title is the list's accessible name in the current language, so a test that switches locale
 * must pass its own.
 */
async function openDrawer(title = 'Demandes de partie'): Promise<HTMLElement[]> {
  // `void` makes the callback return undefined, which keeps act synchronous instead of handing it
  // a promise to wait for.
  act(() => void openRequestsDrawer());
  // The list's module is imported on demand, so the first opening may outlast the default wait.
  const list = await screen.findByRole('list', { name: title }, { timeout: 8000 });
  return within(list).getAllByRole('listitem');
}

async function acceptFirst(): Promise<HTMLElement> {
  const [first] = await openDrawer();
  await userEvent.click(within(first).getByRole('button', { name: 'Accepter' }));
  return screen.getByRole('dialog', { name: 'Important' });
}

describe('requests list', () => {
  // Request 42 belongs to user 7 and drops out. Request 43 has an empty owner name, shown as four
  // dots, and its 1000 is grouped with a narrow no-break space.
  it("shows other players' requests only, with a stand-in for an empty name", async () => {
    const items = await openDrawer();
    expect(items.map((i) => i.textContent)).toEqual([
      'ouedraogo500\u00a0FCFAEn attenteAccepter',
      '....1\u202f000\u00a0FCFAEn attenteAccepter',
    ]);
  });

  // Three requests are held and two are shown. Removing number 41 leaves 42, which stays hidden as
  // the user's own, and 43, hence one row.
  it('follows the list as requests come and go', async () => {
    await openDrawer();
    const games = registry.find(GamesController);
    act(() => games.removeGameAskingRequestingFromList(games.requestingList[0]));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('acceptance dialog', () => {
  it('closes the drawer and states the stake to be taken', async () => {
    locale.set('us', 'US');
    const [first] = await openDrawer('Game requests');
    await userEvent.click(within(first).getByRole('button', { name: 'Accept' }));
    const dialog = screen.getByRole('dialog', { name: 'Important' });
    expect(dialog).toHaveTextContent('500 FCFA will be deducted from your main balance.');
    // A lone dialog proves the drawer was popped first; otherwise two overlays would be stacked.
    expect(nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Confirm', 'Cancel']);
  });

  it('"cancel" closes it and sends nothing', async () => {
    const dialog = await acceptFirst();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await h.settle();
    expect(nav.overlays).toEqual([]);
    expect(h.requests).toEqual([]);
    expect(h.pages()).toEqual(['/home']);
  });

  it('"confirm" accepts the request and opens the waiting screen', async () => {
    h.reply('GET', 'api-accept-game/41', {
      data: betingJson({ id: 41, status: 'accepted', accepter_id: 7 }),
    });
    const dialog = await acceptFirst();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    // The dialog does not wait for the acceptance it starts, so the reply and the page change need
    // time to finish before the checks.
    await h.settle();
    expect(h.requests.map((r) => r.path)).toEqual(['api-accept-game/41']);
    expect(h.pages()).toEqual(['/home', '/processGame']);
    expect(nav.overlays).toEqual([]);
    expect(registry.find(GamingController).currentBeting.id).toBe(41);
  });
});
