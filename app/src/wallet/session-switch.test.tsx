import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import type { Clock } from '../core/clock';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { Beting } from '../lobby/beting';
import { Game } from '../lobby/game';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { BetChannels } from '../match/bet-channels';
import { matchCatchUp } from '../match/match-catch-up';
import { connectionStatus } from '../realtime/connection-status';
import { SocketController } from '../realtime/socket-controller';
import { AppPages } from '../routes';
import { setupControllerHarness } from '../testing/controller-harness';
import {
  betingJson,
  cardJson,
  chartBetingJson,
  gameJson,
  priceJson,
  transactionStatisticsJson,
  transfertJson,
  userJson,
} from '../testing/fixtures';
import { LAZY_SCREEN_WAIT, registerAuth } from '../testing/screen-test-setup';
import { HomeController } from '../ui/home-controller';
import type { AuthController } from '../accounts/auth-controller';
import { ProfileController } from './profile-controller';
import { TransactionController } from './transaction-controller';

const h = setupControllerHarness({ token: 'tok-1' });

/**
 * The two players differ in user id, card id, card code and amount, so each displayed value can be
 * traced to one of them: 1500 is awa's balance from login, 300 is issa's.
 */
const AWA = userJson({
  id: 7,
  name: 'awa',
  card: cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 1500 }),
});
const ISSA = userJson({
  id: 8,
  name: 'issa',
  phone: '70999999',
  card: cardJson({ id: 4, user_id: 8, code: 'issa-card', amount: 300 }),
});

/** Time that stands still; it tells which timers are still pending. */
class StillClock implements Clock {
  /**
   * Handles handed out and not yet cleared. No callback is ever run here, so clearing is the one
   * way for a handle to leave the set.
   */
  private readonly live = new Set<number>();
  private next = 1;
  now = () => 0;
  setTimeout = () => this.add();
  setInterval = () => this.add();
  /**
   * Timeouts and intervals draw their handles from one counter and share one set, so either clear
   * method works on either kind. Clearing a handle that is unknown or already cleared changes
   * nothing.
   */
  clearTimeout = (handle: unknown) => void this.live.delete(handle as number);
  clearInterval = (handle: unknown) => void this.live.delete(handle as number);
  get pending(): number {
    return this.live.size;
  }
  private add(): number {
    // Stores the same number that the post-increment below returns: the first call stores 1,
    // returns 1 and leaves next at 2.
    this.live.add(this.next);
    return this.next++;
  }
}

/** A realtime server that never answers: the link stays at its first attempt. */
class SilentSocket {
  /**
   * 0 is the WebSocket state CONNECTING, and the 3 set by close() is CLOSED. No handler is ever
   * called, not even onclose.
   */
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  send() {}
  close() {
    this.readyState = 3;
  }
}

let auth: AuthController;
/**
 * Written by the login reply and read by the other replies at the moment a request comes in. A
 * logout leaves it as it is, so a request sent between the two sessions is still answered as
 * awa's.
 */
let signedIn = '';
let matchClock: StillClock;

/** What the server holds for each player: the answers differ, so a leftover shows. */
const perPlayer = (awa: unknown, issa: unknown) => () => ({ data: signedIn === 'awa' ? awa : issa });

beforeEach(() => {
  UserController.reset();
  matchClock = new StillClock();
  // The real match and realtime controllers, registered first so that start-up order holds.
  registry.put(new GamingController(matchClock));
  registry.put(new GamesController());
  registry.put(
    new SocketController({
      webSocket: () => new SilentSocket() as unknown as WebSocket,
      clock: new StillClock(),
    }),
  );
  registry.put(new BetChannels());
  auth = registerAuth();
  registry.put(new ProfileController());
  h.reply('GET', '*', { data: [] });
  h.reply('POST', 'api-login', (r) => {
    signedIn = r.body.name;
    return { data: { ...(signedIn === 'awa' ? AWA : ISSA), token: 'tok-' + signedIn } };
  });
  // Each player's own recent transfers.
  h.reply('GET', 'api-recent-transferts', () =>
    signedIn === 'awa'
      ? { data: [transfertJson({ receiver_name: 'awa-friend', amount: 4200 })] }
      : { data: [] },
  );
  h.reply('GET', 'api-current-beting', { data: null });
  h.reply(
    'GET',
    'api-get-all-asquings',
    perPlayer([betingJson({ id: 50, owner_id: 8 })], [betingJson({ id: 51, owner_id: 7 })]),
  );
  h.reply(
    'GET',
    'api-getall-games',
    perPlayer([gameJson({ id: 2, label: 'awa-game' })], [gameJson({ id: 3, label: 'issa-game' })]),
  );
  h.reply('GET', 'api-default-prices', perPlayer([priceJson({ price: 500 })], [priceJson({ price: 200 })]));
  h.reply(
    'GET',
    'api-chart-beting',
    perPlayer([chartBetingJson({ day: 'Lun', number: 9 })], [chartBetingJson({ day: 'Mar', number: 1 })]),
  );
  h.reply(
    'GET',
    'api-transactions/stactistics',
    perPlayer(
      transactionStatisticsJson({ totalDepots: 9000 }),
      transactionStatisticsJson({ totalDepots: 100 }),
    ),
  );
  nav.setRoutes(AppPages.routes, AppPages.notFound);
  act(() => nav.offAll('/login'));
  render(<NavigatorView />);
});

/**
 * Fills the controller's fields directly instead of typing on the screen, then settles so that the
 * requests started by the login are answered before the test goes on.
 */
async function login(name: string) {
  auth.nameField.setText(name);
  auth.passwordField.setText('secret');
  await act(() => auth.login(auth.formKeys[0]));
  await h.settle();
}

/**
 * The logout is asked for first and confirmed second. Each step has its own act, so React has
 * applied the first before the confirmation is given.
 */
async function logout() {
  await act(() => UserController.instance.logout());
  await act(() => h.confirm());
}

afterEach(() => {
  matchCatchUp.dispose();
  // The client may be null, for instance when the test ended signed out, hence the optional call.
  registry.find(SocketController).client?.disconnect();
});

/** awa logs in, gets a card event, logs out; issa logs in. */
async function awaThenIssa() {
  await login('awa');
  // Moves awa's amount from 1500 to 900, so what she leaves behind was written by an event and not
  // just by her login.
  act(() =>
    UserController.instance.updateCurrentUserCard(
      UserCard.fromJson(cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 900 })),
    ),
  );
  await logout();
  // Makes sure the logout went through; otherwise the second login would run on top of awa's open
  // session and the tests would check something else.
  expect(nav.currentRoute).toBe('/login');
  await login('issa');
  expect(nav.currentRoute).toBe('/home');
}

/**
 * Finding the heading waits for the lazily loaded module, which needs the longer timeout. Settling
 * afterwards lets the requests sent by the opened screen finish before absence is checked.
 */
async function openRoute(route: string, heading: string) {
  act(() => nav.to(route));
  await screen.findByRole('heading', { name: heading }, { timeout: LAZY_SCREEN_WAIT });
  await h.settle();
}

describe('logging out and in as another player', () => {
  it('leaves nothing of the first player after logout', async () => {
    await login('awa');
    await logout();
    // Read before anyone else logs in, so the values must have been cleared by the logout itself
    // and not overwritten by issa's data.
    expect(UserController.instance.currentUser).toBeNull();
    expect(UserController.instance.currentCard).toBeNull();
    expect(registry.find(TransactionController).recentTransferts.map((t) => t.receiverName)).not.toContain(
      'awa-friend',
    );
  });

  it('the wallet overview shows the new player own card', async () => {
    await awaThenIssa();
    act(() => nav.to('/wallet'));
    const balance = await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    expect(balance).toHaveTextContent('300 FCFA');
    expect(screen.getByTestId('card-number')).toHaveTextContent(/^Numéro de carte\s:\sissa-card$/);
    expect(screen.queryByText(/awa-card/)).not.toBeInTheDocument();
    expect(screen.getByText('ISSA')).toBeInTheDocument();
  });

  it.each([
    ['/deposit', 'Dépôts', true],
    ['/with-draw', 'Retraits', true],
    ['/transfert', 'Transferts', false],
  ])('%s shows the new player balance and none of the former one transfers', async (route, heading, band) => {
    await awaThenIssa();
    await openRoute(route, heading);
    if (band) expect(screen.getByTestId('balance-band')).toHaveTextContent('300 FCFA');
    expect(screen.queryByText(/awa-friend/)).not.toBeInTheDocument();
  });

  it('the drawer shows the new player balance', async () => {
    await awaThenIssa();
    await userEvent.click(await screen.findByRole('button', { name: 'Tableau de bord' }));
    const panel = screen.getByRole('navigation');
    expect(within(panel).getByRole('button', { name: /Solde/ })).toHaveTextContent('300 FCFA');
    expect(within(panel).queryByText(/awa/)).not.toBeInTheDocument();
  });

  it('a card event of the new player is shown, not the former one', async () => {
    await awaThenIssa();
    act(() => nav.to('/wallet'));
    await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    // awa's card read late (a reload sent before her logout) is not issa's.
    act(() =>
      UserController.instance.updateCurrentUserCard(
        UserCard.fromJson(cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 900 })),
      ),
    );
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('300 FCFA');
    expect(screen.queryByText(/awa-card/)).not.toBeInTheDocument();
    act(() =>
      UserController.instance.updateCurrentUserCard(
        UserCard.fromJson(cardJson({ id: 4, user_id: 8, code: 'issa-card', amount: 750 })),
      ),
    );
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('750 FCFA');
  });
});

/**
 * Id 60 is a default; the spread comes after it, so bet({ id: 52 }) has id 52.
 */
const bet = (o: Parameters<typeof betingJson>[0]) => Beting.fromJson(betingJson({ id: 60, ...o }));
/**
 * These lookups are functions because beforeEach registers new controllers for each test. A value
 * read once at load time would miss them.
 */
const gaming = () => registry.find(GamingController);
const games = () => registry.find(GamesController);
const home = () => registry.find(HomeController);
const transactions = () => registry.find(TransactionController);

/**
 * Each long-lived controller's per-player state: what awa leaves in it, and what it holds. After
 * awa's logout it must read as at start-up, and after issa's login as after a first login of hers.
 */
const HOLDERS: [string, (() => void | Promise<void>) | null, () => unknown][] = [
  [
    'account: player, card, typed fields',
    () => {
      // Each entry holds a label, a step that leaves traces (or null) and a reader that returns
      // plain values. The readers copy values out instead of returning the controllers, since a
      // snapshot must not change when the controller does.
      UserController.instance.updateCurrentUserCard(
        UserCard.fromJson(cardJson({ id: 3, user_id: 7, code: 'awa-card', amount: 900 })),
      );
      auth.nameField.setText('awa');
      auth.passwordvisibitystate(auth.passwordField);
    },
    () => ({
      user: UserController.instance.currentUser?.name ?? null,
      card: UserController.instance.currentCard?.code ?? null,
      name: auth.nameField.text,
      password: auth.passwordField.text,
      passwordHidden: auth.passwordHidden,
    }),
  ],
  [
    'home: content shown, drawer section open, chart',
    () => {
      home().navigateToPage(4);
      // The key of the drawer section whose arrow the last test reads as 'arrow-amount_label'.
      home().setExpandedTitle('amount_label');
    },
    () => ({
      index: home().contentIndex,
      content: home().content,
      expanded: home().expandedTitle,
      chart: home().chartBetings.map((c) => [c.day, c.number]),
    }),
  ],
  [
    'lobby: lists, game looked at, stake composed',
    () => {
      games().vewgamedetail(Game.fromJson(gameJson({ id: 2, label: 'awa-game' })));
      games().setSelectedPrice(500);
      games().addPrice(500);
      // Owner 9 is neither awa nor issa, so the request is a third player's in both sessions.
      games().appendToGameAskingRequestingList(bet({ id: 52, owner_id: 9 }));
    },
    () => ({
      selected: games().selectedGame.label,
      games: games().gameList.map((g) => g.label),
      prices: games().priceList.map((p) => p.price),
      requests: games().requestingList.map((b) => b.id),
      stake: [games().amountText.text, games().clickNumber, games().selectedPrice],
    }),
  ],
  [
    'match: a turn being played, a card held down',
    () => {
      // User 7 is the authorized player, so the turn being played is awa's own.
      gaming().getCurrentPlayingGame(bet({ status: 'playing', accepter_id: 8, authorized_player_id: 7 }));
      gaming().setMinusCardPressed(true);
    },
    () => matchState(),
  ],
  [
    'match: a match won, confetti and applause',
    async () => {
      gaming().showText();
      gaming().getCurrentOverGame(bet({ status: 'over', accepter_id: 8, winner_id: 7, owner_score: 3 }));
      // Lets the effects of the win happen before the state is read. Sounds are counted as played
      // minus stopped: one started and still running gives 1, and stopping it brings the count
      // back to 0.
      await h.settle();
    },
    () => ({ ...matchState(), sounding: h.platform.played.length - h.platform.stopped.length }),
  ],
  [
    'wallet: typed values, recent transfers, totals',
    async () => {
      transactions().amountField.setText('5000');
      transactions().cardCodeField.setText('issa-card');
      transactions().withdrawPhoneField.setText('70000001');
      // Loads awa's totals, 9000 against issa's 100.
      await registry.find(ProfileController).fecthTransactionStatistics();
    },
    () => ({
      typed: [
        transactions().amountField.text,
        transactions().cardCodeField.text,
        transactions().withdrawPhoneField.text,
      ],
      transfers: transactions().recentTransferts.map((t) => t.receiverName),
      totals: registry.find(ProfileController).statistics.totalDepots,
    }),
  ],
  [
    'realtime: client and link status',
    null,
    () => [registry.find(SocketController).client !== null, connectionStatus.status],
  ],
];

/**
 * Shared by both match entries. The pending timer count is part of the snapshot because the clock
 * stands still: a countdown left running would not show in the remaining time.
 */
function matchState() {
  const g = gaming();
  return {
    bet: [g.currentBeting.id, g.currentBeting.status],
    time: g.remainingTime,
    flags: [g.countdownRunning, g.waitingFirstPlay, g.isPlaying, g.resultTextShown, g.confirmingAccept],
    cards: [g.minusCardPressed, g.plusCardPressed],
    confetti: g.confettiController.playing,
    timers: matchClock.pending,
  };
}

describe('nothing of a player survives the logout', () => {
  it.each(HOLDERS)('%s', async (_name, leave, state) => {
    // Two references are taken before awa appears: the state with nobody signed in, and the state
    // after a login of issa that nobody preceded.
    const atStart = state();
    await login('issa');
    const issaFirst = state();
    await logout();

    await login('awa');
    if (leave) {
      // Proves that the step really changes what the reader sees. If it changed nothing, the
      // comparison after the logout would pass without showing anything.
      const before = state();
      await act(leave);
      expect(state()).not.toEqual(before);
    }
    await logout();
    expect(state()).toEqual(atStart);

    // Clearing is not enough: issa's second login must also load her data again, as the first one
    // did.
    await login('issa');
    expect(state()).toEqual(issaFirst);
  });

  it('the former player bet watcher starts no countdown and plays no sound', async () => {
    await login('awa');
    await logout();
    // Both calls come after the logout, as from a watcher that outlived its session. The same kind
    // of bets are used in the match entries above, where they do change the state.
    act(() => {
      gaming().getCurrentPlayingGame(bet({ status: 'playing', accepter_id: 8, authorized_player_id: 7 }));
      gaming().getCurrentOverGame(bet({ status: 'over', accepter_id: 8, winner_id: 7 }));
    });
    await h.settle();
    expect(matchClock.pending).toBe(0);
    expect(h.platform.played).toEqual([]);
    expect(gaming().confettiController.playing).toBe(false);
  });

  // Columns: label, path, awa's answer, issa's answer, an extra load and the state reader. The
  // load is null where nothing beyond the login is called.
  const LATE: [string, string, unknown, unknown, (() => Promise<void>) | null, () => unknown][] = [
    [
      'the open requests',
      'api-get-all-asquings',
      [betingJson({ id: 70, owner_id: 8 })],
      [betingJson({ id: 51, owner_id: 7 })],
      null,
      () => games().requestingList.map((b) => b.id),
    ],
    [
      'the recent transfers',
      'api-recent-transferts',
      [transfertJson({ receiver_name: 'awa-late' })],
      [],
      null,
      () => transactions().recentTransferts.map((t) => t.receiverName),
    ],
    [
      'the profile totals',
      'api-transactions/stactistics',
      transactionStatisticsJson({ totalDepots: 9000 }),
      transactionStatisticsJson({ totalDepots: 100 }),
      () => registry.find(ProfileController).fecthTransactionStatistics(),
      () => registry.find(ProfileController).statistics.totalDepots,
    ],
  ];

  it.each(LATE)(
    "awa's answer for %s that arrives after issa's login is dropped",
    async (_name, path, awaData, issaData, load, state) => {
      // Replaced by the real resolver when awa's request reaches the reply below. Her answer stays
      // pending until then, while issa's is returned at once.
      let release: () => void = () => {};
      h.reply('GET', path, () =>
        signedIn === 'awa'
          ? new Promise<Record<string, unknown>>((resolve) => (release = () => resolve({ data: awaData })))
          : ({ data: issaData } as Record<string, unknown>),
      );
      await login('awa');
      // Left waiting for its answer.
      if (load) act(() => void load());
      await logout();
      await login('issa');
      if (load) await act(load);
      // Taken when issa's own data is in and awa's answer is still out. For the totals this is
      // 100, and it must not turn into 9000 after the release.
      const issaSees = state();
      release();
      await h.settle();
      expect(state()).toEqual(issaSees);
    },
  );

  it('a bet answer that arrives after the logout leaves the login screen as it is', async () => {
    let answer: (json: Record<string, unknown>) => void = () => {};
    h.reply(
      'GET',
      'api-current-beting',
      () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve)),
    );
    await login('awa');
    await logout();
    // Bet 61 is in play with awa to move, so applying it would replace the initial bet that the
    // last line expects.
    answer({ data: betingJson({ id: 61, status: 'playing', accepter_id: 8, authorized_player_id: 7 }) });
    await h.settle();
    expect(h.pages()).toEqual(['/login']);
    expect(gaming().currentBeting.id).toBe(Beting.initial().id);
  });

  it('issa lands on the dashboard with the drawer closed, where awa left on the wallet', async () => {
    await login('awa');
    await userEvent.click(await screen.findByRole('button', { name: 'Tableau de bord' }));
    // Opens the balance section, which reveals the 'Portefeuille' button pressed next. The section
    // is left open on purpose, so the end of the test can tell whether it was closed again.
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: /Solde/ }));
    await userEvent.click(
      within(screen.getByRole('navigation')).getByRole('button', { name: 'Portefeuille' }),
    );
    await screen.findByTestId('wallet-balance', {}, { timeout: LAZY_SCREEN_WAIT });
    await logout();

    await login('issa');
    // The heading and the drawer button share the name 'Tableau de bord', so the role is what
    // tells them apart.
    expect(screen.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-balance')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tableau de bord' }));
    const panel = screen.getByRole('navigation');
    // The drawer is opened again just to look inside: the section's arrow is unturned and its
    // entries are not rendered.
    expect(within(panel).getByTestId('arrow-amount_label')).toHaveAttribute('data-turned', 'false');
    expect(within(panel).queryByRole('button', { name: 'Portefeuille' })).not.toBeInTheDocument();
  });
});
