/*
 * Renders the lobby's grid and details screens through the real navigator and checks them by role
 * and accessible name. The screens are built by the functions in `wiring`, read the controllers
 * that beforeEach registers, and show up in NavigatorView. Tests then act either on the
 * controller, by loading a list, or on the page, by clicking.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { gameJson } from '../testing/fixtures';
import { GamesController } from './games-controller';
import { wiring } from './screens';

const h = setupControllerHarness({ token: 'tok-1' });

let games: GamesController;

beforeEach(() => {
  registry.put(new GamingController());
  games = registry.put(new GamesController());
  registry.put(new HomeController());
  // The routes have to be known before offAll goes to /home, and both steps come before the first
  // render so that it finds a page to show.
  nav.setRoutes([
    { name: '/home', build: () => wiring.homeContents!.games() },
    { name: '/game-details', build: () => wiring.routeScreens!['/game-details']() },
  ]);
  act(() => nav.offAll('/home'));
  render(<NavigatorView />);
});

/**
 * Waits for the heading first, since the buttons are then read without waiting. The search stays
 * inside the list, so buttons elsewhere on the page are not counted as tiles.
 */
const tiles = async () => {
  await screen.findByRole('heading', { name: 'Choisissez un jeu' }, { timeout: 8000 });
  return within(screen.getByRole('list')).getAllByRole('button');
};

describe('games grid and details', () => {
  it('shows the placeholder game before the list arrives, then the games in order', async () => {
    const first = await tiles();
    expect(first).toHaveLength(1);
    // Anchored at the end only, because a ribbon text may come before the game's name.
    expect(first[0]).toHaveAccessibleName(/game1$/);
    h.reply('GET', 'api-getall-games', {
      data: [gameJson({ id: 1, label: 'Plus ou moins', slug: 'New' }), gameJson({ id: 2, label: 'Pile' })],
    });
    // Wrapped in act so that React has rendered the new list before the tiles are read again.
    await act(() => games.loadGameList());
    const shown = await tiles();
    // Each tile is named by all its visible words: the ribbon's code, then the game's name.
    expect(shown).toHaveLength(2);
    expect(shown[0]).toHaveAccessibleName('New Plus ou moins');
    expect(shown[1]).toHaveAccessibleName(/Pile$/);
  });

  it('a tile opens its details, whose two buttons open the stake sheet', async () => {
    await userEvent.click((await tiles())[0]);
    expect(h.pages().at(-1)).toBe('/game-details');
    await screen.findByRole('heading', { name: 'game1', level: 1 }, { timeout: 8000 });
    expect(screen.getByRole('heading', { name: 'Description' })).toBeInTheDocument();
    expect(screen.getByText('game1 description')).toBeInTheDocument();
    // Both buttons carry the same label, so they are told apart by their order in the document.
    const [action, footer] = screen.getAllByRole('button', { name: 'Nouvelle mise' });
    for (const button of [action, footer]) {
      await userEvent.click(button);
      expect(nav.overlays.map((o) => o.kind)).toEqual(['sheet']);
      // Closes the sheet before the next round; left open, it would make the second check see two
      // overlays.
      act(() => nav.back());
    }
  });
});
