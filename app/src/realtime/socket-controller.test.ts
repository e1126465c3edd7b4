/*
 * Runs the realtime link against a scripted socket and authorisation endpoint, from the first
 * connection through lobby, card and bet events to repeated reconnection. A frame emitted by a
 * test goes through the socket into the client, whose listeners change the controllers; the
 * assertions then read those controllers, the navigator and the frames the client sent back. The
 * server, two hand-driven clocks and the controllers are rebuilt before each test and shared
 * through module variables. A test has to connect, and for bet events also join the bet, before it
 * emits, because emitting on a channel without a subscription throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../accounts/auth-controller';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import type { Clock } from '../core/clock';
import { EnvHelper } from '../core/env-helper';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Beting } from '../lobby/beting';
import { GamesController } from '../lobby/games-controller';
import { BetChannels } from '../match/bet-channels';
import { GamingController } from '../match/gaming-controller';
import { API_BASE, setupControllerHarness } from '../testing/controller-harness';
import { betingJson, cardJson, userJson, type JsonFixture } from '../testing/fixtures';
import { connectionStatus } from './connection-status';
import { SocketController } from './socket-controller';

/** A socket whose other end is the test. */
class FakeSocket {
  /**
   * 1 is the WebSocket state OPEN: the socket is born open, so a test can greet the client without
   * an open event.
   */
  readyState = 1;
  /**
   * Parsed frames in the order they were sent; `subscribed()` works out the held channels by
   * replaying them.
   */
  sent: { event: string; data: any }[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; wasClean: boolean }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // 3 is CLOSED. `onclose` is not called here, so a test that wants the client to notice a lost
    // link calls that handler itself.
    this.readyState = 3;
  }
  say(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/** Plays the realtime server and its authorisation endpoint; events reach only subscribed channels. */
class ScriptedServer {
  /**
   * One entry per connection. Earlier sockets stay in the list, so its length counts the
   * connections made.
   */
  readonly sockets: FakeSocket[] = [];
  readonly authorisations: { channel: string; authorization: string }[] = [];
  /**
   * An arrow property, because it is handed over detached in the controller's options and still
   * needs `this`.
   */
  readonly webSocket = (url: string) => {
    const s = new FakeSocket(url);
    this.sockets.push(s);
    return s as unknown as WebSocket;
  };
  readonly fetch = (async (_url: string, init: RequestInit) => {
    // `String()` lets the form body arrive either as text or as a URLSearchParams object.
    const body = new URLSearchParams(String(init.body));
    const headers = init.headers as Record<string, string>;
    // Headers are read as a plain object; a Headers instance would give undefined for the token
    // here.
    this.authorisations.push({ channel: body.get('channel_name')!, authorization: headers.Authorization });
    return new Response(JSON.stringify({ auth: 'key:signature' }), { status: 200 });
  }) as typeof fetch;

  get socket(): FakeSocket {
    // The newest socket, so after a reconnection `hello`, `emit` and `subscribed` all address the
    // new link. It is undefined until the client has opened one.
    return this.sockets[this.sockets.length - 1];
  }
  /**
   * The payload is JSON inside JSON, as the Pusher protocol sends it; `emit` encodes its payload
   * twice for the same reason.
   */
  hello(socketId = '1.1') {
    this.socket.say({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId }),
    });
  }
  /** Channels the current socket is subscribed to, in subscription order. */
  subscribed(): string[] {
    // Replays the sent frames: subscribing A and B, then unsubscribing A, leaves [B]. A channel
    // subscribed twice shows up twice, so comparing this list also catches double joins.
    const held: string[] = [];
    for (const f of this.socket.sent) {
      if (f.event === 'pusher:subscribe') held.push(f.data.channel);
      if (f.event === 'pusher:unsubscribe') held.splice(held.indexOf(f.data.channel), 1);
    }
    return held;
  }
  unsubscribed(): string[] {
    return this.socket.sent.filter((f) => f.event === 'pusher:unsubscribe').map((f) => f.data.channel);
  }
  emit(channel: string, event: string, payload: unknown) {
    // Throwing keeps a test from passing merely because its event could never have been delivered.
    if (!this.subscribed().includes(channel)) throw new Error(`${channel} is not subscribed`);
    this.socket.say({ event, channel, data: JSON.stringify(payload) });
  }
}

/** Timers run only when the test says so; the turn countdown never ticks. */
class StepClock implements Clock {
  /**
   * Keyed by handle. A Map keeps insertion order, so `run` fires timers in the order they were
   * set, whatever their delays.
   */
  private timers = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  now = () => 0;
  setTimeout = (fn: () => void, ms: number) => {
    this.timers.set(this.next, { fn, ms });
    return this.next++;
  };
  clearTimeout = (h: unknown) => {
    this.timers.delete(h as number);
  };
  /**
   * The callback is dropped, so nothing driven by an interval moves on between an action and its
   * assertion.
   */
  setInterval = () => 0;
  clearInterval = () => {};
  get pending(): number {
    return this.timers.size;
  }
  /** Runs the pending timeouts of at most `ms`. */
  run(ms: number) {
    // Iterates over a copy, so a timer set by a callback waits for the next `run` instead of
    // firing in this one. A retry that schedules another retry therefore cannot loop.
    for (const [id, t] of [...this.timers]) {
      // Compares the delay itself, not elapsed time: `run(2000)` fires a 2000 ms timer and leaves
      // a longer one pending, and `run(0)` fires just those set without delay.
      if (t.ms > ms) continue;
      this.timers.delete(id);
      t.fn();
    }
  }
}

const h = setupControllerHarness({ token: 'tok-1' });

/**
 * User id 7 and card id 3 differ on purpose of the checks: a card channel built from the user id
 * would read 7 and fail the comparison.
 */
const ME = User.fromJson(userJson({ id: 7, card: cardJson({ id: 3, user_id: 7 }) }));
const OTHER = User.fromJson(userJson({ id: 8, name: 'ouédraogo', card: cardJson({ id: 4, user_id: 8 }) }));
/**
 * The order counts, since tests compare with `toEqual`. The card's channel comes last because
 * `SocketController` appends its card route after the features' routes.
 */
const USER_CHANNELS = [
  'private-asking-channel',
  'private-remove-asking-channel',
  'private-card-channel.3.updated',
];
/**
 * Also the order in which a bet's channels are joined; the spellings are the channel suffixes, so
 * `stoped` must stay as it is.
 */
const STATUSES = ['accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];
const processChannels = (id: number, statuses = STATUSES) =>
  statuses.map((s) => `private-process-channel.${id}.${s}`);

const bet = (o: JsonFixture = {}) => Beting.fromJson(betingJson(o));

let server: ScriptedServer;
/**
 * Given to the match controller and kept apart from `netClock`, so firing network timers leaves
 * the match's own timers untouched.
 */
let clock: StepClock;
/** The realtime client's timers. */
let netClock: StepClock;
let gaming: GamingController;
let games: GamesController;
let socket: SocketController;
let bets: BetChannels;

beforeEach(() => {
  // The user controller is a singleton, so without a reset the user and card of the previous test
  // would carry over.
  UserController.reset();
  nav.setRoutes(
    ['/home', '/lobby', '/processGame', '/gaming', '/login'].map((name) => ({ name, build: () => null })),
  );
  nav.to('/home');
  server = new ScriptedServer();
  clock = new StepClock();
  netClock = new StepClock();
  // The match and lobby controllers go into the registry before the socket controller, which looks
  // up the handlers' controllers there when it builds its routes in `onInit`.
  gaming = registry.put(new GamingController(clock));
  games = registry.put(new GamesController());
  socket = registry.put(
    new SocketController({ webSocket: server.webSocket, fetch: server.fetch, clock: netClock }),
  );
  bets = registry.put(new BetChannels());
  UserController.instance.setCurrentUser(ME);
});

afterEach(() => {
  bets.onClose();
  socket.onClose();
  gaming.onClose();
  // `socket.onClose()` ends the session subscription and the connect callback but leaves the
  // client running, so the client is disconnected separately. It is null after a logout or when
  // none was made.
  socket.client?.disconnect();
});

/** Logs `user` in on the realtime side and waits for the user-level channels. */
async function connect(user = ME, socketId = '1.1') {
  // The connect callback is registered here, before `hello`, so that the greeting is what triggers
  // the user-level subscriptions.
  await socket.connectToSocket(user);
  bets.watch(user);
  server.hello(socketId);
  // Each private channel is authorised by an asynchronous request before its subscribe frame goes
  // out, hence the wait.
  await vi.waitFor(() => expect(server.subscribed()).toHaveLength(3));
}

/** The current bet becomes `json` and the watcher joins its seven channels. */
async function joinBet(o: JsonFixture = {}) {
  // A waiting bet owned by user 7 is one the watcher joins. Overrides in `o` are spread last, so
  // changing the owner or status there can leave the wait below unmet.
  gaming.setCurrentBeting(bet({ id: 42, status: 'waiting', owner_id: 7, ...o }));
  await vi.waitFor(() => expect(server.subscribed()).toEqual([...USER_CHANNELS, ...processChannels(42)]));
}

/**
 * Undefined when something other than an alert is on top, so a comparison with the expected text
 * also proves that the alert is the uppermost view.
 */
const alertText = () => {
  const top = h.top();
  return top.view === 'alert' ? top.props.text : undefined;
};

describe('connecting', () => {
  it('joins the three user-level channels with the stored token, once each, also after a reconnection', async () => {
    await connect();
    expect(server.subscribed()).toEqual(USER_CHANNELS);
    expect(server.authorisations.map((a) => a.authorization)).toEqual(Array(3).fill('Bearer tok-1'));

    server.socket.onclose?.({ code: 1000, wasClean: true });
    // After this clean close the retry is set without delay, so `run(0)` is enough to open the
    // second socket.
    netClock.run(0);
    expect(server.sockets).toHaveLength(2);
    server.hello('2.2');
    // `subscribed()` reads the new socket alone, so this passes only if the client subscribed
    // again after the second greeting.
    await vi.waitFor(() => expect(server.subscribed()).toEqual(USER_CHANNELS));

    // If the reconnection had added a second listener, bet 50 would be handled twice; a single
    // entry shows it was not.
    server.emit('private-asking-channel', 'asking-event', { beting: betingJson({ id: 50, owner_id: 8 }) });
    expect(games.requestingList.map((b) => b.id)).toEqual([50]);
  });

  it('swallows a client that cannot be created; the user stays logged in', async () => {
    // The `ENCRYPTED` value makes the creation of the client fail; `connectToSocket` catches that,
    // so its promise still resolves.
    await EnvHelper.load('.env.production', { load: async () => `API_URL=${API_BASE}\nENCRYPTED=maybe` });
    await expect(socket.connectToSocket(ME)).resolves.toBeUndefined();
    // The field is assigned after `initEcho` has succeeded, so a failure leaves null and a later
    // call would try again.
    expect(socket.client).toBeNull();
    expect(server.sockets).toHaveLength(0);
    expect(UserController.instance.currentUser).toBe(ME);
    expect(h.pages()).toEqual(['/home']);
    expect(h.overlays()).toEqual([]);
  });

  it('cannot listen without a client', () => {
    expect(() => socket.ecouter(() => {}, 'private-asking-channel', 'asking-event')).toThrow();
  });
});

describe('lobby and card channels', () => {
  const mine = { owner_id: 7 };
  const others = { owner_id: 8 };
  // Columns: title, ids listed beforehand, kind of event, the bet it carries, ids left afterwards.
  // For example, [50, 51, 50] with a removal of 50 leaves [51].
  it.each([
    ['another player’s request is listed', [], 'asking', { id: 50, ...others }, [50]],
    ['the user’s own request is not listed', [], 'asking', { id: 50, ...mine }, []],
    ['a removed request goes, every copy of it', [50, 51, 50], 'remove', { id: 50, ...others }, [51]],
    ['removing an unlisted request changes nothing', [51], 'remove', { id: 50, ...others }, [51]],
    [
      'nothing goes when owner and accepter are the user',
      [50],
      'remove',
      { id: 50, ...mine, accepter_id: 7 },
      [50],
    ],
    [
      'the user’s own request accepted by another goes',
      [50],
      'remove',
      { id: 50, ...mine, accepter_id: 8 },
      [],
    ],
  ])('%s', async (_name, listed, kind, event, expected) => {
    // The listed bets belong to user 8 in every row, so the different outcomes for the user's own
    // request come from the owner and accepter in the event.
    games.setRequestingList(listed.map((id) => betingJson({ id, owner_id: 8 })));
    await connect();
    if (kind === 'asking')
      server.emit('private-asking-channel', 'asking-event', { beting: betingJson(event) });
    else server.emit('private-remove-asking-channel', 'remove-asking-event', { beting: betingJson(event) });
    expect(games.requestingList.map((b) => b.id)).toEqual(expected);
  });

  it('a card event replaces the current user’s card', async () => {
    await connect();
    server.emit('private-card-channel.3.updated', 'card-event', {
      card: cardJson({ id: 3, amount: '9000.50' }),
    });
    // The amount arrives as the text '9000.50' and is read as the number 9000.5. Both the user's
    // card and `currentCard` must follow the event.
    expect(UserController.instance.currentUser?.card.amount).toBe(9000.5);
    expect(UserController.instance.currentCard?.amount).toBe(9000.5);
  });

  it.each([
    ['private-asking-channel', 'asking-event', { beting: betingJson({ id: 'x', owner_id: 8 }) }],
    ['private-asking-channel', 'asking-event', {}],
    ['private-asking-channel', 'asking-event', 'just text'],
    ['private-remove-asking-channel', 'remove-asking-event', { beting: null }],
    ['private-card-channel.3.updated', 'card-event', { card: { id: 3 } }],
    [
      'private-process-channel.42.accepted',
      'process-event',
      { beting: betingJson({ waiting_time: undefined }) },
    ],
    ['private-process-channel.42.over', 'process-event', { beting: [] }],
  ])('drops a %s %s whose record does not read: %j', async (channel, event, payload) => {
    // A listener's throw is re-raised outside the socket's callback, as an uncaught error.
    const uncaught = vi.fn();
    process.on('uncaughtException', uncaught);
    games.setRequestingList([betingJson({ id: 51, owner_id: 8 })]);
    await connect();
    await joinBet();
    const current = gaming.currentBeting;
    server.emit(channel, event, payload);
    // One turn of the event loop lets a re-raised error surface while the handler is still
    // attached; taking it off earlier would miss the error.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', uncaught);
    expect(uncaught).not.toHaveBeenCalled();
    expect(games.requestingList.map((b) => b.id)).toEqual([51]);
    // Still null because no readable card event has arrived; a half-read card would show up here.
    expect(UserController.instance.currentCard).toBeNull();
    // `toBe` compares identity: the bet must be the same object, not an equal one rebuilt from the
    // bad record.
    expect(gaming.currentBeting).toBe(current);
    expect(server.subscribed()).toEqual([...USER_CHANNELS, ...processChannels(42)]);

    // Later events are handled as usual.
    server.emit('private-asking-channel', 'asking-event', { beting: betingJson({ id: 52, owner_id: 8 }) });
    expect(games.requestingList.map((b) => b.id)).toEqual([51, 52]);
  });
});

describe('bet watcher', () => {
  // The last column tells whether the channels are joined. For an accepted bet that holds for the
  // accepter, not for the owner, who joined while the bet was waiting.
  it.each([
    ['the owner’s new waiting bet', { status: 'waiting', owner_id: 7 }, true],
    ['another player’s waiting bet', { status: 'waiting', owner_id: 8 }, false],
    ['a bet the user has just accepted', { status: 'accepted', owner_id: 8, accepter_id: 7 }, true],
    ['the owner’s bet accepted by another', { status: 'accepted', owner_id: 7, accepter_id: 8 }, false],
    ['a bet in play', { status: 'playing', owner_id: 7, accepter_id: 8, authorized_player_id: 7 }, false],
  ])('%s: joins its seven process channels: %s', async (_name, o, joins) => {
    await connect();
    gaming.setCurrentBeting(bet({ id: 42, ...o }));
    if (joins) {
      await vi.waitFor(() => expect(server.subscribed()).toEqual([...USER_CHANNELS, ...processChannels(42)]));
    } else {
      // An absence cannot be waited for, so the watcher gets 10 ms in which a wrong subscription
      // would appear.
      await new Promise((r) => setTimeout(r, 10));
      expect(server.subscribed()).toEqual(USER_CHANNELS);
    }
  });

  // Seen from user 7: chooser 7 makes the user the chooser, chooser 8 makes the user the guesser.
  // The last column says whether the choice has been made.
  it.each([
    ['the chooser before the choice', 7, false],
    ['the guesser before the choice', 8, false],
    ['the guesser after the choice', 8, true],
    ['the chooser after the choice', 7, true],
  ])('starts the turn countdown from the bet’s time for %s', async (_name, chooser, question) => {
    await connect();
    // Starts from a value other than the bet's 9, so the assertion proves that the time was taken
    // from `waiting_time`.
    gaming.setRemainingTime(2);
    gaming.setCurrentBeting(
      bet({
        status: 'playing',
        accepter_id: 8,
        authorized_player_id: chooser,
        question_exist: question,
        waiting_time: 9,
      }),
    );
    expect(gaming.remainingTime).toBe(9);
    expect(gaming.progressTimer?.isActive).toBe(true);
  });

  it('starts no countdown outside play', async () => {
    await connect();
    gaming.setCurrentBeting(bet({ status: 'validated', accepter_id: 8 }));
    expect(gaming.progressTimer).toBeNull();
  });

  // The winner id is compared with user 7: 7 wins, 8 loses, and null gives the same sound as a
  // loss.
  it.each([
    ['the winner gets confetti and applause', 7, ['applause_3.flac'], true],
    ['the loser gets the sound', 8, ['losergameover.wav'], false],
    ['without a winner, the sound', null, ['losergameover.wav'], false],
  ])('at the end, %s', async (_name, winner, sounds, confetti) => {
    await connect();
    gaming.setCurrentBeting(bet({ status: 'over', accepter_id: 8, winner_id: winner, waiting_time: 12 }));
    expect(h.platform.played).toEqual(sounds);
    expect(gaming.confettiController.playing).toBe(confetti);
    if (confetti) expect(gaming.remainingTime).toBe(12);
  });

  it('after a logout and a new login, one watcher serves the new user', async () => {
    registry.put(new AuthController());
    await connect(ME);
    const first = server.socket;
    // Not awaited here: logout is left running while `h.confirm()` answers its dialog.
    void UserController.instance.logout();
    await h.confirm();
    expect(socket.client).toBeNull();
    expect(first.readyState).toBe(3);
    expect(h.pages()).toEqual(['/login']);

    UserController.instance.setCurrentUser(OTHER);
    await socket.connectToSocket(OTHER);
    bets.watch(OTHER);
    // Logout dropped the client, so the same controller creates a new one with a second socket.
    expect(server.sockets).toHaveLength(2);
    server.hello('2.2');
    const otherChannels = [
      'private-asking-channel',
      'private-remove-asking-channel',
      'private-card-channel.4.updated',
    ];
    await vi.waitFor(() => expect(server.subscribed()).toEqual(otherChannels));

    // Bet 42 belongs to the user who left. A watcher surviving the logout would join its channels
    // and spoil the list expected below.
    gaming.setCurrentBeting(bet({ id: 42, status: 'waiting', owner_id: 7 }));
    gaming.setCurrentBeting(bet({ id: 43, status: 'waiting', owner_id: 8 }));
    await vi.waitFor(() => expect(server.subscribed()).toEqual([...otherChannels, ...processChannels(43)]));
    gaming.setCurrentBeting(bet({ id: 43, status: 'over', owner_id: 8, accepter_id: 7, winner_id: 8 }));
    // User 8 won, so there is one applause. A leftover watcher for user 7 would add the losing
    // sound.
    expect(h.platform.played).toEqual(['applause_3.flac']);
  });
});

describe('process channels', () => {
  const event = (status: string, o: JsonFixture = {}) => ({
    beting: betingJson({ id: 42, owner_id: 7, accepter_id: 8, status, ...o }),
  });
  const emit = (status: string, o: JsonFixture = {}) =>
    server.emit(`private-process-channel.42.${status}`, 'process-event', event(status, o));

  // Runs after the outer setup, so each test below starts connected and holding the seven channels
  // of bet 42.
  beforeEach(async () => {
    await connect();
    await joinBet();
  });

  it('accepted: the bet becomes current and the owner joins nothing more', async () => {
    emit('accepted', { accepter_label: 'ouédraogo' });
    expect(gaming.currentBeting.status).toBe('accepted');
    expect(gaming.currentBeting.accepterLabel).toBe('ouédraogo');
    await new Promise((r) => setTimeout(r, 10));
    expect(server.subscribed()).toEqual([...USER_CHANNELS, ...processChannels(42)]);
  });

  it('validated: leaves the before-playing channels and opens the match alone', () => {
    nav.to('/processGame');
    emit('validated');
    // The order in which the channels are left, which differs from the joining order in
    // `STATUSES`.
    expect(server.unsubscribed()).toEqual(
      processChannels(42, ['accepted', 'validated', 'expired', 'canceled']),
    );
    expect(socket.client!.channelNames()).toEqual([
      ...USER_CHANNELS,
      ...processChannels(42, ['playing', 'over', 'stoped']),
    ]);
    // The earlier pages are gone from the stack, so going back cannot return to the waiting
    // screen.
    expect(h.pages()).toEqual(['/gaming']);
    expect(gaming.waitingFirstPlay).toBe(true);
  });

  it('playing: each event replaces the current bet and restarts the turn', () => {
    emit('validated');
    emit('playing', { authorized_player_id: 7, question_exist: false, waiting_time: 6, step: 1 });
    expect(gaming.isPlaying).toBe(true);
    expect(gaming.currentBeting.step).toBe(1);
    expect(gaming.remainingTime).toBe(6);
    emit('playing', { authorized_player_id: 8, question_exist: false, waiting_time: 6, step: 2 });
    expect(gaming.currentBeting.step).toBe(2);
  });

  it('over: no channel of the bet is left held, and a new request joins the new bet’s channels', async () => {
    emit('validated');
    emit('over', { winner_id: 8 });
    // Checks both sides: the channels the client believes it holds, and those the frames sent to
    // the server leave subscribed.
    expect(socket.client!.channelNames()).toEqual(USER_CHANNELS);
    expect(server.subscribed()).toEqual(USER_CHANNELS);
    expect(gaming.isPlaying).toBe(false);
    expect(h.platform.played).toEqual(['losergameover.wav']);

    gaming.setCurrentBeting(bet({ id: 43, status: 'waiting', owner_id: 7 }));
    await vi.waitFor(() => expect(server.subscribed()).toEqual([...USER_CHANNELS, ...processChannels(43)]));
  });

  // The text is a function so that `tr` runs inside the test, not while the table is being built.
  it.each([
    ['the leaver goes home', 7, ['/home'], () => tr('stoped_message')],
    ['the other player stays on the match', 8, ['/home', '/gaming'], () => '@ouédraogo ' + tr('has_stoped')],
  ])('stoped: %s and both leave the bet’s channels', (_name, stoper, pages, text) => {
    nav.offAll('/home');
    nav.to('/gaming');
    emit('stoped', { stoper_id: stoper, stoper_label: 'ouédraogo' });
    expect(h.pages()).toEqual(pages);
    expect(alertText()).toBe(text());
    expect(socket.client!.channelNames()).toEqual(USER_CHANNELS);
    expect(gaming.currentBeting.status).toBe('stoped');
  });

  it.each([
    ['the top dialog', true, ['/home', '/processGame']],
    ['the top screen', false, ['/home']],
  ])('expired: one step back closes %s, then the expiry alert', (_name, dialog, pages) => {
    nav.to('/processGame');
    if (dialog) void nav.open('dialog', () => null);
    // Going back takes away one layer: an open dialog goes and '/processGame' stays, while without
    // a dialog the screen itself goes.
    emit('expired');
    expect(h.pages()).toEqual(pages);
    expect(h.overlays()).toHaveLength(1);
    expect(alertText()).toBe(tr('request_expired'));
    expect(socket.client!.channelNames()).toEqual(USER_CHANNELS);
  });

  it.each([
    [
      'overlays are closed with the screen under them',
      ['/home', '/processGame'],
      ['sheet', 'dialog'],
      ['/home'],
    ],
    ['without an overlay the screen stays', ['/home', '/processGame'], [], ['/home', '/processGame']],
    ['the only route stays', ['/processGame'], ['snackbar'], ['/processGame']],
  ] as const)('canceled, after the frame: %s', (_name, before, overlays, after) => {
    nav.offAll(before[0]);
    for (const page of before.slice(1)) nav.to(page);
    for (const kind of overlays) void nav.open(kind, () => null);
    const waiting = gaming.currentBeting;
    emit('canceled', { canceler_id: 8, canceler_label: 'ouédraogo' });
    // The event is not applied yet: bet and overlays stay as they were until the frames run.
    expect(gaming.currentBeting).toBe(waiting);
    expect(h.overlays()).toHaveLength(overlays.length);

    // With a sheet and a dialog over '/processGame', both overlays and that screen go, leaving
    // '/home'. With a snackbar over a single route, the snackbar alone goes.
    h.runFrames();
    expect(h.pages()).toEqual(after);
    expect(h.overlays()).toHaveLength(1);
    expect(alertText()).toBe('@ouédraogo ' + tr('has_canceled'));
    expect(gaming.currentBeting.status).toBe('canceled');
    expect(socket.client!.channelNames()).toEqual(USER_CHANNELS);
  });
});

describe('a link that comes back', () => {
  it('after 50 reconnections holds one subscription, listener and timer of each, and runs callbacks once', async () => {
    const connected: boolean[] = [];
    const stop = connectionStatus.onConnected((first) => connected.push(first));
    // Taken as a baseline because other code may already be listening; the client may add exactly
    // one.
    const lifecycleBefore = h.platform.lifecycleListenerCount;
    try {
      await connect();
      await joinBet();
      const channels = [...USER_CHANNELS, ...processChannels(42)];
      for (let i = 2; i <= 51; i++) {
        // Alternates between two close codes, 1000 for even and 4200 for odd rounds; both must
        // lead to a retry without delay.
        server.socket.onclose?.({ code: i % 2 ? 4200 : 1000, wasClean: true });
        expect(connectionStatus.status).toBe('reconnecting');
        netClock.run(0);
        server.hello(`${i}.${i}`);
        await vi.waitFor(() => expect(server.subscribed()).toHaveLength(channels.length));
      }
      expect(server.sockets).toHaveLength(51);
      expect(server.subscribed()).toEqual(channels);
      // Counts subscribe frames on the last socket: three user channels and seven of the bet, so
      // ten. `subscribed()` alone would hide a join that was undone again.
      expect(server.socket.sent.filter((f) => f.event === 'pusher:subscribe')).toHaveLength(channels.length);
      expect(connected).toEqual([true, ...Array(50).fill(false)]);
      expect(connectionStatus.status).toBe('connected');
      // The keep-alive ping only: no retry, time-out or pong wait of an earlier socket survives.
      expect(netClock.pending).toBe(1);
      const client = socket.client!;
      // The connect callback has bound its listeners at 51 connections, yet one must remain per
      // channel, or an event would be handled repeatedly.
      for (const name of channels) expect(client.channel(name).listenerCount()).toBe(1);
      expect(h.platform.networkListeners.size).toBe(1);
      expect(h.platform.lifecycleListenerCount).toBe(lifecycleBefore + 1);

      server.emit('private-asking-channel', 'asking-event', { beting: betingJson({ id: 60, owner_id: 8 }) });
      expect(games.requestingList.map((b) => b.id)).toEqual([60]);
    } finally {
      // `connectionStatus` is shared by the whole module, so the callback would outlive a failed
      // test if it were not removed here.
      stop();
    }
  });

  it('tells the one connection status, and logout puts it back to idle', async () => {
    await socket.connectToSocket(ME);
    expect(connectionStatus.status).toBe('connecting');
    server.socket.onclose?.({ code: 1006, wasClean: false });
    expect(connectionStatus.status).toBe('reconnecting');
    // After an abnormal close (1006) the retry has a delay; running timers of up to 2000 ms covers
    // it.
    netClock.run(2000);
    server.hello('2.2');
    expect(connectionStatus.status).toBe('connected');
    socket.client!.disconnect();
    expect(connectionStatus.status).toBe('idle');
  });

  it('a server that refuses the app for good leaves the status down', async () => {
    await connect();
    // In the Pusher protocol, codes 4000 to 4099 tell the client not to reconnect. The client
    // counts as refused, which `reportStatus` turns into `down` instead of `idle`.
    server.socket.onclose?.({ code: 4001, wasClean: true });
    expect(connectionStatus.status).toBe('down');
    // Neither a retry nor a keep-alive may remain, or the client would go on working on a link it
    // has given up.
    expect(netClock.pending).toBe(0);
    // Logout still clears it, so the login screen shows no banner.
    socket.client!.disconnect();
    expect(connectionStatus.status).toBe('idle');
  });
});
