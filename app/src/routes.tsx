import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { RouteDef } from './core/navigator';
import { loadTexts } from './core/i18n';
import { registry } from './core/registry';
import { FormKey } from './ui/form';
import { lazyScreen } from './ui/lazy-view';
import { setAppBarActions } from './ui/app-bar-slot';
// The first screen is bundled with the shell; every other screen loads on demand.
import { LoginView } from './accounts/login-view';
import { AuthController } from './accounts/auth-controller';
import { loadedScreens, loadScreens } from './screens-loader';

// Shown only for a route without a screen or a name outside the table.
const PlaceholderScreen = lazyScreen(() =>
  import('./ui/placeholder-screen').then((m) => ({ default: m.PlaceholderScreen })),
);
const NotFoundScreen = lazyScreen(() =>
  import('./ui/placeholder-screen').then((m) => ({ default: m.NotFoundScreen })),
);

/** A route opened before `loadScreens` finished shows its screen once the wiring has arrived. */
const ScreenWhenLoaded = lazyScreen(() =>
  loadScreens().then((loaded) => ({
    default: ({ name }: { name: string }) =>
      loaded.routeScreens[name]?.() ?? <PlaceholderScreen name={name} />,
  })),
);

// The account screens' texts are not in the login screen's catalogue: each screen waits for them.
const SignupView = lazyScreen(() =>
  Promise.all([import('./accounts/signup-view'), loadTexts()]).then(([m]) => ({ default: m.SignupView })),
);
const ResetPasswordView = lazyScreen(() =>
  Promise.all([import('./accounts/reset-password-view'), loadTexts()]).then(([m]) => ({
    default: m.ResetPasswordView,
  })),
);
const ForgotPasswordView = lazyScreen(() =>
  Promise.all([import('./accounts/forgot-password-view'), loadTexts()]).then(([m]) => ({
    default: m.ForgotPasswordView,
  })),
);

const HomeView = lazyScreen(() => import('./home/home-view').then((m) => ({ default: m.HomeView })));
// The bell and the avatar menu belong to the shell; they load with the first screen that shows them.
setAppBarActions(
  lazyScreen(() => import('./home/app-bar-actions').then((m) => ({ default: m.AppBarActions })), {
    inline: true,
  }),
);
// Their long texts are not in the first screen's catalogue; the page waits for them.
const PoliciesView = lazyScreen(() =>
  Promise.all([import('./home/policies-view'), loadTexts()]).then(([m]) => ({ default: m.PoliciesView })),
);
const FaqsView = lazyScreen(() =>
  Promise.all([import('./home/faqs-view'), loadTexts()]).then(([m]) => ({
    default: ({ pairs }: { pairs: readonly (readonly [string, string])[] }) => (
      <m.FaqsView items={pairs.map(([question, answer]) => new m.FAQItem(question, answer))} />
    ),
  })),
);

const FairPlayView = lazyScreen(() =>
  Promise.all([import('./home/fair-play-view'), loadTexts()]).then(([m]) => ({ default: m.FairPlayView })),
);

/** The questions of the FAQ page with their answers, as catalogue keys. */
export const FAQ_PAIRS = [
  ['faq_question_1', 'faq_answer_1'],
  ['faq_question_2', 'faq_answer_2'],
  ['faq_question_3', 'faq_answer_3'],
] as const;

/** A factory of a controller that lives as long as its route; its result goes through `registry.put`. */
export type RouteControllerFactory = () => object;

/**
 * Controllers made anew for each visit of a route and bound to it while the screen is built
 * (the wallet work adds the history controller to "/wallet" and "/histories").
 */
export const routeControllers: Record<string, RouteControllerFactory[]> = {
  '/wallet': [],
  '/histories': [],
};

function lazyPage(node: ReactNode): ReactNode {
  return <Suspense fallback={<Box sx={{ flex: 1 }} aria-busy />}>{node}</Suspense>;
}

function route(name: string, build: () => ReactNode): RouteDef {
  return {
    name,
    build: () => {
      const made = [...(routeControllers[name] ?? []), ...(loadedScreens()?.routeControllers[name] ?? [])];
      for (const make of made) registry.put(make());
      return build();
    },
  };
}

/** A subsystem's screen for `name`, or a placeholder until that screen lands. */
const placeholder = (name: string) =>
  route(name, () => {
    const screens = loadedScreens();
    return screens
      ? (screens.routeScreens[name]?.() ?? lazyPage(<PlaceholderScreen name={name} />))
      : lazyPage(<ScreenWhenLoaded name={name} />);
  });

/** The named routes of the client, in their fixed order. */
export class AppPages {
  static readonly routes: RouteDef[] = [
    route('/home', () => lazyPage(<HomeView />)),
    route('/signup', () => lazyPage(<SignupView />)),
    placeholder('/profile'),
    placeholder('/accepting'),
    placeholder('/games'),
    placeholder('/game-details'),
    placeholder('/processGame'),
    placeholder('/gaming'),
    placeholder('/result'),
    placeholder('/wallet'),
    // A new form identity per visit, so messages of an earlier visit are not carried over.
    route('/login', () => <LoginView auth={registry.find(AuthController)} form={new FormKey()} />),
    route('/reset-password', () =>
      lazyPage(<ResetPasswordView form={new FormKey()} auth={registry.find(AuthController)} />),
    ),
    route('/forgot-password', () =>
      lazyPage(<ForgotPasswordView auth={registry.find(AuthController)} form={new FormKey()} />),
    ),
    placeholder('/transfert'),
    placeholder('/with-draw'),
    placeholder('/deposit'),
    placeholder('/histories'),
    route('/policies', () => lazyPage(<PoliciesView />)),
    route('/faqs', () => lazyPage(<FaqsView pairs={FAQ_PAIRS} />)),
    route('/fair-play', () => lazyPage(<FairPlayView />)),
  ];

  /** What a name outside the table opens. */
  static notFound(name: string): ReactNode {
    return lazyPage(<NotFoundScreen name={name} />);
  }
}

/** Shorthands the start-up passes to `nav.setRoutes`. */
export const routes = AppPages.routes;
export const notFoundPage = (name: string) => AppPages.notFound(name);
