import { reaction, type IReactionDisposer } from 'mobx';
import type { User } from '../accounts/user';
import { UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Beting, BetingStatus } from '../lobby/beting';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { BaseController } from '../ui/base-controller';
import { connectionStatus } from './connection-status';
import type { EchoOptions } from './echo-service';
import type { EventListener } from './pusher-channel';
import type { ConnectionState, PusherClient } from './pusher-client';

export const ASKING_CHANNEL = 'private-asking-channel';
export const ASKING_EVENT = 'asking-event';
export const REMOVE_ASKING_CHANNEL = 'private-remove-asking-channel';
export const REMOVE_ASKING_EVENT = 'remove-asking-event';
export const CARD_EVENT = 'card-event';
export const PROCESS_EVENT = 'process-event';

/** The channel on which the server announces changes of the card `cardId`. */
export function cardChannel(cardId: number): string {
  return `private-card-channel.${cardId}.updated`;
}

/** The object under `key` of an event's data, read by `read`; null when absent or unreadable. */
function decoded<T>(data: unknown, key: string, read: (json: unknown) => T): T | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  try {
    return read((data as Record<string, unknown>)[key]);
  } catch {
    return null;
  }
}

/** A listener that runs `steps` only for events whose "beting" reads. */
function onBeting(steps: (beting: Beting) => void): EventListener {
  return (data) => {
    const beting = decoded(data, 'beting', (json) => Beting.fromJson(json));
    if (beting) steps(beting);
  };
}

/** Mirrors the client's state into the app's one connection status, for the banner and catch-up. */
function reportStatus(client: PusherClient): void {
  const report = (state: ConnectionState) => {
    if (state === 'connecting' || state === 'reconnecting')
      connectionStatus.connecting(state === 'reconnecting');
    else if (state === 'connected' || state === 'reconnected') connectionStatus.connected();
    else if (state === 'disconnected') {
      if (client.refused) connectionStatus.down();
      else connectionStatus.reset();
    }
  };
  report(client.state);
  client.onStateChange(report);
}

let echo: typeof import('./echo-service') | null = null;

/** The realtime client's code, needed only from the first login on; a client exists only once it is loaded. */
export async function loadEcho(): Promise<typeof import('./echo-service')> {
  return (echo ??= await import('./echo-service'));
}

/** Turns lobby, card and per-bet realtime events into calls on the controllers. */
export class SocketController extends BaseController {
  /** The realtime client from login to logout; logout drops it. */
  client: PusherClient | null = null;
  private readonly gamesController: GamesController;
  private readonly gamingController: GamingController;
  /** The bet watcher of the latest login. */
  private betWatcher: IReactionDisposer | null = null;
  private removeConnectCallback: (() => void) | null = null;

  constructor(private readonly echoOptions: EchoOptions = {}) {
    super();
    this.gamesController = registry.find(GamesController);
    this.gamingController = registry.find(GamingController);
  }

  onClose(): void {
    this.clearSession();
  }

  /** Logout: the bet watcher and the connect callback of the player who left stop with the link. */
  clearSession(): void {
    this.betWatcher?.();
    this.betWatcher = null;
    this.removeConnectCallback?.();
    this.removeConnectCallback = null;
  }

  /** Realtime for the logged-in `user`; a failure leaves the user logged in without it. */
  async connectToSocket(user: User): Promise<void> {
    try {
      if (!this.client) {
        const { EchoService } = await loadEcho();
        const client = await EchoService.initEcho(this.echoOptions);
        this.client = client;
        reportStatus(client);
      }
      this.removeConnectCallback?.();
      this.removeConnectCallback = this.client.onConnect(() => this.initialSoketSubcription(user));
      this.betWatcher?.();
      this.betWatcher = reaction(
        () => this.gamingController.currentBeting,
        (beting) => this.watchBeting(beting, user),
      );
    } catch {
      // Realtime is a bonus on top of the API: nothing is shown.
    }
  }

  ecouter(callback: EventListener, channel: string, event: string): void {
    const client = this.client;
    if (!client || !echo) throw new Error('No realtime client');
    echo.EchoService.listen(callback, channel, client, event);
  }

  // ---- user-level channels

  initialSoketSubcription(user: User): void {
    this.listenToNewAsking(user);
    this.listenToRemoveAsking(user);
    this.listenToCardUpdated(user);
  }

  listenToNewAsking(user: User): void {
    this.ecouter(
      onBeting((beting) => {
        if (beting.ownerId !== user.id) this.gamesController.appendToGameAskingRequestingList(beting);
      }),
      ASKING_CHANNEL,
      ASKING_EVENT,
    );
  }

  listenToRemoveAsking(user: User): void {
    this.ecouter(
      onBeting((beting) => {
        if (beting.ownerId === user.id && beting.accepterId === user.id) return;
        this.gamesController.removeGameAskingRequestingFromList(beting);
      }),
      REMOVE_ASKING_CHANNEL,
      REMOVE_ASKING_EVENT,
    );
  }

  listenToCardUpdated(user: User): void {
    this.ecouter(
      (data) => {
        const card = decoded(data, 'card', (json) => UserCard.fromJson(json));
        if (card) UserController.instance.updateCurrentUserCard(card);
      },
      cardChannel(user.card.id),
      CARD_EVENT,
    );
  }

  // ---- process channels of one bet

  initialyzeNewProcessSubcription(user: User, beting: Beting): void {
    this.listenToAcceptAsking(beting);
    this.listenToCanceledGame(beting, user);
    this.listenToExpiredGame(beting);
    this.listenToValidateAcceptedGame(beting);
    this.listenToPlayingGame(beting);
    this.listenToOverGame(beting);
    this.listenToStopedGame(beting, user);
  }

  private listenToProcess(beting: Beting, status: BetingStatus, steps: (bet: Beting) => void): void {
    this.ecouter(onBeting(steps), status.pocessChannel(beting), PROCESS_EVENT);
  }

  listenToAcceptAsking(beting: Beting): void {
    this.listenToProcess(beting, BetingStatus.accepted, (bet) =>
      this.gamingController.getCurrentAcceptedGame(bet),
    );
  }

  listenToCanceledGame(beting: Beting, user: User): void {
    this.listenToProcess(beting, BetingStatus.canceled, (bet) => {
      // After the frame: the screen being drawn may still be opening a sheet or dialog.
      registry.scheduleFrame(() => {
        if (nav.overlays.length > 0) {
          nav.closeAllOverlays();
          nav.back();
        }
        this.gamingController.getCurrentCanceledGame(bet, user);
        this.leaveProcessChannelsOf(bet);
      });
    });
  }

  listenToExpiredGame(beting: Beting): void {
    this.listenToProcess(beting, BetingStatus.expired, (bet) => {
      nav.back();
      this.gamingController.getCurrentExpiredGame(bet);
      this.leaveProcessChannelsOf(bet);
    });
  }

  listenToValidateAcceptedGame(beting: Beting): void {
    this.listenToProcess(beting, BetingStatus.validated, (bet) => {
      this.leavePreviousToPlayingProcessChannelsOf(bet);
      this.gamingController.getCurrentValidatedGame(bet);
    });
  }

  listenToPlayingGame(beting: Beting): void {
    this.listenToProcess(beting, BetingStatus.playing, (bet) =>
      this.gamingController.getCurrentPlayingGame(bet),
    );
  }

  listenToOverGame(beting: Beting): void {
    this.listenToProcess(beting, BetingStatus.over, (bet) => {
      this.leaveProcessChannelsOf(bet);
      this.gamingController.getCurrentOverGame(bet);
    });
  }

  listenToStopedGame(beting: Beting, user: User): void {
    this.listenToProcess(beting, BetingStatus.stoped, (bet) => {
      if (bet.stoperId === user.id) nav.offAll('/home');
      this.leaveProcessChannelsOf(bet);
      this.gamingController.getCurrentStopedGame(bet, user);
    });
  }

  // ---- leave rules

  leaveProcessChannelsOf(beting: Beting): void {
    this.leaveHeld(BetingStatus.values.map((s) => s.pocessChannel(beting)));
  }

  leavePreviousToPlayingProcessChannelsOf(beting: Beting): void {
    this.leaveHeld(BetingStatus.beforePlayingStatus().map((s) => s.pocessChannel(beting)));
  }

  private leaveHeld(names: string[]): void {
    const client = this.client;
    if (!client) return;
    for (const name of names) if (client.holds(name)) client.leave(name);
  }

  // ---- bet watcher

  private watchBeting(b: Beting, u: User): void {
    const gaming = this.gamingController;
    // Without a client there is nothing to join.
    if (this.client) {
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
