import { reaction, type IReactionDisposer } from 'mobx';
import type { User } from '../accounts/user';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { playerSession } from '../core/session';
import { Beting, BetingStatus } from '../lobby/beting';
import { payloadField, readingListener } from '../realtime/realtime-events';
import { SocketController } from '../realtime/socket-controller';
import { GamingController } from './gaming-controller';

export const PROCESS_EVENT = 'process-event';

type ProcessHandler = (channels: BetChannels, bet: Beting, user: User) => void;

/** What each status event of a bet does, by the status whose channel carries it. */
const PROCESS_EVENTS: [BetingStatus, ProcessHandler][] = [
  [BetingStatus.accepted, (c, bet) => c.gaming.getCurrentAcceptedGame(bet)],
  [
    BetingStatus.canceled,
    (c, bet, user) => {
      // After the frame: the screen being drawn may still be opening a sheet or dialog.
      registry.scheduleFrame(() => {
        if (nav.overlays.length > 0) {
          nav.closeAllOverlays();
          nav.back();
        }
        c.gaming.getCurrentCanceledGame(bet, user);
        c.leaveProcessChannelsOf(bet);
      });
    },
  ],
  [
    BetingStatus.expired,
    (c, bet) => {
      nav.back();
      c.gaming.getCurrentExpiredGame(bet);
      c.leaveProcessChannelsOf(bet);
    },
  ],
  [
    BetingStatus.validated,
    (c, bet) => {
      c.leavePreviousToPlayingProcessChannelsOf(bet);
      c.gaming.getCurrentValidatedGame(bet);
    },
  ],
  [BetingStatus.playing, (c, bet) => c.gaming.getCurrentPlayingGame(bet)],
  [
    BetingStatus.over,
    (c, bet) => {
      c.leaveProcessChannelsOf(bet);
      c.gaming.getCurrentOverGame(bet);
    },
  ],
  [
    BetingStatus.stoped,
    (c, bet, user) => {
      if (bet.stoperId === user.id) nav.offAll('/home');
      c.leaveProcessChannelsOf(bet);
      c.gaming.getCurrentStopedGame(bet, user);
    },
  ],
];

/**
 * The channels of the bet the player is in: joined when they post or accept one, left as it
 * ends; and the watcher that starts the turn countdown and the end-of-match effects.
 */
export class BetChannels {
  /** The bet watcher of the latest login. */
  private betWatcher: IReactionDisposer | null = null;
  private stopSession: () => void = () => {};

  // Found once: a second set of controllers (another phone in one test process) is not this one's.
  readonly gaming = registry.find(GamingController);
  private readonly socket = registry.find(SocketController);

  onInit(): void {
    this.stopSession = playerSession.subscribe({
      started: (user) => this.watch(user),
      ended: () => this.stop(),
    });
  }

  onClose(): void {
    this.stopSession();
    this.stop();
  }

  /** Login: one watcher, for `user`, replaces any earlier one. */
  watch(user: User): void {
    this.betWatcher?.();
    this.betWatcher = reaction(
      () => this.gaming.currentBeting,
      (beting) => this.watchBeting(beting, user),
    );
  }

  /** Logout: the watcher stops before the bet it watches is reset. */
  stop(): void {
    this.betWatcher?.();
    this.betWatcher = null;
  }

  initialyzeNewProcessSubcription(user: User, beting: Beting): void {
    for (const [status, handle] of PROCESS_EVENTS) {
      const listener = readingListener(
        (data) => payloadField(data, 'beting', (json) => Beting.fromJson(json)),
        (bet: Beting) => handle(this, bet, user),
      );
      this.socket.ecouter(listener, status.pocessChannel(beting), PROCESS_EVENT);
    }
  }

  leaveProcessChannelsOf(beting: Beting): void {
    this.socket.leaveHeld(BetingStatus.values.map((s) => s.pocessChannel(beting)));
  }

  leavePreviousToPlayingProcessChannelsOf(beting: Beting): void {
    this.socket.leaveHeld(BetingStatus.beforePlayingStatus().map((s) => s.pocessChannel(beting)));
  }

  private watchBeting(b: Beting, u: User): void {
    const gaming = this.gaming;
    // Without a client there is nothing to join.
    if (this.socket.client) {
      if (b.status === BetingStatus.waiting.value && b.ownerId === u.id)
        this.initialyzeNewProcessSubcription(u, b);
      if (b.status === BetingStatus.accepted.value && b.accepterId === u.id) {
        this.initialyzeNewProcessSubcription(u, b);
      }
    }
    for (const turnHolds of [gaming.shoulDevinate, gaming.shoulMakePlayChoice, gaming.shouldWaitForPlay]) {
      if (!turnHolds.call(gaming, u)) continue;
      gaming.setRemainingTime(b.waitingTime);
      gaming.displayProgress(u);
    }
    if (b.status !== BetingStatus.over.value) return;
    if (b.winnerId !== null && b.winnerId === u.id) {
      gaming.setRemainingTime(b.waitingTime);
      gaming.startWinnerConfettiAnimation();
      return;
    }
    gaming.startLoserAudio();
  }
}
