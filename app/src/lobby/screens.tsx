import { registry } from '../core/registry';
import type { ScreenWiring } from '../ui/screen-wiring';
import { lazyModule } from '../ui/lazy-view';
import { HomeController } from '../ui/home-controller';
import { GamesController } from './games-controller';

const gamesView = lazyModule(() => import('./games-view'));
const detailsView = lazyModule(() => import('./game-details-view'));
const requestsList = lazyModule(() => import('./requests-list'));

/**
 * This view and the next share one wrapped import, as both are exported by the same module.
 */
const GamesView = gamesView.view((m) => m.GamesView);
const GamesScreen = gamesView.view((m) => m.GamesScreen);
const GameDetailsView = detailsView.view((m) => m.GameDetailsView);
const RequestsList = requestsList.view((m) => m.RequestsList);

/** Screens of this subsystem, by route name and home page name; each loads on demand. */
export const wiring: ScreenWiring = {
  routeScreens: {
    '/games': () => <GamesScreen />,
    '/game-details': () => <GameDetailsView games={registry.find(GamesController)} />,
  },
  // In the home screen the grid has no back arrow of its own: it leads back to the dashboard.
  homeContents: {
    games: () => <GamesView onBack={() => registry.find(HomeController).navigateTo('dashboard')} />,
  },
  requestsList: RequestsList,
};
