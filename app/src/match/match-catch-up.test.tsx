import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Beting } from '../lobby/beting';
import { GamesController } from '../lobby/games-controller';
import { connectionStatus } from '../realtime/connection-status';
import { loadEcho, SocketController } from '../realtime/socket-controller';
import { BetChannels } from './bet-channels';
import type { PusherClient } from '../realtime/pusher-client';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson, cardJson, userJson, type JsonFixture } from '../testing/fixtures';
import { GamingController } from './gaming-controller';
import { MatchCatchUp } from './match-catch-up';

const h = setupControllerHarness({ token: 't' });
const ME = 8;
let user: User;
let gaming: GamingController;
let held: Set<string>;
/** Listeners bound on channels, by "channel event". */
let bound: Map<string, () => void>;
let catchUp: MatchCatchUp;

/**
 * Bet 42 between player 7 and ME unless overridden: the spread comes last, so a test's own fields
 * win over these defaults.
 */
const json = (o: JsonFixture) =>
  betingJson({ id: 42, owner_id: 7, accepter_id: ME, accepter_label: 'issa', waiting_time: 6, ...o });
/**
 * "private-process-channel.42.over" becomes "over". A channel of another bet would keep its long
 * name and so fail the comparison. Sorted because a Set lists names in the order they were joined,
 * which is not what the tests are about.
 */
const channelsHeld = () => [...held].map((c) => c.replace('private-process-channel.42.', '')).sort();

// The order matters: the user is set and the controllers registered before the catch-up is used,
// since it reads them at call time. The new GamingController still holds its initial bet, the one
// isPlaceholder recognises.
beforeEach(async () => {
  await loadEcho();
  nav.setRoutes(['/home', '/processGame', '/gaming'].map((name) => ({ name, build: () => null })));
  nav.offAll('/home');
  user = User.fromJson(userJson({ id: ME, card: cardJson({ id: 3, user_id: ME, amount: 1500 }) }));
  UserController.reset();
  UserController.instance.setCurrentUser(user);
  gaming = registry.put(new GamingController());
  registry.put(new GamesController());
  const socket = registry.put(new SocketController());
  registry.put(new BetChannels());
  held = new Set();
  bound = new Map();
  // Stands for the realtime client: what the bet's channels are is all that matters here.
  socket.client = {
    // watchSubscriptions skips a channel that is not held, so a listener is bound only for names
    // present in this set.
    holds: (name: string) => held.has(name),
    // Asking for a channel joins it. A new object is returned at each call, so the WeakSet of
    // watched channels does not recognise a name seen before; the Map then keeps the latest
    // listener for it.
    channel: (name: string) => {
      held.add(name);
      return {
        listen: () => {},
        bind: (event: string, fn: () => void) => bound.set(`${name} ${event}`, fn),
      };
    },
    leave: (name: string) => held.delete(name),
  } as unknown as PusherClient;
  catchUp = new MatchCatchUp();
});

// dispose removes the connection and lifecycle listeners that afterLogin added; left in place,
// they would answer the next test's events with this test's instance.
afterEach(() => {
  catchUp.dispose();
  gaming.onClose();
});

describe('bringing the player back to a bet', () => {
  it.each([
    [
      'the set-up of an accepted request',
      { status: 'accepted' },
      ['/home', '/processGame'],
      ['accepted', 'canceled', 'expired', 'over', 'playing', 'stoped', 'validated'],
    ],
    [
      'play, at the turn the server is at',
      { status: 'playing', step: 4, authorized_player_id: 7, question_exist: true },
      ['/gaming'],
      ['over', 'playing', 'stoped'],
    ],
  ])('%s', async (_name, state, pages, channels) => {
    h.reply('GET', 'api-current-beting', { data: json(state) });
    await catchUp.afterLogin(user);
    // The set-up screen is pushed on top of home, so going back leads there, while play replaces
    // the whole stack.
    expect(h.pages()).toEqual(pages);
    expect(gaming.currentBeting.status).toBe(state.status);
    // A bet being played drops the channels of the earlier stages, which leaves three of the
    // seven.
    expect(channelsHeld()).toEqual(channels);
    if (state.status === 'playing') {
      // The guesser's countdown (the bet watcher's) starts from the time the server has left.
      expect([gaming.shoulDevinate(user), gaming.isPlaying, gaming.currentBeting.waitingTime]).toEqual([
        true,
        true,
        6,
      ]);
    }
  });

  it('reads the bet again at each subscription of its channels, for what came in between', async () => {
    let answer = json({ status: 'playing', authorized_player_id: 7, question_exist: false });
    // A function, so that each request reads the current value of answer; reassigning it below
    // stands for the server moving on.
    h.reply('GET', 'api-current-beting', () => ({ data: answer }));
    await catchUp.afterLogin(user);
    expect(gaming.shouldWaitForPlay(user)).toBe(true);
    // Bound while afterLogin was showing the bet, once its channels had been joined.
    const subscribed = bound.get('private-process-channel.42.playing pusher:subscription_succeeded')!;
    answer = json({ status: 'playing', authorized_player_id: 7, question_exist: true });
    subscribed();
    await h.settle();
    expect(gaming.shoulDevinate(user)).toBe(true);
    // Subscribed again after a reconnection.
    answer = json({ status: 'playing', step: 2, authorized_player_id: ME, question_exist: false });
    subscribed();
    await h.settle();
    expect(gaming.shoulMakePlayChoice(user)).toBe(true);
  });

  it('after a reconnection, also watches the channels the bet watcher had joined', async () => {
    h.reply('GET', '*', { data: null });
    await catchUp.afterLogin(user);
    // The bet arrives after the login's own read, and straight into the controller, so the
    // catch-up has bound nothing on its channels yet.
    gaming.getCurrentPlayingGame(Beting.fromJson(json({ status: 'playing', authorized_player_id: ME })));
    held.add('private-process-channel.42.playing');
    // The first connection is ignored because the login has just loaded everything; the second one
    // counts as a reconnection and binds the listener.
    connectionStatus.connected();
    connectionStatus.connected();
    await h.settle();
    expect(bound.has('private-process-channel.42.playing pusher:subscription_succeeded')).toBe(true);
    connectionStatus.reset();
  });

  it('shows the end of the bet held here when it ended meanwhile', async () => {
    gaming.getCurrentPlayingGame(Beting.fromJson(json({ status: 'playing', authorized_player_id: 7 })));
    nav.offAll('/gaming');
    held.add('private-process-channel.42.playing');
    h.reply('GET', 'api-current-beting', { data: null });
    // With no current bet on the server and bet 42 still "playing" here, resumeBet makes this
    // second read to learn how it ended.
    h.reply('GET', 'api-beting/42', { data: json({ status: 'over', winner_id: 7 }) });
    await catchUp.afterLogin(user);
    expect([gaming.currentBeting.status, gaming.isPlaying]).toEqual(['over', false]);
    expect(h.pages()).toEqual(['/gaming']);
    expect(channelsHeld()).toEqual([]);
  });

  it.each([
    ['no bet at all', null, ME],
    ['an old bet that ended', { id: 41, status: 'over' }, ME],
    // A fresh start holds a placeholder bet between players 1 and 2: not player 2's bet.
    ['player 2 on a fresh start', null, 2],
  ])('leaves the player where they are for %s', async (_name, data, id) => {
    user = User.fromJson(userJson({ id, card: cardJson({ id: 3, user_id: id }) }));
    UserController.instance.setCurrentUser(user);
    // The && keeps null as null, the server's answer for "no bet", instead of building a default
    // bet 42.
    h.reply('GET', 'api-current-beting', { data: data && json(data) });
    await catchUp.afterLogin(user);
    expect(h.pages()).toEqual(['/home']);
    // The exact list shows that no api-beting read follows. For player 2 that rests on the
    // placeholder check, as the initial bet names that player.
    expect(h.requests.map((r) => r.path)).toEqual(['api-current-beting', 'api-missed-results']);
  });

  it('changes nothing when nothing was missed, and nothing when the server fails', async () => {
    const state = json({ status: 'playing', authorized_player_id: ME, question_exist: false });
    gaming.getCurrentPlayingGame(Beting.fromJson(state));
    nav.offAll('/gaming');
    const shown = gaming.currentBeting;
    h.reply('GET', 'api-current-beting', { data: state });
    await catchUp.afterLogin(user);
    h.fail('GET', 'api-current-beting', 500, 'down');
    await catchUp.afterLogin(user);
    // toBe compares identity: an equal view on the right screen returns before the held bet is
    // replaced, and a failed read returns before anything is shown.
    expect(gaming.currentBeting).toBe(shown);
    expect(h.pages()).toEqual(['/gaming']);
    expect(h.overlays()).toEqual([]);
  });
});

describe('after a reconnection', () => {
  it('reloads the card and the open requests along with the bet', async () => {
    h.reply('GET', 'api-current-beting', { data: null });
    h.reply('GET', 'api-current-user', {
      data: userJson({ id: ME, card: cardJson({ id: 3, user_id: ME, amount: 900 }) }),
    });
    h.reply('GET', 'api-get-all-asquings', { data: [json({ id: 50, status: 'waiting', owner_id: 9 })] });
    // Called directly, with no login first: the user then comes from the UserController. The card,
    // the requests and the bet are read side by side.
    await catchUp.catchUp();
    expect(UserController.instance.currentUser?.card.amount).toBe(900);
    expect(registry.find(GamesController).requestingList.map((b) => b.id)).toEqual([50]);
    expect(h.overlays()).toEqual([]);
  });
});

describe('results of matches that ended while the player was away', () => {
  const missed = (id: number, outcome: string, change: number, opponent: string) => ({
    id,
    status: 'over',
    outcome,
    bet: 1000,
    balance_change: change,
    opponent,
    stoped_by_me: false,
    ended_at: 1,
  });

  const THREE = [
    missed(40, 'lost', -1000, 'ali'),
    missed(43, 'won', 1800, 'binta'),
    missed(44, 'draw', 0, 'issa'),
  ];

  it.each([
    ['at login', () => catchUp.afterLogin(user)],
    ['after a reconnection', () => catchUp.catchUp()],
    [
      'on a return to the app',
      async () => {
        // Nothing is missed at login, so the single alert expected below can only come from the
        // return to the app.
        h.reply('GET', 'api-missed-results', { data: [] });
        await catchUp.afterLogin(user);
        h.reply('GET', 'api-missed-results', { data: THREE });
        h.platform.emitLifecycle('resumed');
      },
    ],
  ])('are told %s in one alert, once, and then marked seen', async (_case, run) => {
    h.reply('GET', '*', { data: null });
    h.reply('GET', 'api-missed-results', { data: THREE });
    h.reply('POST', 'api-results-seen/*', { data: { seen: 44 } });
    // Not awaited yet: the login and reconnection runs wait on the telling of the results, and the
    // alert is only closed further down.
    const done = run();
    await h.settle();
    expect(h.overlays()).toHaveLength(1);
    expect(h.top().props).toMatchObject({
      type: 'info',
      title: 'missed-results-title',
      text: 'Perdu contre ali\u00a0: -1\u202f000\u00a0FCFA\nGagné contre binta\u00a0: +1\u202f800\u00a0FCFA\nMatch nul contre issa\u00a0: 0\u00a0FCFA',
    });
    // Not seen until the player closes it.
    expect(h.requestsTo('api-results-seen/*')).toEqual([]);
    await h.confirm();
    await done;
    // One request, carrying id 44, covers the three matches.
    expect(h.requestsTo('api-results-seen/*').map((r) => r.path)).toEqual(['api-results-seen/44']);
  });

  it('leave out the match whose result screen is up, which still counts as seen', async () => {
    const over = json({ status: 'over', winner_id: 7 });
    // The held bet has ended and ME is its accepter, so tellMissed passes id 42 as the result
    // already on screen.
    gaming.getCurrentOverGame(Beting.fromJson(over));
    nav.offAll('/gaming');
    h.reply('GET', 'api-current-beting', { data: null });
    h.reply('GET', 'api-beting/42', { data: over });
    h.reply('GET', 'api-missed-results', { data: [missed(42, 'lost', -1000, 'ali')] });
    h.reply('POST', 'api-results-seen/*', { data: { seen: 42 } });
    await catchUp.afterLogin(user);
    expect(h.overlays()).toEqual([]);
    expect(h.requestsTo('api-results-seen/*').map((r) => r.path)).toEqual(['api-results-seen/42']);
  });
});
