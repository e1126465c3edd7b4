/*
 * Mounts the play screen on a GamingController and checks what each side sees as the match moves
 * on. Bets are handed straight to the controller methods that realtime events use, and the tests
 * then read the page. The player is signed in and the first bet set before the route is mounted;
 * later changes are wrapped in act so that React has rendered before the next expectation. The
 * controller is replaced before each test, and the requests recorded by the harness tell what went
 * out. Point markers and the time bar are rendered alone, without a match.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../core/navigator';
import { setupControllerHarness } from '../testing/controller-harness';
import type { GamingController } from './gaming-controller';
import { LONG_PRESS_MS } from './make-play-choice';
import {
  ACCEPTER_ID,
  bet,
  LAZY_WAIT,
  mountMatchRoute,
  OWNER_ID,
  playing,
  registerMatch,
  signIn,
} from '../testing/match-test-setup';
import { pointWidgets } from './point-markers';
import { TimeProgressBar } from './time-progress-bar';

const h = setupControllerHarness({ token: 't' });
/**
 * Reassigned before each test, so table rows and helpers must reach it from inside a callback;
 * read while the tests are being declared, it would still be undefined.
 */
let gaming: GamingController;
// The result screen's note that its result was seen is no match request; a choice's salt is fresh
// each time, so the paths are compared without it.
const sent = () =>
  h.requests
    .map((r) => r.path.replace(/\?salt=[0-9a-f]{32}$/, ''))
    .filter((p) => !p.startsWith('api-results-seen/'));

beforeEach(() => {
  gaming = registerMatch();
  // The catch-all answer carries no bet. The choice and stop requests ignore their answer anyway,
  // so here the screen moves on only when a test hands over the next bet.
  h.reply('GET', '*', { data: null });
});

/**
 * The order matters: the first render must already find a player and a bet. The final wait is met
 * by any paragraph holding at least one character, so it proves that a page is there but not which
 * one; callers still wait for their own text.
 */
async function openGaming(as: number, setUp: () => void) {
  signIn(as);
  setUp();
  await mountMatchRoute('/gaming');
  await screen.findAllByText(/./, { selector: 'p' }, LAZY_WAIT);
}

const CHOOSE = 'Choisissez une carte';
const GUESS = 'Jouer !';
const WAIT = 'Votre adversaire joue…';

describe('the play screen', () => {
  // Crosses the two facts the screen depends on: whether the player is the chooser and whether the
  // question exists. The player waits when both are equal: the accepter before the choice gives
  // false and false, the owner after it true and true. The mixed rows are the ones who must act.
  it.each([
    ['the chooser before the choice', OWNER_ID, false, CHOOSE],
    ['the guesser before the choice', ACCEPTER_ID, false, WAIT],
    ['the chooser after the choice', OWNER_ID, true, WAIT],
    ['the guesser after the choice', ACCEPTER_ID, true, GUESS],
  ])('shows %s its screen', async (_who, as, question, text) => {
    await openGaming(as, () => gaming.getCurrentPlayingGame(playing({ question_exist: question })));
    expect(await screen.findByText(text, {}, LAZY_WAIT)).toBeInTheDocument();
    // Finding the expected text is not enough, since two screens could be drawn at once; the other
    // two messages must be absent.
    for (const other of [CHOOSE, GUESS, WAIT].filter((t) => t !== text)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(screen.getByText('500 FCFA')).toBeInTheDocument();
    expect(screen.getByTestId('step')).toHaveTextContent('2');
  });

  it('shows the waiting message until the first play arrives', async () => {
    await openGaming(OWNER_ID, () => gaming.getCurrentValidatedGame(bet({ status: 'validated' })));
    expect(await screen.findByText('Veuillez patienter un instant…', {}, LAZY_WAIT)).toBeInTheDocument();
    // The first playing bet clears waitingFirstPlay, which the validated bet had set, and the same
    // mounted page must switch to the owner's choice.
    act(() => gaming.getCurrentPlayingGame(playing()));
    expect(await screen.findByText(CHOOSE, {}, LAZY_WAIT)).toBeInTheDocument();
  });

  it('shows each side its own score and the time left', async () => {
    await openGaming(ACCEPTER_ID, () =>
      gaming.getCurrentPlayingGame(
        playing({
          question_exist: true,
          owner_score: 2,
          accepter_score: 1,
          accepter_points: [1, -1, 0, 0, 0],
        }),
      ),
    );
    await screen.findByText(GUESS, {}, LAZY_WAIT);
    // Sides follow the signed-in player, not the owner: for the accepter, "Moi" is accepter_score
    // 1 and "Adversaire" is owner_score 2.
    expect(within(screen.getByTestId('my-score')).getByText('Moi : 1')).toBeInTheDocument();
    expect(within(screen.getByTestId('his-score')).getByText('Adversaire : 2')).toBeInTheDocument();
    act(() => gaming.setRemainingTime(4));
    expect(screen.getByTestId('remaining')).toHaveTextContent('4');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '4');
  });
});

describe('one play screen through a match', () => {
  // Shortens a side to the first letters of its markers, so points [1, 0, 0, 0, 0] read as
  // "weeee". A marker without data-mark would add nothing, and the shorter string would fail the
  // comparison.
  const marks = (side: string) =>
    within(screen.getByTestId(side))
      .getAllByRole('listitem')
      .map((m) => m.dataset.mark?.[0])
      .join('');

  it('follows every turn: the screen, the step, both sides and the time line', async () => {
    await openGaming(ACCEPTER_ID, () => gaming.getCurrentPlayingGame(playing({ waiting_time: 10 })));
    await screen.findByText(WAIT, {}, LAZY_WAIT);
    // The waiting player sees the other's clock as well.
    act(() => gaming.setRemainingTime(7));
    expect(screen.getByTestId('remaining')).toHaveTextContent('7');

    // The owner chose: the guess is issa's, with the time line (no watcher runs here: set by hand).
    act(() => gaming.getCurrentPlayingGame(playing({ question_exist: true, waiting_time: 10 })));
    expect(screen.getByText(GUESS)).toBeInTheDocument();
    act(() => gaming.setRemainingTime(9));
    expect(screen.getByTestId('remaining')).toHaveTextContent('9');

    // issa found it: step 3 is hers to choose, her first point is won, the owner's side unchanged.
    const next = {
      step: 3,
      authorized_player_id: ACCEPTER_ID,
      accepter_points: [1, 0, 0, 0, 0],
      accepter_score: 1,
      owner_points: [-1, 0, 0, 0, 0],
      waiting_time: 10,
    };
    // Here authorized_player_id passes to the accepter and no question is set, so the page goes
    // from guessing to choosing without being mounted again.
    act(() => gaming.getCurrentPlayingGame(playing(next)));
    expect(screen.getByText(CHOOSE)).toBeInTheDocument();
    expect(screen.getByTestId('step')).toHaveTextContent('3');
    expect(within(screen.getByTestId('my-score')).getByText('Moi : 1')).toBeInTheDocument();
    expect(marks('my-score')).toBe('weeee');
    expect(marks('his-score')).toBe('leeee');
    act(() => gaming.setRemainingTime(10));
    expect(screen.getByTestId('remaining')).toHaveTextContent('10');

    // She chose: she waits, and still sees the time the owner has left.
    act(() => gaming.getCurrentPlayingGame(playing({ ...next, question_exist: true })));
    expect(screen.getByText(WAIT)).toBeInTheDocument();
    act(() => gaming.setRemainingTime(8));
    expect(screen.getByTestId('remaining')).toHaveTextContent('8');
    expect(screen.getByTestId('step')).toHaveTextContent('3');
    expect(marks('my-score')).toBe('weeee');
  });
});

describe('pointWidgets', () => {
  it('draws one marker per round, in order', () => {
    render(<>{pointWidgets([1, -1, 0, 0, 0])}</>);
    expect(screen.getAllByRole('listitem').map((m) => m.dataset.mark)).toEqual([
      'won',
      'lost',
      'empty',
      'empty',
      'empty',
    ]);
  });

  // Null differs from a list of zeros, which would still draw empty markers.
  it('draws nothing for an absent list', () => {
    render(<>{pointWidgets(null)}</>);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('TimeProgressBar', () => {
  // The fill is remaining divided by total, 5 of 10 giving 0.5. A zero or negative total must give
  // an empty bar instead of the Infinity of 5 / 0 or the -1.5 of 3 / -2.
  it.each([
    [10, 10, 'scaleX(1)'],
    [5, 10, 'scaleX(0.5)'],
    [0, 10, 'scaleX(0)'],
    [5, 0, 'scaleX(0)'],
    [3, -2, 'scaleX(0)'],
  ])('remaining %i of %i fills %s', (remaining, total, scale) => {
    render(<TimeProgressBar remaining={remaining} total={total} />);
    expect(screen.getByTestId('time-fill').style.transform).toBe(scale);
  });
});

describe('holding a choice card', () => {
  async function openChoice() {
    await openGaming(OWNER_ID, () => gaming.getCurrentPlayingGame(playing({ id: 42 })));
    await screen.findByText(CHOOSE, {}, LAZY_WAIT);
    // Faked only once the screen is found, because the waits before it need real timers, and
    // before the press, so that the hold is timed by the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return screen.getByRole('button', { name: '+' });
  }

  it('sends the choice once, vibrates once, and turns the card until the finger lifts', async () => {
    const plus = await openChoice();
    fireEvent.pointerDown(plus);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    await act(() => h.settle());
    // The finger stays down for four more hold lengths, which would expose a hold that fires
    // repeatedly.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 4));
    await act(() => h.settle());
    expect(sent()).toEqual(['api-choose-question/42/+']);
    expect(h.platform.vibrations).toBe(1);
    expect(gaming.plusCardPressed).toBe(true);
    // The hidden option lets the query find the button even when the turned card is out of the
    // accessibility tree.
    expect(screen.getByRole('button', { name: '+', hidden: true })).toHaveAttribute('aria-pressed', 'true');
    // Released on the window and not on the card, since the finger may have slid off it by then.
    act(() => void fireEvent.pointerUp(window));
    expect(gaming.plusCardPressed).toBe(false);
    expect(gaming.minusCardPressed).toBe(false);
  });

  it('does nothing on a short tap', async () => {
    const plus = await openChoice();
    fireEvent.pointerDown(plus);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS / 2));
    fireEvent.pointerUp(plus);
    // Half a hold plus two more lengths goes well past the threshold, so a timer that survived the
    // release would fire here and send a choice.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    await act(() => h.settle());
    expect(sent()).toEqual([]);
    expect(h.platform.vibrations).toBe(0);
  });
});

describe('leaving the play screen', () => {
  // After "yes" during play the page stays on /gaming, because the request alone does not navigate
  // and no stop event is delivered here. In the last row isPlaying is true as well, since the bet
  // comes through getCurrentPlayingGame, so sending nothing there must follow from the bet itself.
  it.each([
    ['"no" during play changes nothing', () => playing(), 'Non', [], ['/home', '/gaming']],
    [
      '"yes" during play stops the match and waits for the stop event',
      () => playing(),
      'Oui',
      ['api-stop-game/42'],
      ['/home', '/gaming'],
    ],
    [
      '"yes" after the end goes home without a request',
      () => playing({ status: 'over', winner_id: 7 }),
      'Oui',
      [],
      ['/home'],
    ],
  ])('%s', async (_case, beting, button, paths, pages) => {
    await openGaming(OWNER_ID, () => gaming.getCurrentPlayingGame(beting()));
    act(() => nav.systemBack());
    const dialog = await screen.findByRole('dialog', { name: 'Confirmation' });
    expect(within(dialog).getByText(/Si vous quittez|If you leave/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    // Lets pending work finish first; otherwise an unwanted request could go out after the empty
    // list had already been accepted.
    await act(() => h.settle());
    expect(sent()).toEqual(paths);
    expect(h.pages()).toEqual(pages);
  });
});
