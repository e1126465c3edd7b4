import type { ReactNode } from 'react';
import type { MessageKey } from '../core/message-keys';
import { HomeController, type HomePageFacts } from '../ui/home-controller';
import { FaqsView } from './faqs-view';
import { HomeContentView } from './home-content-view';
import { PoliciesView } from './policies-view';

/** Where a page's entry sits in the start drawer. */
export type DrawerPlace = 'header' | 'balance' | 'main';

/** One page the home body shows in place. */
export interface HomePage extends HomePageFacts {
  /** Its drawer entry, and the hidden heading of a page without a heading of its own. */
  readonly titleKey: MessageKey;
  /** Draws the page; a feature's page leaves it out and hands its view in its screen wiring. */
  readonly view?: () => ReactNode;
  readonly drawer: DrawerPlace;
  /** The page draws no level-one heading: its title is given to those who cannot see the highlight. */
  readonly hiddenHeading: boolean;
}

/** The home pages, by the number `navigateToPage` takes; the drawer lists them in this order. */
export const HOME_PAGES: readonly HomePage[] = [
  {
    number: 1,
    route: 'profile',
    titleKey: 'profile',
    drawer: 'header',
    rebuilt: true,
    hiddenHeading: false,
  },
  {
    number: 4,
    route: 'wallet',
    titleKey: 'wallet_label',
    drawer: 'balance',
    rebuilt: true,
    hiddenHeading: true,
  },
  {
    number: 6,
    route: 'history',
    titleKey: 'historique_label',
    drawer: 'balance',
    rebuilt: true,
    hiddenHeading: false,
  },
  {
    number: 0,
    route: 'dashboard',
    titleKey: 'dashboard_label',
    view: () => <HomeContentView />,
    drawer: 'main',
    rebuilt: false,
    hiddenHeading: true,
  },
  {
    number: 3,
    route: 'games',
    titleKey: 'game_label',
    drawer: 'main',
    rebuilt: false,
    hiddenHeading: true,
  },
  {
    number: 2,
    route: 'policies',
    titleKey: 'policie_label',
    view: () => <PoliciesView />,
    drawer: 'main',
    rebuilt: false,
    hiddenHeading: false,
  },
  {
    number: 5,
    route: 'faqs',
    titleKey: 'faq_label',
    view: () => <FaqsView />,
    drawer: 'main',
    rebuilt: true,
    hiddenHeading: true,
  },
];

HomeController.setPages(HOME_PAGES);

/** The page numbered `number`, if there is one. */
export function homePage(number: number): HomePage | undefined {
  return HOME_PAGES.find((p) => p.number === number);
}
