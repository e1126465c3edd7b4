// Its own file: the guessing screen is rehearsed once per page, on the first play screen mounted.
import { act, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { setupControllerHarness } from '../testing/controller-harness';
import {
  ACCEPTER_ID,
  LAZY_WAIT,
  mountMatchRoute,
  playing,
  registerMatch,
  signIn,
} from '../testing/match-test-setup';

const h = setupControllerHarness({ token: 't' });

const rulesText = () =>
  Array.from(document.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .join('');

it('draws the guessing screen off the page while the player waits, and leaves nothing in it', async () => {
  h.reply('GET', '*', { data: null });
  const gaming = registerMatch();
  signIn(ACCEPTER_ID);
  gaming.getCurrentPlayingGame(playing({ question_exist: false }));
  const added: Element[] = [];
  const watch = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) added.push(n);
  });
  watch.observe(document.body, { childList: true, subtree: true });

  await mountMatchRoute('/gaming');
  await screen.findByText('Votre adversaire joue…', {}, LAZY_WAIT);
  // The drop target's own rule reaches the sheet before any guessing screen is shown.
  await waitFor(() => expect(rulesText()).toMatch(/height:36vh/));
  watch.disconnect();

  const leaked = added.filter(
    (n) =>
      n.matches('[data-testid="devinate-target"], [data-card], [aria-live]') ||
      n.querySelector('[data-testid="devinate-target"], [data-card], [aria-live]'),
  );
  expect(leaked).toEqual([]);
  expect(h.requests.map((r) => r.path).filter((p) => p.includes('devine'))).toEqual([]);

  // The real one, when the choice comes, is drawn once.
  act(() => gaming.getCurrentPlayingGame(playing({ question_exist: true })));
  expect(await screen.findAllByTestId('devinate-target')).toHaveLength(1);
  expect(screen.queryByText('Votre adversaire joue…')).toBeNull();
});
