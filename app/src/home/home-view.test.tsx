/*
 * Drives the home shell as a player would: the bell, the start drawer, the exit question, the page
 * contents and the avatar menu. Before each test new controllers are registered, a player is
 * signed in and '/home' is rendered as the only page. Tests then tap by accessible name, French
 * until a language switch, and check the page's `main`, the navigator's pages and overlays, or
 * `HomeController`. Home contents are registered once for all tests, so a test that swaps one has
 * to put it back.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthController } from '../accounts/auth-controller';
import { User, UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { locale } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { SocketController } from '../realtime/socket-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson, cardJson, userJson } from '../testing/fixtures';
import { setAppBarActions } from '../ui/global-app-bar';
import { HomeController } from '../ui/home-controller';
import { AppBarActions } from './app-bar-actions';
import { screens } from './all-screens';
import { HOME_PAGES } from './home-pages';
import { ContentPlaceholder, HomeView, setHomeContent } from './home-view';

const h = setupControllerHarness();

// The shell is under test, not the lobby, wallet or profile screens: their contents stand in as
// placeholders naming them.
for (const [route, nameKey] of [
  ['profile', 'Profil'],
  ['games', 'game_label'],
  ['wallet', 'wallet_label'],
  ['history', 'historique_label'],
] as const) {
  // Keyed by the page's route. The dashboard, policies and FAQ pages bring their own `view` in
  // `HOME_PAGES`, so those are drawn for real.
  setHomeContent(route, () => <ContentPlaceholder nameKey={nameKey} />);
}

setAppBarActions(AppBarActions);

let home: HomeController;
let games: GamesController;

beforeEach(() => {
  // Clears the previous test's player before the new one is set below.
  UserController.reset();
  registry.put(new GamingController());
  games = registry.put(new GamesController());
  registry.put(new SocketController());
  registry.put(new AuthController());
  // The controllers go into the registry before the render, because the views look them up while
  // drawing.
  home = registry.put(new HomeController());
  UserController.instance.setCurrentUser(User.fromJson(userJson()));
  nav.setRoutes(
    ['/home', '/login', '/deposit', '/with-draw', '/transfert'].map((name) => ({
      name,
      build: () => (name === '/home' ? <HomeView /> : <p>{name}</p>),
    })),
  );
  // Leaves '/home' as the only page, whatever an earlier test pushed.
  act(() => nav.offAll('/home'));
  render(<NavigatorView />);
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const drawer = () => screen.getByRole('navigation');
/**
 * The part of the shell that changes with the page number.
 */
const content = () => screen.getByRole('main');

/**
 * Resolves to the drawer's `navigation` element, so callers can search inside it and not hit a
 * button of the same name elsewhere.
 */
async function openDrawer() {
  await userEvent.click(button('Tableau de bord'));
  return drawer();
}

describe('the requests bell', () => {
  it('shows the number of open requests and opens the requests drawer', async () => {
    // Three requests with ids 1 to 3 and owners 91 to 93, so the bell must count 3.
    act(() => games.setRequestingList([1, 2, 3].map((id) => betingJson({ id, owner_id: 90 + id }))));
    // The name says the count the badge shows.
    expect(button('Demandes de partie 3')).toHaveTextContent('3');
    await userEvent.click(button('Demandes de partie 3'));
    expect(nav.overlays.map((o) => [o.kind, o.side])).toEqual([['drawer', 'end']]);
    expect(screen.getByRole('heading', { name: 'Demandes de partie' })).toBeInTheDocument();
  });

  it('without requests shows no badge, and its alert leads to the games', async () => {
    // The string name is matched whole: a count left in it would already fail the lookup.
    expect(button('Demandes de partie')).not.toHaveTextContent(/\d/);
    await userEvent.click(button('Demandes de partie'));
    const alert = screen.getByRole('dialog');
    expect(alert).toHaveTextContent('Aucune demande de partie pour le moment. Créez-en une pour jouer !');
    await userEvent.click(within(alert).getByRole('button', { name: 'Nouveau' }));
    expect(nav.overlays).toEqual([]);
    expect(content()).toHaveTextContent('Jeux');
    // The alert's button goes to the 'games' page, number 3, with both the alert and any drawer
    // gone.
    expect(home.contentIndex).toBe(3);
  });
});

describe('the start drawer', () => {
  it('is a dialog named like its button, and its lists hold only items', async () => {
    await openDrawer();
    const dialog = screen.getByRole('dialog', { name: 'Tableau de bord' });
    const lists = dialog.querySelectorAll('ul');
    expect(lists.length).toBeGreaterThan(0);
    // Only `li` elements may sit directly in a list, or assistive technology misreads its
    // structure.
    for (const list of lists) for (const child of list.children) expect(child.tagName).toBe('LI');
  });

  it.each([
    ['Tableau de bord', 0, 'Lancer une nouvelle partie'],
    ['Jeux', 3, 'Jeux'],
    ['Politique de confidentialité', 2, 'Utilisation des informations'],
    ['FAQ', 5, 'Comment créer un compte\u202f?'],
  ])('"%s" closes the drawer, shows content %i and is highlighted next time', async (label, index, shown) => {
    // The dashboard is the starting page, so the test first moves to 5; otherwise the tap would
    // prove nothing.
    if (index === 0) act(() => home.navigateToPage(5));
    await userEvent.click(within(await openDrawer()).getByRole('button', { name: label }));
    expect(nav.overlays).toEqual([]);
    expect(content().textContent).toMatch(new RegExp(shown));
    const entries = within(await openDrawer()).getAllByRole('button', { current: 'page' });
    // Comparing the whole array also proves that no second entry is highlighted.
    expect(entries.map((e) => e.textContent)).toEqual([label]);
  });

  it('shows the player, and the header opens the profile', async () => {
    const panel = await openDrawer();
    expect(panel).toHaveTextContent('70112233');
    expect(panel).toHaveTextContent('@kaboré');
    expect(panel).toHaveTextContent('Awa Kaboré');
    await userEvent.click(within(panel).getByRole('button', { name: /@kaboré/ }));
    expect(content()).toHaveTextContent('Profil');
    expect(within(await openDrawer()).getByRole('button', { name: /@kaboré/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('follows a card event in the balance section while open, and highlights it for the wallet', async () => {
    const panel = await openDrawer();
    const section = within(panel).getByRole('button', { name: /Solde/ });
    // `toHaveTextContent` folds whitespace, so the plain space here matches whichever space
    // character groups the digits.
    expect(section).toHaveTextContent('1 500 FCFA');
    act(() => UserController.instance.updateCurrentUserCard(UserCard.fromJson(cardJson({ amount: 2750.5 }))));
    // `section` is the element found before the event, so the open drawer updated it in place:
    // 2750.5 reads as '2 750,5'.
    expect(section).toHaveTextContent('2 750,5 FCFA');

    await userEvent.click(section);
    // The controller, not the drawer, holds which section is unfolded.
    expect(home.expandedTitle).toBe('amount_label');
    expect(within(panel).getByTestId('arrow-amount_label')).toHaveAttribute('data-turned', 'true');
    await userEvent.click(within(panel).getByRole('button', { name: 'Portefeuille' }));
    expect(content()).toHaveTextContent('Portefeuille');

    const again = await openDrawer();
    // Nobody tapped the balance section in this second drawer, yet its entries show: it is still
    // unfolded after the drawer closed.
    expect(within(again).getByRole('button', { name: 'Historique' })).toBeVisible();
    expect(within(again).getByRole('button', { name: 'Portefeuille' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await userEvent.click(within(again).getByRole('button', { name: /Solde/ }));
    // A tap on the unfolded section folds it, leaving an empty title.
    expect(home.expandedTitle).toBe('');
    expect(within(again).getByTestId('arrow-amount_label')).toHaveAttribute('data-turned', 'false');
  });

  it('switches the language; the flag switches it back', async () => {
    const panel = await openDrawer();
    await userEvent.click(within(panel).getByRole('button', { name: 'Langue' }));
    expect(within(panel).getByRole('button', { name: 'Français' })).toHaveAttribute('aria-current', 'true');
    await userEvent.click(within(panel).getByRole('button', { name: 'Anglais' }));
    // The English entry sets language 'us', not 'en'; the flag picture is 'us' as well.
    expect([locale.language, locale.country]).toEqual(['us', 'US']);
    // `panel` is still the drawer opened before the switch, so its texts changed without reopening
    // it.
    expect(within(panel).getByRole('button', { name: 'Dashboard' })).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true');
    expect(within(panel).getByRole('button', { name: 'French' })).not.toHaveAttribute('aria-current');

    // Closes the drawer to reach the flag in the app bar.
    act(() => nav.back());
    const flag = button('Language');
    expect(flag.querySelector('[data-flag]')).toHaveAttribute('data-flag', 'us');
    await userEvent.click(flag);
    expect([locale.language, locale.country]).toEqual(['fr', 'FR']);
    expect(button('Langue').querySelector('[data-flag]')).toHaveAttribute('data-flag', 'fr');
  });
});

describe('leaving the home screen', () => {
  it('asks before closing the app; "no" keeps it', async () => {
    // '/home' is the only page, so going back means leaving the app, and the shell asks first.
    act(() => nav.systemBack());
    const dialog = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(dialog).toHaveTextContent("Voulez-vous vraiment quitter l'application ?");
    await userEvent.click(within(dialog).getByRole('button', { name: 'Non' }));
    expect(nav.overlays).toEqual([]);
    expect(h.pages()).toEqual(['/home']);
    expect(h.platform.closed).toBe(false);

    act(() => nav.systemBack());
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Oui' }));
    // The platform is closed only after 'Oui'; the earlier 'Non' left it open.
    expect(h.platform.closed).toBe(true);
  });

  it('a back press with the drawer open only closes the drawer', async () => {
    await openDrawer();
    act(() => nav.systemBack());
    expect(nav.overlays).toEqual([]);
    // The drawer takes the back press, so the exit question must not appear.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('home contents', () => {
  // Reads the merged `screens`, which the placeholders set above do not touch. Both checks list
  // the offending names, so a failure says which page or content has no counterpart.
  it("every feature's content names a page of the table, and every page without a view has one", () => {
    const routes = HOME_PAGES.map((p) => p.route);
    const contents = Object.keys(screens.homeContents);
    expect(contents.filter((name) => !routes.includes(name))).toEqual([]);
    expect(HOME_PAGES.filter((p) => !p.view && !contents.includes(p.route)).map((p) => p.route)).toEqual([]);
  });

  it('an index outside 0..6 changes nothing visible', async () => {
    act(() => home.navigateToPage(2));
    const before = content().innerHTML;
    // No page is numbered 9: the controller's index moves, but the content drawn stays that of
    // page 2.
    act(() => home.navigateToPage(9));
    expect(content().innerHTML).toBe(before);
    expect(h.pages()).toEqual(['/home']);
  });

  it("leads the games grid's back arrow to the dashboard", async () => {
    // Puts the lobby's real grid in place of the placeholder for this test.
    setHomeContent('games', screens.homeContents.games);
    try {
      act(() => home.navigateTo('games'));
      // Waits up to 8 seconds for the real grid to appear, well beyond the default of one second.
      await userEvent.click(await screen.findByRole('button', { name: 'Retour' }, { timeout: 8000 }));
      expect(home.pageName).toBe('dashboard');
      expect(content()).toHaveTextContent('Lancer une nouvelle partie');
    } finally {
      // In `finally`, so that a failed check does not leave the real grid to the tests after it.
      setHomeContent('games', () => <ContentPlaceholder nameKey="game_label" />);
    }
  });

  it('builds the FAQ anew at each switch', async () => {
    act(() => home.navigateToPage(5));
    await userEvent.click(button('Comment créer un compte\u202f?'));
    // Page 5 is marked `rebuilt`, so choosing it again mounts a new FAQ page, and the accordion's
    // own open state goes with the old one.
    act(() => home.navigateToPage(5));
    expect(button('Comment créer un compte\u202f?')).toHaveAttribute('aria-expanded', 'false');
  });

  // Only the games tile switches the page inside home, to number 3; the money tiles push a route
  // on top and leave the index at 0.
  it.each([
    ['Parties', ['/home'], 3],
    ['Dépôts', ['/home', '/deposit'], 0],
    ['Retraits', ['/home', '/with-draw'], 0],
    ['Transferts', ['/home', '/transfert'], 0],
  ])('the dashboard tile "%s" leads to %j', async (label, pages, index) => {
    // Matched from the start only, as a tile's accessible name goes on with its caption.
    await userEvent.click(button(new RegExp(`^${label}`)));
    expect(h.pages()).toEqual(pages);
    expect(home.contentIndex).toBe(index);
  });

  it('shows the chart of the placeholder week on the dashboard', async () => {
    // The chart is loaded on demand behind `Suspense`, so its last day label has to be awaited.
    expect(await screen.findByText('Mer.')).toBeInTheDocument();
  });
});

describe('the avatar menu', () => {
  it('"Profile" closes the menu and shows the profile; "logout" asks to disconnect', async () => {
    // Outside the menu this name belongs to the avatar button; inside, the lookup asks for a
    // `menuitem`.
    await userEvent.click(button('Profil'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Profil' }));
    expect(nav.overlays).toEqual([]);
    expect(content()).toHaveTextContent('Profil');

    await userEvent.click(button('Profil'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Se déconnecter' }));
    // Stops at the question: the logout itself is not confirmed here.
    expect(screen.getByRole('dialog', { name: 'Déconnexion' })).toBeInTheDocument();
  });
});
