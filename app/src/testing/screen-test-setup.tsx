/** Mounting the real route table for the account screen tests. */
import { vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { AppPages } from '../routes';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { HomeController } from '../ui/home-controller';
import { TransactionController } from '../wallet/transaction-controller';
import { AuthController } from '../accounts/auth-controller';
import { matchCatchUp } from '../match/match-catch-up';
import { SocketController } from '../realtime/socket-controller';

/** A realtime controller that never connects: it holds no client. */
const quietSocket = { client: null } as unknown as SocketController;

/** Registers the account controller and those it works with, in start-up order. */
export function registerAuth(): AuthController {
  registry.put(new GamingController());
  registry.put(new GamesController());
  registry.put(quietSocket, SocketController);
  registry.put(matchCatchUp);
  const auth = registry.put(new AuthController());
  registry.put(new HomeController());
  registry.put(new TransactionController());
  return auth;
}

/** A lazy screen's first import is transformed on demand, which can take a while on a busy machine. */
export const LAZY_SCREEN_WAIT = 8000;
vi.setConfig({ testTimeout: 20_000 });

/** Shows the shell's navigator on `route` and waits for its (possibly lazy) screen. */
export async function mountRoute(route: string, heading?: string): Promise<void> {
  nav.setRoutes(AppPages.routes, AppPages.notFound);
  act(() => nav.offAll(route));
  render(<NavigatorView />);
  if (heading) await screen.findByRole('heading', { name: heading }, { timeout: LAZY_SCREEN_WAIT });
}

/** The page element currently shown. */
export function topPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.page')];
  return pages.find((p) => !p.hidden) ?? document.body;
}
