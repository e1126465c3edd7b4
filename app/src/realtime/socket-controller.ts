import { UserCard, type User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { playerSession } from '../core/session';
import { BaseController } from '../ui/base-controller';
import { connectionStatus } from './connection-status';
import type { EchoOptions } from './echo-service';
import type { EventListener } from './pusher-channel';
import type { ConnectionState, PusherClient } from './pusher-client';
import { registry } from '../core/registry';
import { listenersFor, payloadField, realtimeEvents, type RealtimeRoute } from './realtime-events';

export const CARD_EVENT = 'card-event';

/** The channel on which the server announces changes of the card `cardId`. */
export function cardChannel(cardId: number): string {
  return `private-card-channel.${cardId}.updated`;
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

/** The player's own card: joined after the features' events. */
const CARD_ROUTE: RealtimeRoute<'card-updated'> = {
  channel: (user) => cardChannel(user.card.id),
  event: CARD_EVENT,
  read: (data) => payloadField(data, 'card', (json) => UserCard.fromJson(json)),
  handle: (card) => UserController.instance.updateCurrentUserCard(card),
};

let echo: typeof import('./echo-service') | null = null;

/** The realtime client's code, needed only from the first login on; a client exists only once it is loaded. */
export async function loadEcho(): Promise<typeof import('./echo-service')> {
  return (echo ??= await import('./echo-service'));
}

/**
 * The realtime link from login to logout. At every connection it joins the channels of the
 * player-level events in `realtimeEvents`; features join the channels of a bet themselves.
 */
export class SocketController extends BaseController {
  /** The realtime client from login to logout; logout drops it. */
  client: PusherClient | null = null;
  private removeConnectCallback: (() => void) | null = null;
  private readonly stops: (() => void)[] = [];
  /** The features' events, bound to the controllers registered before this one. */
  private routes: RealtimeRoute<any>[] = [];

  constructor(private readonly echoOptions: EchoOptions = {}) {
    super();
  }

  onInit(): void {
    this.routes = [...realtimeEvents.routes((type) => registry.find(type)), CARD_ROUTE];
    this.stops.push(
      playerSession.subscribe({
        started: (user) => this.connectToSocket(user),
        ended: () => this.disconnect(),
      }),
    );
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearSession();
  }

  /** Logout: the connect callback of the player who left stops with the link. */
  clearSession(): void {
    this.removeConnectCallback?.();
    this.removeConnectCallback = null;
  }

  /** Logout: every channel left in order, then the link closed and dropped. */
  disconnect(): void {
    const client = this.client;
    // Without a client (the connection never got that far) there is nothing to leave.
    if (client) {
      for (const name of [...client.channelNames()]) client.leave(name);
      client.disconnect();
      this.client = null;
    }
    this.clearSession();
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
    } catch {
      // Realtime is a bonus on top of the API: nothing is shown.
    }
  }

  ecouter(callback: EventListener, channel: string, event: string): void {
    const client = this.client;
    if (!client || !echo) throw new Error('No realtime client');
    echo.EchoService.listen(callback, channel, client, event);
  }

  /** The player-level channels, in the order their events were defined, then the card's. */
  initialSoketSubcription(user: User): void {
    for (const { listener, channel, event } of listenersFor(this.routes, user))
      this.ecouter(listener, channel, event);
  }

  /** Leaves those of `names` the client holds. */
  leaveHeld(names: string[]): void {
    const client = this.client;
    if (!client) return;
    for (const name of names) if (client.holds(name)) client.leave(name);
  }
}
