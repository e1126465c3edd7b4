import { onServerAnswer } from '../api/my-client';
import { systemClock, type Clock } from '../core/clock';
import { EnvHelper } from '../core/env-helper';
import { Token } from '../core/storage';
import { platform, type Platform } from '../platform';
import type { EventListener } from './pusher-channel';
import { PusherClient, type WakeSource } from './pusher-client';

/** Replaceable parts of the client, for tests and other runtimes. */
export interface EchoOptions {
  webSocket?: (url: string) => WebSocket;
  clock?: Clock;
  fetch?: typeof fetch;
  random?: () => number;
  /** The phone whose network and foreground events hurry a reconnection; the installed one by default. */
  platform?: Platform;
}

/**
 * The network coming back, the app coming to the front and the API server answering a request are
 * worth an attempt at once; a lost network ends the socket.
 */
export function wakeSourcesOf(p: Platform | null): WakeSource[] {
  const answers: WakeSource = (link) => onServerAnswer(() => link.hurry());
  if (!p) return [answers];
  return [
    (link) => p.connectivity.subscribe((online) => (online ? link.wake() : link.lost())),
    (link) => p.lifecycle.subscribe((state) => state === 'resumed' && link.wake()),
    answers,
  ];
}

function installedPlatform(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

export class EchoService {
  /** Creates the realtime client of the logged-in user; it starts connecting at once. */
  static async initEcho(options: EchoOptions = {}): Promise<PusherClient> {
    const token = Token.get();
    const key = EnvHelper.appKey;
    const host = EnvHelper.host;
    const wsPort = EnvHelper.wsPort;
    void EnvHelper.wssPort; // read for its format check only: TLS always goes to 443
    const encrypted = EnvHelper.encrypted;
    const authEndpoint = EnvHelper.baseUrl + 'broadcasting/auth';
    const phone = options.platform ?? installedPlatform();
    return new PusherClient({
      key,
      host,
      wsPort,
      encrypted,
      authEndpoint,
      authHeaders: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
      webSocket: options.webSocket ?? ((url) => platform().webSocket(url)),
      clock: options.clock ?? systemClock,
      fetch: options.fetch,
      random: options.random,
      wakeSources: wakeSourcesOf(phone),
    });
  }

  /** Joins `channelName` and binds `callback` to the event named exactly `eventName`; a held channel is left as it is. */
  static listen(callback: EventListener, channelName: string, client: PusherClient, eventName: string): void {
    if (client.holds(channelName)) return;
    client.channel(channelName).listen('.' + eventName, callback);
  }
}
