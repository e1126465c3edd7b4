/*
 * Checks the end-of-match screen from the finished bet to what the player reads. A shared helper
 * feeds the over event to the controller, starts the confetti for a winner and mounts the match
 * route. The tests then cover the headline, the winner block, the scores, the limited text
 * animation and the two buttons. A last group checks the colour helper alone, without any screen.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupControllerHarness } from '../testing/controller-harness';
import type { GamingController } from './gaming-controller';
import {
  bet,
  LAZY_WAIT,
  line,
  mountMatchRoute,
  OWNER_ID,
  registerMatch,
  signIn,
} from '../testing/match-test-setup';
import { contrastRatio } from '../ui/contrast';
import { OUTCOME_COLOURS, outcomeColourOn, TEXT_PLAY_MS, TEXT_PLAYS } from './result-view';

// The effect draws on a canvas, which jsdom does not have.
vi.mock('canvas-confetti', () => ({
  default: { create: () => Object.assign(() => null, { reset: () => {} }) },
}));

const h = setupControllerHarness({ token: 't' });
let gaming: GamingController;

beforeEach(() => {
  gaming = registerMatch();
  signIn(OWNER_ID);
});

/**
 * The owner wins 3 to 1 on points unless a case says otherwise; `o` is spread last so that its
 * fields replace these defaults.
 */
const over = (o: Record<string, unknown>) =>
  bet({ status: 'over', accepter_id: 8, accepter_label: 'issa', owner_score: 3, accepter_score: 1, ...o });

/**
 * The event goes in before the mount, so the route opens straight on a finished match. The helper
 * starts the confetti itself, and only when the owner won, which is why the lost and draw cases
 * can expect none.
 */
async function showResult(beting = over({ winner_id: OWNER_ID })) {
  gaming.getCurrentOverGame(beting);
  if (gaming.isWinner({ id: OWNER_ID })) gaming.startWinnerConfettiAnimation();
  await mountMatchRoute('/gaming');
  return screen.findByTestId('result-text', {}, LAZY_WAIT);
}

describe('the result screen', () => {
  // Each row holds the bet, the headline, its base colour, whether confetti plays and the name in
  // the winner block; null stands for a draw, which has no winner. The patterns use `\s` before
  // the currency so that a no-break space matches too.
  it.each([
    [
      'won',
      over({ winner_id: OWNER_ID }),
      /^Vous avez gagné 500(\.0)?\sFCFA$/,
      OUTCOME_COLOURS.won,
      true,
      'Vous',
    ],
    [
      'lost',
      over({ winner_id: 8, owner_score: 1, accepter_score: 3 }),
      /^Vous avez perdu 500(\.0)?\sFCFA$/,
      OUTCOME_COLOURS.lost,
      false,
      'Adversaire',
    ],
    [
      'draw',
      over({ winner_id: null, owner_score: 2, accepter_score: 2 }),
      'Match nul !',
      OUTCOME_COLOURS.draw,
      false,
      null,
    ],
  ])('%s: text, colour, confetti and winner block', async (_case, beting, text, colour, confetti, winner) => {
    const headline = await showResult(beting);
    expect(headline).toHaveTextContent(text);
    // On the light test page the bright colour is darkened to read.
    expect(headline).toHaveStyle({ color: outcomeColourOn(colour, '#fff') });
    expect(screen.getByText('Partie terminée !')).toBeInTheDocument();
    // Being present is not enough for a win: the canvas must also be marked as playing.
    if (confetti) expect(screen.getByTestId('confetti')).toHaveAttribute('data-playing', 'true');
    else expect(screen.queryByTestId('confetti')).toBeNull();
    if (winner) {
      expect(screen.getByText('Gagnant')).toBeInTheDocument();
      expect(screen.getByTestId('winner-name')).toHaveTextContent(winner);
    } else {
      expect(screen.getByText('Pas de gagnant pour cette partie.')).toBeInTheDocument();
    }
  });

  it('names the stopper of an interrupted match and shows no winner block', async () => {
    // Stopped at 1 to 1 with no winner id: the headline reads as a draw, yet the block that a
    // finished draw shows must stay away as well.
    await showResult(
      bet({
        status: 'stoped',
        accepter_id: 8,
        stoper_id: 8,
        stoper_label: 'issa',
        owner_score: 1,
        accepter_score: 1,
      }),
    );
    expect(screen.getByText('Partie interrompue par issa')).toBeInTheDocument();
    expect(screen.getByTestId('result-text')).toHaveTextContent('Match nul !');
    expect(screen.queryByText('Gagnant')).toBeNull();
    expect(screen.queryByText('Pas de gagnant pour cette partie.')).toBeNull();
  });

  it('shows both scores out of five', async () => {
    await showResult();
    expect(screen.getByText(line('3/5'))).toBeInTheDocument();
    expect(screen.getByText(line('1/5'))).toBeInTheDocument();
  });

  it('stops pulsing after ten plays of the text', async () => {
    // Only the timeouts are faked, as the text's plays are counted with them; other clocks and
    // promises keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gaming.getCurrentOverGame(over({ winner_id: 8 }));
    await mountMatchRoute('/gaming');
    // Moves no time forward but lets pending promises and zero-delay timers finish, so the result
    // is on screen before it is queried.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const headline = screen.getByTestId('result-text');
    expect(headline).toHaveAttribute('data-animated', 'true');
    // One millisecond short of the full run, the text must still be animating.
    act(() => vi.advanceTimersByTime(TEXT_PLAYS * TEXT_PLAY_MS - 1));
    expect(gaming.resultTextShown).toBe(false);
    // Goes a little past the end, with one millisecond of slack per play: for ten plays, 9 ms
    // beyond the nominal total.
    act(() => vi.advanceTimersByTime(TEXT_PLAYS));
    expect(gaming.resultTextShown).toBe(true);
    expect(screen.getByTestId('result-text')).toHaveAttribute('data-animated', 'false');
  });

  it('"goback" stops the effects, rearms the text and goes home', async () => {
    await showResult();
    // Marks the text as shown first, so that the false expected below comes from the button and
    // not from the starting state.
    gaming.showText();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(gaming.confettiController.playing).toBe(false);
    expect(gaming.resultTextShown).toBe(false);
    expect(h.pages()).toEqual(['/home']);
  });

  it('"playagain" opens the stake sheet', async () => {
    h.reply('GET', '*', { data: [] });
    await showResult();
    await userEvent.click(screen.getByRole('button', { name: 'Rejouer' }));
    // The sheet opens some time after the click, so the overlay list is polled until it appears.
    await vi.waitFor(() => expect(h.overlays().map((o) => o.entry.kind)).toContain('sheet'), LAZY_WAIT);
  });
});

describe('outcome colours', () => {
  // The rows come from the colour table itself, so an outcome added there is checked here as well.
  it.each(Object.entries(OUTCOME_COLOURS))(
    '%s reads at 4.5:1 on white and stays as it is on the dark page',
    (_o, colour) => {
      expect(contrastRatio(outcomeColourOn(colour, '#ffffff'), '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // The helper returns lower-case hex, so the table's colour is lowered before comparing; on
      // the dark page nothing else may differ.
      expect(outcomeColourOn(colour, '#121212')).toBe(colour.toLowerCase());
    },
  );
});
