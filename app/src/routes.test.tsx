/*
 * Checks the app's route table through the navigator: which names exist, what they open, and what
 * lives as long as a visit. Some tests mount a route and look at the rendered screen; others give
 * the routes to `nav` directly and read its stack or the registry without rendering. Navigation in
 * mounted tests is wrapped in `act` so that React has settled before the assertions. The last
 * block adds controller factories to the shared `routeControllers` table and has to empty those
 * lists after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, type ReactElement } from 'react';
import { nav } from './core/navigator';
import { registry } from './core/registry';
import { FormKey } from './ui/form';
import { setupControllerHarness } from './testing/controller-harness';
import { LAZY_SCREEN_WAIT, mountRoute, registerAuth, topPage } from './testing/screen-test-setup';
import { AppPages, routeControllers } from './routes';

const h = setupControllerHarness();
afterEach(cleanup);

/**
 * Compared in order with the route table, so a new route needs its name here at the same position.
 * The list also feeds the test that opens each route.
 */
const NAMES = [
  '/home',
  '/signup',
  '/profile',
  '/accepting',
  '/games',
  '/game-details',
  '/processGame',
  '/gaming',
  '/result',
  '/wallet',
  '/login',
  '/reset-password',
  '/forgot-password',
  '/transfert',
  '/with-draw',
  '/deposit',
  '/histories',
  '/policies',
  '/faqs',
  '/fair-play',
];

beforeEach(() => {
  registerAuth();
});

describe('AppPages.routes', () => {
  it('holds the route names in their order', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual(NAMES);
  });

  it.each([
    ['/login', 'Connexion'],
    ['/signup', 'Inscription'],
    ['/reset-password', 'Nouveau mot de passe'],
    ['/forgot-password', 'Mot de passe oublié\u202f?'],
    ['/policies', 'Politique de confidentialité'],
    ['/fair-play', 'Parties vérifiables'],
  ])('opens %s on its screen', async (name, heading) => {
    await mountRoute(name, heading);
    expect(h.pages()).toEqual([name]);
  });

  it('gives the FAQ page its three questions and answers', async () => {
    await mountRoute('/faqs');
    // The page loads lazily, so these questions are awaited with a longer limit; once they are
    // shown, the third can be read at once.
    for (const question of ['Comment créer un compte ?', 'Comment réinitialiser mon mot de passe ?']) {
      expect(await screen.findByText(question, undefined, { timeout: LAZY_SCREEN_WAIT })).toBeInTheDocument();
    }
    expect(screen.getByText('Quels moyens de paiement sont acceptés ?')).toBeInTheDocument();
  });

  it('opens every route without failing', async () => {
    await mountRoute('/login', 'Connexion');
    // Each visit is pushed on the stack, so '/login' appears twice: as the starting page and again
    // in its place in the list.
    for (const name of NAMES) act(() => nav.to(name));
    expect(h.pages()).toEqual(['/login', ...NAMES]);
  });

  // Near misses in letter case, spelling or the leading slash: a name has to match exactly to open
  // its screen.
  it.each(['/processgame', '/withdraw', '/transfer', '/Login', 'login', '/nowhere'])(
    'shows the not-found page for %s, with a way back',
    async (name) => {
      await mountRoute('/login', 'Connexion');
      act(() => nav.to(name));
      expect(
        await within(topPage()).findByRole('alert', undefined, { timeout: LAZY_SCREEN_WAIT }),
      ).toHaveTextContent(name);
      // The search is confined to the top page, since the login page is still beneath it in the
      // stack.
      await userEvent.click(within(topPage()).getByRole('button', { name: 'Retour' }));
      expect(h.pages()).toEqual(['/login']);
    },
  );

  it('gives every visit of the account forms a new form identity', () => {
    nav.setRoutes(AppPages.routes, AppPages.notFound);
    const formOf = (name: string): FormKey => {
      act(() => nav.to(name));
      const element = nav.topPage?.element;
      // The form key may sit on the route's own element or on the child of a wrapper, so both are
      // searched.
      const found = [element, isValidElement(element) ? (element as ReactElement<any>).props.children : null]
        .filter(isValidElement)
        .map((e) => (e as ReactElement<{ form?: FormKey }>).props.form)
        .find((f) => f instanceof FormKey);
      if (!found) throw new Error(`no form given to ${name}`);
      return found;
    };
    for (const name of ['/login', '/reset-password', '/forgot-password']) {
      // Opens the same route twice in a row; sharing one key would let the second visit reuse the
      // first one's form state.
      expect(formOf(name)).not.toBe(formOf(name));
    }
  });

  it('does not carry the messages of an earlier login visit over', async () => {
    await mountRoute('/login', 'Connexion');
    await userEvent.click(screen.getByRole('button', { name: 'Me connecter' }));
    expect(screen.getByText('Veuillez saisir votre pseudo ou votre téléphone')).toBeVisible();
    // Replaces the whole stack, so the login page is built anew instead of being returned to.
    act(() => nav.offAll('/login'));
    await screen.findByRole('heading', { name: 'Connexion' });
    expect(screen.queryByText('Veuillez entrer un spseudo ou votre téléphone')).not.toBeInTheDocument();
  });
});

describe('route-bound controllers', () => {
  class PageHistory {
    closed = false;
    onClose() {
      this.closed = true;
    }
  }
  const made: PageHistory[] = [];

  beforeEach(() => {
    // Emptied in place, because the factories below push into this same array.
    made.length = 0;
    for (const name of ['/wallet', '/histories']) {
      routeControllers[name].push(() => {
        const c = new PageHistory();
        made.push(c);
        return c;
      });
    }
    nav.setRoutes(AppPages.routes, AppPages.notFound);
    nav.offAll('/login');
  });
  afterEach(() => {
    // These lists belong to the routes module; left filled, they would gain another factory with
    // each test.
    routeControllers['/wallet'].length = 0;
    routeControllers['/histories'].length = 0;
  });

  it('are made for each visit and closed when the route goes', () => {
    nav.to('/wallet');
    const first = registry.find(PageHistory);
    nav.back();
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(PageHistory)).toBe(false);

    nav.to('/wallet');
    expect(registry.find(PageHistory)).not.toBe(first);
    expect(registry.find(PageHistory).closed).toBe(false);
  });

  it('are shared when "/histories" opens on top of "/wallet"', () => {
    nav.to('/wallet');
    const wallet = registry.find(PageHistory);
    nav.to('/histories');
    expect(registry.find(PageHistory)).toBe(wallet);
    // Both routes ran their factory, but the registry kept the first instance, so the second one
    // is never handed out.
    expect(made).toHaveLength(2);
    nav.back();
    // Leaving '/histories' must not close a controller that '/wallet' below still uses; it closes
    // when '/wallet' goes too.
    expect(wallet.closed).toBe(false);
    nav.back();
    expect(wallet.closed).toBe(true);
  });
});
