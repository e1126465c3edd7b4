/** Mounting the match screens over a navigator for their component tests. */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserController } from '../accounts/user-controller';
import { User } from '../accounts/user';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { Beting } from '../lobby/beting';
import { GamesController } from '../lobby/games-controller';
import { betingJson, cardJson, userJson, type JsonFixture } from './fixtures';
import { GamingController } from '../match/gaming-controller';
import { ResultController } from '../match/result-controller';
import { wiring } from '../match/screens';

export const OWNER_ID = 7;
export const ACCEPTER_ID = 8;

/** A lazy screen's first import is transformed on demand, which can take a while on a busy machine. */
export const LAZY_WAIT = { timeout: 8000 };

export const bet = (o: JsonFixture = {}) => Beting.fromJson(betingJson(o));

/** A bet in play between the owner (7) and the accepter (8), the owner choosing first. */
export const playing = (o: JsonFixture = {}) =>
  bet({
    status: 'playing',
    accepter_id: ACCEPTER_ID,
    accepter_label: 'issa',
    authorized_player_id: OWNER_ID,
    question_exist: false,
    waiting_time: 10,
    step: 2,
    ...o,
  });

/** Signs in player `id` with a card holding `amount`. */
export function signIn(id: number, amount = 1500): void {
  UserController.reset();
  UserController.instance.setCurrentUser(
    User.fromJson(userJson({ id, card: cardJson({ user_id: id, amount }) })),
  );
}

/** The controllers the match screens find in the registry. */
export function registerMatch(): GamingController {
  const gaming = registry.put(new GamingController());
  registry.put(new GamesController());
  registry.put(new ResultController());
  return gaming;
}

/** Shows `route` above "/home" through the real wiring and waits for `text` to appear. */
export async function mountMatchRoute(route: string, text?: string | RegExp): Promise<void> {
  const routes = [
    { name: '/home', build: (): ReactNode => <p>home</p> },
    ...Object.entries(wiring.routeScreens ?? {}).map(([name, build]) => ({ name, build })),
  ];
  nav.setRoutes(routes);
  act(() => {
    nav.offAll('/home');
    nav.to(route);
  });
  render(<NavigatorView />);
  if (text !== undefined) await screen.findByText(text, {}, LAZY_WAIT);
}

/** Finds a paragraph by its whole text, even when parts of it are highlighted in their own element. */
export const line = (text: string) => (_: string, el: Element | null) =>
  el?.tagName === 'P' && el.textContent === text;
