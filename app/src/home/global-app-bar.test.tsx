/*
 * Tests the app bar on a screen pushed above home, with the real bell and avatar buttons in it.
 * Two small routes, '/home' and '/deposit', draw the bar; a test picks the deposit bar's props
 * through `openDeposit`, taps a button by its accessible name, then checks the page stack, the
 * overlays or the locale. The locale, the bar's actions and the drawer's list are shared by the
 * whole module graph, so they are put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locale, setLocale } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson } from '../testing/fixtures';
import { globalAppBar, setAppBarActions, type GlobalAppBarProps } from '../ui/global-app-bar';
import { HomeController } from '../ui/home-controller';
import { AppBarActions } from './app-bar-actions';
import { setRequestsDrawerList, type RequestsListProps } from '../ui/requests-drawer';

const h = setupControllerHarness();

/**
 * Props for the '/deposit' bar, read when that page is built; '/home' gets empty props instead.
 */
let bar: GlobalAppBarProps = {};

beforeEach(() => {
  setAppBarActions(AppBarActions);
  registry.put(new GamingController());
  registry.put(new GamesController());
  // The bell and its alert look these controllers up in the registry, so they must be there before
  // anything renders.
  registry.put(new HomeController());
  bar = {};
  nav.setRoutes(
    ['/home', '/deposit'].map((name) => ({
      name,
      build: () => (
        <>
          {globalAppBar(name === '/home' ? {} : bar)}
          <p>{name}</p>
        </>
      ),
    })),
  );
  act(() => nav.offAll('/home'));
});

afterEach(() => {
  locale.set('fr', 'FR');
  // Loading `app-bar-actions` registers the real list once; this clears it, so a test that opens
  // the drawer sets its own list first.
  setRequestsDrawerList(null);
  setAppBarActions(null);
});

function openDeposit(props: GlobalAppBarProps) {
  // Must come before the navigation, since the page's `build` reads `bar`.
  bar = props;
  act(() => nav.to('/deposit'));
  render(<NavigatorView />);
}

/**
 * Picks the page not marked hidden, because a covered page may remain in the document.
 */
const shownPage = () => document.querySelector<HTMLElement>('.page:not([hidden])')!;

describe('the language flag', () => {
  it('shows English after sign-up chose "en", and a tap turns to French', async () => {
    act(() => setLocale('en', 'EN'));
    openDeposit({ title: 'deposits' });
    const flag = screen.getByRole('button', { name: 'Language' });
    expect(flag.querySelector('[data-flag]')).toHaveAttribute('data-flag', 'us');
    await userEvent.click(flag);
    expect(locale.language).toBe('fr');
    expect(screen.getByRole('heading', { name: 'Dépôts' })).toBeInTheDocument();
  });
});

describe('globalAppBar on a pushed screen', () => {
  it('shows its title and, by default, a back arrow that goes back', async () => {
    openDeposit({ title: 'deposits' });
    expect(screen.getByRole('heading', { name: 'Dépôts' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(h.pages()).toEqual(['/home']);
  });

  it('runs its own back action when autoBack is false', async () => {
    const onBackPressed = vi.fn();
    openDeposit({ title: 'deposits', autoBack: false, onBackPressed });
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onBackPressed).toHaveBeenCalledOnce();
    // With `autoBack` off the bar only calls the handler: the deposit page is still on the stack.
    expect(h.pages()).toEqual(['/home', '/deposit']);
  });

  it("opens the requests drawer with the lobby's list in it", async () => {
    setRequestsDrawerList(({ handle }: RequestsListProps) => (
      <button onClick={() => handle.close()}>close requests</button>
    ));
    // One request makes the bell's name end in its count, 'Demandes de partie 1'.
    act(() => registry.find(GamesController).setRequestingList([betingJson({ owner_id: 90 })]));
    openDeposit({ title: 'deposits' });
    await userEvent.click(screen.getByRole('button', { name: 'Demandes de partie 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'close requests' }));
    expect(nav.overlays).toEqual([]);
  });

  it('the empty-requests alert leads back to the games grid of the home screen', async () => {
    openDeposit({ title: 'deposits' });
    // No count in the name: the request list is empty, so the tap opens the alert rather than the
    // drawer.
    await userEvent.click(screen.getByRole('button', { name: 'Demandes de partie' }));
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau' }));
    expect(h.pages()).toEqual(['/home']);
    expect(nav.overlays).toEqual([]);
    // 3 is the number of the 'games' page in `HOME_PAGES`, which `app-bar-actions` loads.
    expect(registry.find(HomeController).content.index).toBe(3);
    expect(shownPage()).toHaveTextContent('/home');
  });
});
