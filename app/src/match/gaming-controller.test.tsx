/*
 * Runs a GamingController against canned server replies, a fake platform and the real navigator,
 * and checks it by the paths sent, the pages and overlays left, and its own observable state. Each
 * test gets a new controller, with /lobby on top of /home, so that going back, going home and
 * staying put give different page lists. The catch-all reply looks at the shared fail flag when a
 * request comes in, so a test can turn failure on after set-up. Countdown tests fake the timers
 * but not the I/O, and therefore alternate advance() with settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { locale } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { Beting } from '../lobby/beting';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson, type JsonFixture } from '../testing/fixtures';
import { DialogHelper } from '../ui/dialog-helper';
import { GamingController } from './gaming-controller';
import { serverAnswered } from '../api/my-client';
import { connectionStatus } from '../realtime/connection-status';

const OWNER = { id: 7 };
const ACCEPTER = { id: 8 };

const h = setupControllerHarness({ token: 't' });
let fail: boolean;
let gaming: GamingController;
/** Paths the API received, in order. */
// A choice's salt is fresh each time: the paths are compared without it.
const sent = () => h.requests.map((r) => r.path.replace(/\?salt=[0-9a-f]{32}$/, ''));

const bet = (o: JsonFixture = {}) => Beting.fromJson(betingJson(o));
/**
 * A match at the owner's turn to choose: player 7 is authorized and no question exists yet. The
 * overrides are spread last, so a test can replace even the status, and waiting_time 5 is where
 * the countdown readings from 5 to 0 come from.
 */
const playing = (o: JsonFixture = {}) =>
  bet({
    status: 'playing',
    accepter_id: 8,
    authorized_player_id: 7,
    question_exist: false,
    waiting_time: 5,
    ...o,
  });

beforeEach(() => {
  // The expected alert texts below are the English ones, so the language is fixed before anything
  // is drawn.
  locale.set('en', 'US');
  fail = false;
  // Passed as a function so that fail is read for each request, not once at set-up.
  h.reply('GET', '*', () =>
    fail
      ? HttpResponse.json({ message: 'refused' }, { status: 422 })
      : { data: betingJson({ id: 42, status: 'accepted', accepter_id: 8 }) },
  );
  nav.setRoutes(
    ['/home', '/lobby', '/processGame', '/gaming'].map((name) => ({ name, build: () => <p>{name}</p> })),
  );
  nav.to('/home');
  nav.to('/lobby');
  gaming = registry.put(new GamingController());
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  // Drops the controller's lifecycle listener, so events emitted by a later test do not reach this
  // controller. One test closes it itself, so onClose() must bear being called twice.
  gaming.onClose();
  vi.restoreAllMocks();
});

/** Lets pending requests and their continuations finish. */
async function settle() {
  await act(() => h.settle());
}

/**
 * Only the timeout and interval functions are replaced. Everything else a mocked request may wait
 * on stays real, otherwise answers could hang until the test moved the clock.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** Advances fake time and lets the requests it started complete on real I/O. */
async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, and act() flushes the React updates
  // they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const topAlert = () => screen.getByRole('dialog');

describe('predicates', () => {
  // At most one predicate holds in each row. With player 7 authorized throughout, question_exist
  // alone passes the turn: while it is false the owner chooses and the accepter waits, and once it
  // is true the accepter guesses and the owner waits.
  it.each([
    // status, question, user, waitingForAccept, accepted, receivedAccept, choose, devinate, wait
    ['waiting', false, OWNER, true, false, false, false, false, false],
    ['waiting', false, ACCEPTER, false, false, false, false, false, false],
    ['accepted', false, OWNER, false, false, true, false, false, false],
    ['accepted', false, ACCEPTER, false, true, false, false, false, false],
    ['playing', false, OWNER, false, false, false, true, false, false],
    ['playing', false, ACCEPTER, false, false, false, false, false, true],
    ['playing', true, OWNER, false, false, false, false, false, true],
    ['playing', true, ACCEPTER, false, false, false, false, true, false],
    ['over', true, ACCEPTER, false, false, false, false, false, false],
  ])(
    '%s, question %s, user %o',
    (status, question, user, waitAccept, accepted, received, choose, devine, wait) => {
      gaming.setCurrentBeting(playing({ status, question_exist: question }));
      expect([
        gaming.isWaitingForAcceptNewGaming(user),
        gaming.isAcceptedBeting(user),
        gaming.isReceivedAcceptConfirmation(user),
        gaming.shoulMakePlayChoice(user),
        gaming.shoulDevinate(user),
        gaming.shouldWaitForPlay(user),
      ]).toEqual([waitAccept, accepted, received, choose, devine, wait]);
    },
  );

  it('statuses are matched as exact wire texts', () => {
    // The usual spelling with two p's is not the wire text, so it must not count as a stop; only
    // "stoped" does. A stop counts as an interruption but not as game over, and "over" is the
    // reverse.
    gaming.setCurrentBeting(bet({ status: 'stopped' }));
    expect(gaming.gameStoped()).toBe(false);
    gaming.setCurrentBeting(bet({ status: 'stoped', stoper_id: 8 }));
    expect([gaming.gameStoped(), gaming.gameOver(), gaming.isInterruped()]).toEqual([true, false, true]);
    gaming.setCurrentBeting(bet({ status: 'over' }));
    expect([gaming.gameOver(), gaming.isInterruped()]).toEqual([true, false]);
  });

  // The two answers come from different fields. isWinner compares winner_id with the user, while
  // noWinner depends on the scores being equal: 2-2 gives true even with winner 7, and null-null
  // gives true as well. A score of 0 against null is not equal, so a missing score does not count
  // as zero.
  it.each([
    // winner, owner score, accepter score, isWinner(owner), noWinner(owner)
    [7, 3, 2, true, false],
    [8, 2, 3, false, false],
    [null, 2, 3, false, false],
    [7, 2, 2, true, true],
    [8, null, null, false, true],
    [null, 0, null, false, false],
  ])('winner %s with scores %s-%s', (winner, ownerScore, accepterScore, isWinner, noWinner) => {
    gaming.setCurrentBeting(
      bet({
        status: 'over',
        accepter_id: 8,
        winner_id: winner,
        owner_score: ownerScore,
        accepter_score: accepterScore,
      }),
    );
    expect(gaming.isWinner(OWNER)).toBe(isWinner);
    expect(gaming.noWinner(OWNER)).toBe(noWinner);
    // Having no winner is a fact about the match, so both players must get the same answer.
    expect(gaming.noWinner(ACCEPTER)).toBe(noWinner);
  });
});

describe('score maps', () => {
  // The owner reads owner_points and owner_score as its own; any other user gets the accepter's
  // side, even id 99, who is not in the match. The opponent's map is the same data swapped.
  it.each([
    ['owner', OWNER, [1, -1, 0], 1, [-1, 1, 0], 2],
    ['accepter', ACCEPTER, [-1, 1, 0], 2, [1, -1, 0], 1],
    ['anyone else takes the accepter side', { id: 99 }, [-1, 1, 0], 2, [1, -1, 0], 1],
  ])('%s', (_name, user, myPoints, myScore, hisPoints, hisScore) => {
    gaming.setCurrentBeting(
      bet({
        bet: 1500,
        owner_points: [1, -1, 0],
        accepter_points: [-1, 1, 0],
        owner_score: 1,
        accepter_score: 2,
      }),
    );
    // The bet is the number 1500 in the payload and the text '1500' in the map.
    expect(gaming.myScore(user)).toEqual({ points: myPoints, score: myScore, bet: '1500' });
    expect(gaming.hisScore(user)).toEqual({ points: hisPoints, score: hisScore });
  });
});

describe('match requests', () => {
  // Each row holds the call, its path, and the message and background flag for the loading dialog.
  // Cancel and stop are called with 5 while the current bet is 42, which shows that they use their
  // argument; confirm, choose and devine take no id and must use the current bet's 42.
  it.each([
    [
      'cancelAskedGame',
      (g: GamingController) => g.cancelAskedGame(5),
      'api-cancel-game/5',
      'canceling',
      false,
    ],
    ['stopPlayingGame', (g: GamingController) => g.stopPlayingGame(5), 'api-stop-game/5', 'leaving', false],
    [
      'confirmGameAccepted',
      (g: GamingController) => g.confirmGameAccepted(),
      'api-validate-accepted-game/42',
      undefined,
      false,
    ],
    [
      'chooseQuestion',
      (g: GamingController) => g.chooseQuestion('+'),
      'api-choose-question/42/+',
      '...',
      true,
    ],
    [
      'devineQuestion',
      (g: GamingController) => g.devineQuestion('-'),
      'api-devine-question/42/-',
      '...',
      true,
    ],
    ['acceptRequest', (g: GamingController) => g.acceptRequest(42), 'api-accept-game/42', 'accepting', false],
  ])('%s', async (_name, call, path, message, noBkgColor) => {
    gaming.setCurrentBeting(playing({ id: 42 }));
    const loading = vi.spyOn(DialogHelper, 'showLoading');
    let pending!: Promise<void>;
    // The call starts inside a synchronous act() and its promise is kept, so the loading dialog
    // can be examined before the answer arrives and closes it.
    act(() => {
      pending = call(gaming);
    });
    expect(loading).toHaveBeenCalledExactlyOnceWith(message, noBkgColor);
    expect(nav.dialogOpen).toBe(true);
    await act(() => pending);
    expect(sent()).toEqual([path]);
    expect(nav.dialogOpen).toBe(false);
    expect(nav.overlays).toHaveLength(0);
  });

  it('acceptRequest makes the answer current and opens the set-up screen', async () => {
    await act(() => gaming.acceptRequest(42));
    expect(gaming.currentBeting.id).toBe(42);
    expect(gaming.currentBeting.status).toBe('accepted');
    expect(nav.currentRoute).toBe('/processGame');
  });

  // One failure is an HTTP refusal, whose own message is shown. The other is a successful answer
  // whose id is not a number, so it fails while being read and gets the general text instead.
  it.each([
    ['a refused request', () => (fail = true), 'refused'],
    ['an answer that does not read', () => h.reply('GET', '*', { data: { id: 'x' } }), 'Unknown error.'],
  ])('acceptRequest after %s leaves the bet and the route alone', async (_name, arrange, shown) => {
    arrange();
    const before = gaming.currentBeting;
    await act(() => gaming.acceptRequest(42));
    // Compared by identity: the current bet must be the very same object, not an equal copy.
    expect(gaming.currentBeting).toBe(before);
    expect(nav.currentRoute).toBe('/lobby');
    expect(nav.dialogOpen).toBe(false);
    expect(within(topAlert()).getByText(shown)).toBeInTheDocument();
  });

  // The flag has to fall on failure too, so the same steps run with both outcomes.
  it.each([false, true])(
    'confirmingAccept is true during the validation only (failing: %s)',
    async (failing) => {
      fail = failing;
      let pending!: Promise<void>;
      act(() => {
        pending = gaming.confirmGameAccepted();
      });
      expect(gaming.confirmingAccept).toBe(true);
      await act(() => pending);
      expect(gaming.confirmingAccept).toBe(false);
    },
  );

  // The last column counts the alerts left at the end: the stop alert alone when the request
  // succeeds, and the stop alert plus the error alert when it is refused with 422.
  it.each([
    ['answers', { data: null }, 1],
    ['fails', HttpResponse.json({ message: 'refused' }, { status: 422 }), 2],
  ])(
    'a stop alert that arrives while a choice is sent stays when the request %s',
    async (_n, out, alerts) => {
      let answer!: () => void;
      // The reply is held until answer() is called. That function is assigned only when the
      // request reaches this handler, which is why settle() must come before answer().
      h.reply('GET', '*', () => new Promise((resolve) => (answer = () => resolve(out))));
      gaming.setCurrentBeting(playing({ id: 42 }));
      let pending!: Promise<void>;
      act(() => {
        pending = gaming.chooseQuestion('+');
      });
      await settle();
      act(() =>
        gaming.getCurrentStopedGame(bet({ status: 'stoped', stoper_id: 8, stoper_label: 'zongo' }), OWNER),
      );
      answer();
      await act(() => pending);
      expect(nav.dialogOpen).toBe(false);
      // The loading dialog goes; the stop alert (and the error, if any) stay.
      expect(h.overlays().map((o) => o.view)).toEqual(Array(alerts).fill('alert'));
      // The stop alert was opened before the request finished, so it is the lowest overlay in both
      // cases.
      expect(h.overlays()[0].props).toMatchObject({ text: '@zongo has left this game' });
    },
  );

  it('a stop request ends play even when it fails', async () => {
    gaming.getCurrentPlayingGame(playing());
    fail = true;
    await act(() => gaming.stopPlayingGame(42));
    expect(gaming.isPlaying).toBe(false);
    expect(within(topAlert()).getByText('refused')).toBeInTheDocument();
  });
});

describe('turn countdown', () => {
  // Returns the starting value followed by one reading per second, so countdownReadings(5) gives
  // six numbers. It moves the clock synchronously.
  function countdownReadings(seconds: number): number[] {
    const seen = [gaming.remainingTime];
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(gaming.remainingTime);
    }
    return seen;
  }

  it.each([
    ['chooser', OWNER, false, ['api-attribute-uc-point/42']],
    ['guesser', ACCEPTER, true, ['api-attribute-ud-point/42']],
    ['waiting chooser', OWNER, true, []],
    ['waiting guesser', ACCEPTER, false, []],
  ])('%s: reads 5..0, then reports once a second after 0', async (_name, user, question, reported) => {
    fakeTimers();
    gaming.setCurrentBeting(playing({ id: 42, question_exist: question }));
    act(() => gaming.displayProgress(user));
    expect(countdownReadings(5)).toEqual([5, 4, 3, 2, 1, 0]);
    // Reaching 0 does not report yet. The report goes out on the following tick, six seconds after
    // the start, and ten more seconds show that it is not repeated. A player who is only waiting
    // reports nothing.
    expect(sent()).toEqual([]);
    await advance(1000);
    await settle();
    await advance(10_000);
    await settle();
    expect(sent()).toEqual(reported);
    expect(gaming.remainingTime).toBe(0);
  });

  it('a choice stops it: the time stands still and nothing is reported', async () => {
    fakeTimers();
    gaming.setCurrentBeting(playing({ id: 42 }));
    act(() => gaming.displayProgress(OWNER));
    vi.advanceTimersByTime(2000);
    // Two ticks from 5 leave 3, and that value must still be there ten seconds after the choice.
    expect(gaming.remainingTime).toBe(3);
    await act(() => gaming.chooseQuestion('-'));
    await advance(10_000);
    await settle();
    expect(gaming.remainingTime).toBe(3);
    expect(sent()).toEqual(['api-choose-question/42/-']);
    expect(gaming.progressTimer?.isActive).toBe(false);
  });

  it('a restart while running goes on from the full time with the same timer', async () => {
    fakeTimers();
    gaming.setCurrentBeting(playing({ id: 42 }));
    act(() => gaming.displayProgress(OWNER));
    vi.advanceTimersByTime(2000);
    const timer = gaming.progressTimer;
    act(() => {
      // The same order as BetChannels uses when a turn begins: first the full time, then the
      // display.
      gaming.setRemainingTime(5);
      gaming.displayProgress(OWNER);
    });
    expect(gaming.progressTimer).toBe(timer);
    // A second interval beside the first would take two off each second, so one timer must be left
    // running.
    expect(vi.getTimerCount()).toBe(1);
    expect(countdownReadings(5)).toEqual([5, 4, 3, 2, 1, 0]);
    await advance(1000);
    await settle();
    expect(sent()).toEqual(['api-attribute-uc-point/42']);
  });

  it('a restart right after a choice starts a fresh countdown', async () => {
    fakeTimers();
    gaming.setCurrentBeting(playing({ id: 42 }));
    act(() => gaming.displayProgress(OWNER));
    // Stops halfway between ticks: the old timer would next fire at 3000 ms, 500 ms from here,
    // while a timer started now first fires a full second from here.
    vi.advanceTimersByTime(2500);
    act(() => {
      void gaming.chooseQuestion('+');
    });
    // The guesser's turn arrives before the old timer ticks again.
    act(() => {
      gaming.setCurrentBeting(playing({ id: 42, question_exist: true }));
      gaming.displayProgress(ACCEPTER);
    });
    expect(gaming.countdownRunning).toBe(true);
    expect(gaming.remainingTime).toBe(5);
    // The old timer's tick is gone: nothing moves until the new one's first second.
    await advance(500);
    // A surviving old tick would have made this 4.
    expect(gaming.remainingTime).toBe(5);
    await advance(500);
    expect(gaming.remainingTime).toBe(4);
    // From 4, four seconds bring the countdown to 0 and the fifth sends the guesser's report.
    await advance(5000);
    await settle();
    expect(sent()).toEqual(['api-choose-question/42/+', 'api-attribute-ud-point/42']);
  });

  it('without network the expiry shows the no-internet alert, whose OK goes home', async () => {
    fakeTimers();
    h.platform.online = false;
    // With a waiting time of 0 the first tick is already the expiry, so one second is enough.
    gaming.setCurrentBeting(playing({ id: 42, waiting_time: 0 }));
    act(() => gaming.displayProgress(OWNER));
    await advance(1000);
    await settle();
    expect(sent()).toEqual([]);
    expect(
      within(topAlert()).getByText('Please check your Internet connection and try again.'),
    ).toBeVisible();
    fireEvent.click(within(topAlert()).getByRole('button', { name: 'OK' }));
    expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
    expect(nav.overlays).toHaveLength(0);
  });

  it.each([
    ['the realtime link reconnects', () => connectionStatus.connected()],
    ['an API request succeeds', () => serverAnswered()],
  ])('the no-internet alert closes itself when %s, and the match stays on screen', async (_case, back) => {
    fakeTimers();
    h.platform.online = false;
    gaming.setCurrentBeting(playing({ id: 42, waiting_time: 0 }));
    // Makes the match the only page, so that any navigation by the closing alert would show in the
    // page list.
    nav.offAll('/gaming');
    act(() => gaming.displayProgress(OWNER));
    await advance(1000);
    await settle();
    // A second expiry report while it is up does not stack a second one.
    act(() => gaming.displayProgress(OWNER));
    await advance(1000);
    await settle();
    expect(nav.overlays).toHaveLength(1);
    act(() => back());
    // The connection status is shared by the whole module. It is reset before the assertions, so a
    // failing one cannot leave it connected for the next test.
    connectionStatus.reset();
    expect(nav.overlays).toHaveLength(0);
    expect(nav.pages.map((p) => p.name)).toEqual(['/gaming']);
  });

  // The last column is when the match ends, in milliseconds. 5500 falls in the narrow gap after 0
  // is shown at 5000 and before the report is due at 6000.
  it.each([
    ['over', 'mid-turn', { status: 'over', winner_id: 7 }, 1000],
    ['over', 'after 0 was shown', { status: 'over', winner_id: 8 }, 5500],
    ['stoped', 'mid-turn', { status: 'stoped', stoper_id: 8 }, 3000],
  ])('a match %s %s: the countdown stops, no alert and no report follow', async (_status, _when, end, at) => {
    fakeTimers();
    // Being offline makes a late expiry visible as a no-internet alert, so the empty overlay list
    // below proves that none happened.
    h.platform.online = false;
    gaming.onInit();
    gaming.setCurrentBeting(playing({ id: 42 }));
    act(() => gaming.displayProgress(OWNER));
    await advance(at);
    act(() => gaming.setCurrentBeting(playing({ id: 42, ...end })));
    await advance(30_000);
    await settle();
    expect(gaming.progressTimer?.isActive).toBe(false);
    expect(nav.overlays).toHaveLength(0);
    expect(sent()).toEqual([]);
    // The interval must be cleared, not merely ignored: no timer of any kind is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a time-out report clears the held cards', async () => {
    gaming.setCurrentBeting(playing({ id: 42 }));
    gaming.setPlusCardPressed(true);
    await act(() => gaming.attributePoint(OWNER));
    expect(gaming.plusCardPressed).toBe(false);
    expect(sent()).toEqual(['api-attribute-uc-point/42']);
  });
});

describe('event alerts', () => {
  // Stop and cancel are worded by who is looking: the player who did it reads "You have", the
  // other one reads the label with an @ before it.
  it.each([
    [
      'stop, to the stopper',
      'stoped',
      { stoper_id: 7, stoper_label: 'kaboré' },
      OWNER,
      'You have left this game and may lose it.',
    ],
    [
      'stop, to the other player',
      'stoped',
      { stoper_id: 7, stoper_label: 'kaboré' },
      ACCEPTER,
      '@kaboré has left this game',
    ],
    [
      'cancel, to the canceler',
      'canceled',
      { canceler_id: 8, canceler_label: 'zongo' },
      ACCEPTER,
      'You have canceled this bet.',
    ],
    [
      'cancel, to the other player',
      'canceled',
      { canceler_id: 8, canceler_label: 'zongo' },
      OWNER,
      '@zongo has canceled this bet',
    ],
    [
      'expiry',
      'expired',
      {},
      OWNER,
      'Nobody accepted your game request within 60 seconds, so it was deleted.',
    ],
  ])('%s', (_name, status, extra, user, text) => {
    const b = bet({ status, accepter_id: 8, ...extra });
    act(() => {
      if (status === 'stoped') gaming.getCurrentStopedGame(b, user);
      else if (status === 'canceled') gaming.getCurrentCanceledGame(b, user);
      else gaming.getCurrentExpiredGame(b);
    });
    expect(gaming.currentBeting).toBe(b);
    const alert = topAlert();
    expect(within(alert).getByText('Warning')).toBeInTheDocument();
    expect(within(alert).getByText(text)).toBeInTheDocument();
    // Only its button closes it.
    fireEvent.click(document.querySelector('.MuiDialog-container')!);
    expect(nav.overlays).toHaveLength(1);
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(nav.overlays).toHaveLength(0);
    // A stop leaves the pages as they were, while a cancel or an expiry ends with the lobby gone
    // and /home on top.
    expect(nav.pages.map((p) => p.name)).toEqual(status === 'stoped' ? ['/home', '/lobby'] : ['/home']);
  });

  it('stop and over clear play and the held cards; validated opens the match for the first play', () => {
    act(() => gaming.getCurrentValidatedGame(bet({ status: 'validated' })));
    expect(gaming.waitingFirstPlay).toBe(true);
    // The match replaces the whole page stack, so there is no lobby under it to go back to.
    expect(nav.pages.map((p) => p.name)).toEqual(['/gaming']);
    act(() => gaming.getCurrentPlayingGame(playing()));
    expect([gaming.waitingFirstPlay, gaming.isPlaying]).toEqual([false, true]);
    gaming.setMinusCardPressed(true);
    act(() => gaming.getCurrentOverGame(bet({ status: 'over' })));
    expect([gaming.isPlaying, gaming.minusCardPressed, gaming.gameOver()]).toEqual([false, false, true]);
  });
});

describe('leaving the foreground', () => {
  it('during play sends exactly one stop', async () => {
    gaming.getCurrentPlayingGame(playing({ id: 42 }));
    // One departure can arrive as a series of lifecycle events. The first that counts as leaving
    // sends the stop, and the rest must not send it again.
    act(() => {
      h.platform.emitLifecycle('inactive');
      h.platform.emitLifecycle('paused');
      h.platform.emitLifecycle('detached');
      h.platform.emitLifecycle('paused');
    });
    await settle();
    expect(sent()).toEqual(['api-stop-game/42']);
  });

  it.each([
    ['waiting', () => gaming.setCurrentBeting(bet({ status: 'waiting' }))],
    ['accepted', () => gaming.getCurrentAcceptedGame(bet({ status: 'accepted' }))],
    [
      'over',
      () => {
        // Play is started first, so the test shows that the end of the match clears it; without
        // this line nothing would have been playing anyway.
        gaming.getCurrentPlayingGame(playing());
        gaming.getCurrentOverGame(bet({ status: 'over' }));
      },
    ],
    [
      'stoped',
      () => {
        gaming.getCurrentPlayingGame(playing());
        gaming.getCurrentStopedGame(bet({ status: 'stoped', stoper_id: 8 }), OWNER);
      },
    ],
  ])('while %s sends nothing', async (_name, arrange) => {
    act(arrange);
    act(() => h.platform.emitLifecycle('paused'));
    await settle();
    expect(sent()).toEqual([]);
  });

  it('closing the app or reloading the page is no forfeit; a later pause still is', async () => {
    gaming.getCurrentPlayingGame(playing({ id: 42 }));
    // An unloading page reports its hiding after it is hidden for good.
    act(() => {
      // The order matters: a pause that follows "detached" belongs to the page going away and is
      // not a forfeit.
      h.platform.emitLifecycle('detached');
      h.platform.emitLifecycle('paused');
    });
    await settle();
    expect(sent()).toEqual([]);
    act(() => {
      // Coming back to the foreground ends that exception, so the next pause counts as leaving
      // again.
      h.platform.emitLifecycle('resumed');
      h.platform.emitLifecycle('paused');
    });
    await settle();
    expect(sent()).toEqual(['api-stop-game/42']);
  });

  it('stops listening once closed', async () => {
    // Play is still on when the controller closes, so the silence can only come from the removed
    // listener.
    gaming.getCurrentPlayingGame(playing());
    gaming.onClose();
    h.platform.emitLifecycle('paused');
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe('effects', () => {
  it('a vibration failure shows its error text', async () => {
    h.platform.vibrationFails = true;
    await act(() => gaming.startVibration());
    expect(within(topAlert()).getByText('Vibration error: no vibrator')).toBeInTheDocument();
  });

  it.each([
    ['vibrates once', true, 1],
    ['a device without a vibrator stays still', false, 0],
  ])('%s, without an alert', async (_case, hasVibrator, vibrations) => {
    // A missing vibrator is an ordinary case, unlike a vibration that fails: nothing happens and
    // no error is shown.
    h.platform.hasVibrator = hasVibrator;
    await act(() => gaming.startVibration());
    expect(h.platform.vibrations).toBe(vibrations);
    expect(nav.overlays).toHaveLength(0);
  });

  it('the winner gets confetti for 10 s and applause stopped 6 s after it starts', async () => {
    fakeTimers();
    const idle = gaming.confettiController;
    expect(idle.playing).toBe(false);
    act(() => gaming.startWinnerConfettiAnimation());
    // Each start puts a new confetti controller in place, so it has to be read again from gaming
    // and not kept in a variable.
    expect(gaming.confettiController).not.toBe(idle);
    expect(gaming.confettiController.playing).toBe(true);
    // Moves no time, but lets the promise of the started sound settle.
    await advance(0);
    expect(h.platform.played).toEqual(['applause_3.flac']);
    // The advances add up from the start: 5999 ms is just before the applause stops at 6000, then
    // 3999 more make 9999, just before the confetti end at 10000.
    await advance(5999);
    expect(h.platform.stopped).toEqual([]);
    await advance(1);
    expect(h.platform.stopped).toEqual(['applause_3.flac']);
    await advance(3999);
    expect(gaming.confettiController.playing).toBe(true);
    await advance(1);
    expect(gaming.confettiController.playing).toBe(false);
  });

  it('an applause that cannot start is only logged; the confetti go on', async () => {
    h.platform.audioFails = true;
    // Replaced by a silent stub, which both counts the log call and keeps it out of the test
    // output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    act(() => gaming.startWinnerConfettiAnimation());
    await settle();
    expect(debug).toHaveBeenCalledOnce();
    expect(gaming.confettiController.playing).toBe(true);
    expect(nav.overlays).toHaveLength(0);
  });

  it('the loser hears its sound', async () => {
    act(() => gaming.startLoserAudio());
    await settle();
    expect(h.platform.played).toEqual(['losergameover.wav']);
  });

  it('leaving the result stops applause and confetti, resets the text and goes home', async () => {
    act(() => {
      gaming.startWinnerConfettiAnimation();
      gaming.showText();
    });
    // Lets the applause really start, so this covers stopping a running sound; the next test
    // covers one that has not started.
    await settle();
    act(() => gaming.stopConfettiAnimation());
    expect(h.platform.stopped).toEqual(['applause_3.flac']);
    expect(gaming.confettiController.playing).toBe(false);
    expect(gaming.resultTextShown).toBe(false);
    expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
  });

  it('an applause stopped before it starts stays silent', async () => {
    act(() => {
      gaming.startWinnerConfettiAnimation();
      gaming.stopConfettiAnimation();
    });
    await settle();
    // The platform has already been asked to play, so the sound is listed as played, then stopped
    // as soon as it starts. AudioPlayer.play() does this by comparing its generation after the
    // wait.
    expect(h.platform.played).toEqual(['applause_3.flac']);
    expect(h.platform.stopped).toEqual(['applause_3.flac']);
  });
});
