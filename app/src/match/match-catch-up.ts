import { MyClient } from '../api/my-client';
import { dataListOf, dataOf } from '../api/answer-data';
import { UserCard, type User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { platform } from '../platform';
import { Beting, BetingStatus } from '../lobby/beting';
import { GamesController } from '../lobby/games-controller';
import { connectionStatus } from '../realtime/connection-status';
import { SocketController } from '../realtime/socket-controller';
import { playerSession } from '../core/session';
import { BetChannels } from './bet-channels';
import { GamingController } from './gaming-controller';
import { tellMissedResults } from './missed-results';

const IN_PROGRESS = new Set(['waiting', 'accepted', 'validated', 'playing']);
const ENDED = new Set(['canceled', 'expired', 'over', 'stoped']);

/** `run` at most once at a time; calls while it runs make it run once more afterwards. */
function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    const loop = async () => {
      do {
        again = false;
        await run();
      } while (again);
    };
    running = loop().finally(() => {
      running = null;
    });
    return running;
  };
}

/** The bet a fresh start holds before any real one: it names players 1 and 2, who may exist. */
function isPlaceholder(b: Beting): boolean {
  return JSON.stringify(b.toJson()) === JSON.stringify(Beting.initial().toJson());
}

/** What a player's screens show of a bet; equal views need no redraw and no navigation. */
function view(b: Beting): string {
  return JSON.stringify([
    b.id,
    b.status,
    b.accepterId,
    b.step,
    b.authorizedPlayerId,
    b.questionExist,
    b.ownerPoints,
    b.accepterPoints,
  ]);
}

/**
 * Reloads what events may have carried while the link was down or the app was away: the card,
 * the open requests and the bet the user is in. Events are hints; the API holds the truth. A bet
 * in progress brings the player back to its screen, one that ended meanwhile to its result.
 */
export class MatchCatchUp {
  private removeListener: (() => void) | null = null;
  private removeResumeListener: (() => void) | null = null;
  private user: User | null = null;
  /** Channels whose (re)subscriptions trigger a read of the bet. */
  private readonly watched = new WeakSet<object>();

  private stopSession: () => void = () => {};

  private get gaming(): GamingController {
    return registry.find(GamingController);
  }

  /** Registered at start-up: home reached after a login brings back the bet; logout stops it. */
  onInit(): void {
    this.stopSession = playerSession.subscribe({
      // Back to a bet left by a reload, a restart or a lost link.
      entered: (user) => void this.afterLogin(user),
      ended: () => this.dispose(),
    });
  }

  onClose(): void {
    this.stopSession();
    this.dispose();
  }

  /** After a login: the login has loaded the card and the lists; the bet is brought back. */
  async afterLogin(user: User): Promise<void> {
    this.user = user;
    this.removeListener ??= connectionStatus.onConnected((first) => {
      // The first connection of a login follows the login's own loads.
      if (first) return;
      const current = this.currentUser();
      // The bet's channels are being subscribed again; what they carry meanwhile is lost.
      if (current) this.watchSubscriptions(this.gaming.currentBeting, current);
      void this.catchUp();
    });
    // Back in front: a match may have ended meanwhile without the link ever dropping.
    this.removeResumeListener ??= platform().lifecycle.subscribe((state) => {
      const current = this.currentUser();
      if (state === 'resumed' && current) void this.tellMissed(current);
    });
    await this.resumeBet(user);
    await this.tellMissed(user);
  }

  /** After a reconnection: everything that may have been missed. */
  readonly catchUp = coalesced(async () => {
    const user = this.currentUser();
    if (!user) return;
    await Promise.all([this.reloadCard(), this.reloadRequests(), this.resumeBet(user)]);
    await this.tellMissed(user);
  });

  /** The results of matches that ended unseen, but for the one whose result screen is up. */
  private async tellMissed(user: User): Promise<void> {
    if (this.currentUser()?.id !== user.id || !registry.isRegistered(GamingController)) return;
    const held = this.gaming.currentBeting;
    const onScreen = ENDED.has(held.status) && (held.ownerId === user.id || held.accepterId === user.id);
    await tellMissedResults(onScreen ? held.id : null);
  }

  private readonly refreshBet = coalesced(async () => {
    const user = this.currentUser();
    if (user) await this.resumeBet(user);
  });

  private currentUser(): User | null {
    return UserController.instance.currentUser ?? this.user;
  }

  /** Stops listening; for tests and logout-free shutdowns. */
  dispose(): void {
    this.removeListener?.();
    this.removeListener = null;
    this.removeResumeListener?.();
    this.removeResumeListener = null;
    this.user = null;
  }

  async reloadCard(): Promise<void> {
    try {
      const data = dataOf(await MyClient.get('api-current-user')) as { card?: unknown } | null;
      if (data?.card) UserController.instance.updateCurrentUserCard(UserCard.fromJson(data.card));
    } catch {
      // The next card event or catch-up brings it.
    }
  }

  async reloadRequests(): Promise<void> {
    const session = UserController.instance.session;
    try {
      const answer = await MyClient.get('api-get-all-asquings');
      // Answered after a logout: the former player's view of the requests.
      if (UserController.instance.session !== session) return;
      registry.find(GamesController).setRequestingList(dataListOf(answer));
    } catch {
      // The list stays as it was; events keep it current from here.
    }
  }

  /** Brings the player back to the bet in progress, or to the end of the one held here. */
  async resumeBet(user: User): Promise<void> {
    let bet: Beting | null;
    try {
      const data = dataOf(await MyClient.get('api-current-beting'));
      bet = data === null ? null : Beting.fromJson(data);
      const held = this.gaming.currentBeting;
      const mine = (held.ownerId === user.id || held.accepterId === user.id) && !isPlaceholder(held);
      if (!bet && mine && IN_PROGRESS.has(held.status)) {
        // The bet held here ended while nobody listened: its end is shown.
        bet = Beting.fromJson(dataOf(await MyClient.get('api-beting/' + held.id)));
      }
    } catch {
      return;
    }
    // The player may have logged out, or another logged in, while the answer was on its way.
    if (this.currentUser()?.id !== user.id) return;
    if (bet) this.show(bet, user);
  }

  private show(bet: Beting, user: User): void {
    const gaming = this.gaming;
    const held = gaming.currentBeting;
    const route = nav.currentRoute;
    const screen = bet.status === 'waiting' || bet.status === 'accepted' ? '/processGame' : '/gaming';
    if (held.id === bet.id && view(held) === view(bet)) {
      // Nothing was missed; only a screen lost to a reload or a restart is drawn again.
      if (ENDED.has(bet.status) || route === screen) return;
    } else if (held.id !== bet.id && ENDED.has(bet.status)) {
      return; // Only the end of the bet held here is news.
    }
    this.listenTo(bet, user);
    switch (bet.status) {
      case 'waiting':
      case 'accepted':
        gaming.setCurrentBeting(bet);
        if (route !== screen) {
          nav.offAll('/home');
          nav.to(screen);
        }
        return;
      case 'validated':
        gaming.getCurrentValidatedGame(bet);
        return;
      case 'playing':
        if (route !== screen) nav.offAll(screen);
        gaming.getCurrentPlayingGame(bet);
        return;
      case 'over':
        if (route !== screen) nav.offAll(screen);
        gaming.getCurrentOverGame(bet);
        return;
      case 'stoped':
        nav.offAll(bet.stoperId === user.id ? '/home' : screen);
        gaming.getCurrentStopedGame(bet, user);
        return;
      case 'canceled':
        nav.offAll('/home');
        gaming.getCurrentCanceledGame(bet, user);
        return;
      case 'expired':
        nav.offAll('/home');
        gaming.getCurrentExpiredGame(bet);
        return;
    }
  }

  /** The bet's channels as if its events had all been heard: joined while it runs, left once it ended. */
  private listenTo(bet: Beting, user: User): void {
    if (!registry.find(SocketController).client) return;
    const channels = registry.find(BetChannels);
    try {
      if (ENDED.has(bet.status)) {
        channels.leaveProcessChannelsOf(bet);
        return;
      }
      channels.initialyzeNewProcessSubcription(user, bet);
      if (bet.status === BetingStatus.validated.value || bet.status === BetingStatus.playing.value)
        channels.leavePreviousToPlayingProcessChannelsOf(bet);
      this.watchSubscriptions(bet, user);
    } catch {
      // Without channels the match still moves through the API's answers and the next catch-up.
    }
  }

  /**
   * Reads the bet again whenever one of its channels is (re)subscribed: the events sent between a
   * read and the subscription, or while a reconnection subscribes again, would be lost.
   */
  private watchSubscriptions(bet: Beting, user: User): void {
    const client = registry.find(SocketController).client;
    if (!client || !(bet.ownerId === user.id || bet.accepterId === user.id)) return;
    for (const status of BetingStatus.values) {
      const name = status.pocessChannel(bet);
      if (!client.holds(name)) continue;
      const channel = client.channel(name);
      if (this.watched.has(channel)) continue;
      this.watched.add(channel);
      channel.bind('pusher:subscription_succeeded', () => void this.refreshBet());
    }
  }
}

/** The one catch-up of the app. */
export const matchCatchUp = new MatchCatchUp();
