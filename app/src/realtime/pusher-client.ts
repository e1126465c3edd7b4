import type { Clock } from '../core/clock';
import { runListeners, PusherChannel, type EventListener } from './pusher-channel';
import { connectionUrl, parseFrame, type ConnectionTarget, type PusherEvent } from './pusher-protocol';
import { ReconnectSchedule, type LinkFailure } from './reconnect-schedule';

export {
  FIRST_BACKOFF_MS,
  MAX_BACKOFF_MS,
  MAX_NETWORK_RETRIES,
  NETWORK_RETRY_MS,
} from './reconnect-schedule';

export type ConnectionState =
  'connecting' | 'connected' | 'reconnecting' | 'reconnected' | 'disconnecting' | 'disconnected';

export const KEEP_ALIVE_MS = 120_000;
/** The shortest keep-alive a server may ask for: no ping storm from a wrong figure. */
export const MIN_KEEP_ALIVE_MS = 1_000;
export const PONG_WAIT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 60_000;

/**
 * Something that may say "try now" (network back, app in front) or "the network is gone";
 * returns its remover.
 */
export type WakeSource = (link: { wake: () => void; lost: () => void }) => () => void;

export interface PusherClientOptions extends ConnectionTarget {
  authEndpoint: string;
  /** Sent with every channel authorisation; fixed for the client's life. */
  authHeaders: Record<string, string>;
  webSocket: (url: string) => WebSocket;
  clock: Clock;
  fetch?: typeof fetch;
  /** The jitter of late retries; Math.random unless a test fixes it. */
  random?: () => number;
  /** Events that cut a pending wait short; released by `disconnect`. */
  wakeSources?: WakeSource[];
}

interface Authorisation {
  auth: string;
  channelData: string | null;
}

const OPEN = 1;

/**
 * Servers close a socket that stays silent past their activity time-out (Soketi's is 30 s and it
 * cuts at 120 s, racing a ping sent at 120 s), so the client pings within the shorter of the two.
 */
export function keepAliveFor(activityTimeoutSeconds: unknown): number {
  const s = activityTimeoutSeconds;
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return KEEP_ALIVE_MS;
  return Math.max(MIN_KEEP_ALIVE_MS, Math.min(KEEP_ALIVE_MS, s * 1000));
}

/** A Pusher protocol 7 connection with its channel registry, keep-alive and reconnection. */
export class PusherClient {
  readonly url: string;
  private _state: ConnectionState = 'connecting';
  private _socketId: string | null = null;
  private socket: WebSocket | null = null;
  private readonly channels = new Map<string, PusherChannel>();
  private readonly connectionListeners = new Map<string, EventListener[]>();
  private readonly connectCallbacks: (() => void)[] = [];
  private connectTimer: unknown = null;
  private pingTimer: unknown = null;
  /** The ping period of this connection: the server's activity time-out when shorter. */
  private keepAliveMs = KEEP_ALIVE_MS;
  private pongTimer: unknown = null;
  private retryTimer: unknown = null;
  private readonly schedule: ReconnectSchedule;
  private readonly stateListeners: ((state: ConnectionState) => void)[] = [];
  private readonly releaseWakes: (() => void)[];
  private everConnected = false;
  private attempted = false;
  /** Set by `disconnect` and by a server that said not to come back: nothing reconnects after that. */
  private finished = false;
  private _refused = false;

  constructor(private readonly opts: PusherClientOptions) {
    this.url = connectionUrl(opts);
    this.schedule = new ReconnectSchedule(opts.random);
    this.releaseWakes = (opts.wakeSources ?? []).map((source) =>
      source({ wake: () => this.reconnectNow(), lost: () => this.networkLost() }),
    );
    this.open();
  }

  get state(): ConnectionState {
    return this._state;
  }
  get socketId(): string | null {
    return this._socketId;
  }
  /** True once the server closed with a 4000-4099 code: the client stays disconnected. */
  get refused(): boolean {
    return this._refused;
  }

  /** Called on every state change; a new confirmed connection is told after the on-connect callbacks. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.push(listener);
    return () => {
      const i = this.stateListeners.indexOf(listener);
      if (i >= 0) this.stateListeners.splice(i, 1);
    };
  }

  /**
   * The network is back or the app is in front again: a waiting or still unconfirmed attempt is
   * replaced by one now; a live connection is checked at once with a ping.
   */
  reconnectNow(): void {
    if (this.finished) return;
    if (this._socketId) {
      if (this.pongTimer === null) this.ping();
      return;
    }
    this.clear('retryTimer');
    this.drop();
    this.open();
  }

  /** The channel of that name, created and subscribed when not held yet. */
  channel(name: string): PusherChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = new PusherChannel(name);
      this.channels.set(name, ch);
      this.subscribe(ch);
    }
    return ch;
  }

  holds(name: string): boolean {
    return this.channels.has(name);
  }

  channelNames(): string[] {
    return [...this.channels.keys()];
  }

  leave(name: string): void {
    const ch = this.channels.get(name);
    if (!ch) return;
    this.channels.delete(name);
    if (this._socketId) this.send({ event: 'pusher:unsubscribe', data: { channel: name } });
  }

  /** A listener of every event of that name, whatever its channel; runs before channel listeners. */
  bind(event: string, listener: EventListener): void {
    const list = this.connectionListeners.get(event);
    if (list) list.push(listener);
    else this.connectionListeners.set(event, [listener]);
  }

  /** Called after each confirmed connection, once the channels are being subscribed again. */
  onConnect(callback: () => void): () => void {
    this.connectCallbacks.push(callback);
    return () => {
      const i = this.connectCallbacks.indexOf(callback);
      if (i >= 0) this.connectCallbacks.splice(i, 1);
    };
  }

  /**
   * The phone says it has no network: its socket is dead even if no error came yet (that would
   * take a keep-alive round, up to two and a half minutes), so it fails now.
   */
  networkLost(): void {
    if (this.finished || this.socket === null) return;
    this.failed({ kind: 'network' });
  }

  disconnect(): void {
    for (const release of this.releaseWakes.splice(0)) release();
    if (this.finished && this._state === 'disconnected') {
      // Logout after a refusal: the client is now closed by the app, which its listeners must hear.
      if (this._refused) {
        this._refused = false;
        for (const listener of [...this.stateListeners]) listener('disconnected');
      }
      return;
    }
    this.finished = true;
    this.setState('disconnecting');
    this.clear('retryTimer');
    this.drop();
    this.setState('disconnected');
  }

  private setState(state: ConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private open(): void {
    this.setState(this.everConnected || this.attempted ? 'reconnecting' : 'connecting');
    this.attempted = true;
    let ws: WebSocket;
    try {
      ws = this.opts.webSocket(this.url);
    } catch {
      this.failed({ kind: 'network' });
      return;
    }
    this.socket = ws;
    this.connectTimer = this.opts.clock.setTimeout(() => {
      if (this.socket === ws) this.failed({ kind: 'network' });
    }, CONNECT_TIMEOUT_MS);
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.receive(ev.data);
    };
    ws.onerror = () => {
      if (this.socket === ws) this.failed({ kind: 'network' });
    };
    ws.onclose = (ev) => {
      if (this.socket !== ws) return;
      this.failed(ev.code === 1006 || !ev.wasClean ? { kind: 'network' } : { kind: 'closed', code: ev.code });
    };
  }

  /** Drops the current socket. Code 1006 may not be sent on the wire, so a failed one is just closed. */
  private drop(): void {
    this.clear('connectTimer');
    this.clear('pingTimer');
    this.clear('pongTimer');
    this._socketId = null;
    for (const ch of this.channels.values()) ch.subscribed = false;
    const ws = this.socket;
    this.socket = null;
    if (!ws) return;
    // Keep an error handler: some socket implementations throw on an unhandled error event.
    ws.onerror = () => {};
    ws.onmessage = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // already closing
    }
  }

  private failed(failure: LinkFailure): void {
    this.drop();
    if (this.finished) return;
    const delay = this.schedule.next(failure);
    if (delay === null) {
      this.finished = true;
      this._refused = true;
      this.setState('disconnected');
      return;
    }
    this.setState('reconnecting');
    this.clear('retryTimer');
    this.retryTimer = this.opts.clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.finished) this.open();
    }, delay);
  }

  private receive(raw: unknown): void {
    const ev = parseFrame(raw);
    if (!ev) return;
    switch (ev.event) {
      case 'pusher:connection_established':
        if (!this.established(ev)) return;
        break;
      case 'pusher:ping':
        if (this._socketId) this.send({ event: 'pusher:pong', data: ev.rawData ?? null });
        break;
      case 'pusher:pong':
        this.clear('pongTimer');
        if (this._socketId) this.schedulePing();
        break;
      case 'pusher:subscription_succeeded': {
        const ch = ev.channel !== undefined ? this.channels.get(ev.channel) : undefined;
        if (ch) ch.subscribed = true;
        break;
      }
    }
    this.dispatch(ev);
    if (ev.event === 'pusher:connection_established') {
      runListeners(this.connectCallbacks, undefined);
      const state = this._state;
      for (const listener of [...this.stateListeners]) listener(state);
    }
  }

  private established(ev: PusherEvent): boolean {
    const data = ev.data as { socket_id?: unknown; activity_timeout?: unknown } | null;
    const id = typeof data === 'object' && data !== null ? data.socket_id : undefined;
    if (typeof id !== 'string' || !id) return false;
    this.clear('connectTimer');
    this._socketId = id;
    this.keepAliveMs = keepAliveFor(data?.activity_timeout);
    // Listeners hear of it once the channels and on-connect callbacks have had their turn.
    this._state = this.everConnected ? 'reconnected' : 'connected';
    this.everConnected = true;
    this.schedule.connected();
    this.schedulePing();
    for (const ch of this.channels.values()) this.subscribe(ch);
    return true;
  }

  private dispatch(ev: PusherEvent): void {
    runListeners(this.connectionListeners.get(ev.event), ev.data);
    if (ev.channel !== undefined) this.channels.get(ev.channel)?.emit(ev.event, ev.data);
  }

  private schedulePing(): void {
    this.clear('pingTimer');
    this.pingTimer = this.opts.clock.setTimeout(() => {
      this.pingTimer = null;
      this.ping();
    }, this.keepAliveMs);
  }

  private ping(): void {
    this.clear('pingTimer');
    this.send({ event: 'pusher:ping', data: null });
    this.clear('pongTimer');
    this.pongTimer = this.opts.clock.setTimeout(() => {
      this.pongTimer = null;
      // A silent server is as good as a broken network: close and come back like after an error.
      this.failed({ kind: 'pong' });
    }, PONG_WAIT_MS);
  }

  private subscribe(ch: PusherChannel): void {
    const socketId = this._socketId;
    if (!socketId) return;
    if (ch.kind === 'public') {
      this.send({ event: 'pusher:subscribe', data: { channel: ch.name } });
      return;
    }
    void this.authorise(ch.name, socketId).then((grant) => {
      // A late answer for a channel left meanwhile, or for an earlier connection, is stale.
      if (!grant || this.channels.get(ch.name) !== ch || this._socketId !== socketId) return;
      this.send({
        event: 'pusher:subscribe',
        data: { channel: ch.name, auth: grant.auth, channel_data: grant.channelData },
      });
    });
  }

  private async authorise(channelName: string, socketId: string): Promise<Authorisation | null> {
    const doFetch = this.opts.fetch ?? globalThis.fetch.bind(globalThis);
    const body = new URLSearchParams([
      ['channel_name', channelName],
      ['socket_id', socketId],
    ]).toString();
    try {
      const res = await doFetch(this.opts.authEndpoint, {
        method: 'POST',
        headers: { ...this.opts.authHeaders, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      if (res.status !== 200) return null;
      const json: unknown = await res.json();
      if (typeof json !== 'object' || json === null) return null;
      const { auth, channel_data } = json as Record<string, unknown>;
      if (typeof auth !== 'string') return null;
      return { auth, channelData: typeof channel_data === 'string' ? channel_data : null };
    } catch {
      return null;
    }
  }

  private send(message: { event: string; data: unknown }): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(message));
    } catch {
      // the socket went away; its close event handles the rest
    }
  }

  private clear(timer: 'connectTimer' | 'pingTimer' | 'pongTimer' | 'retryTimer'): void {
    if (this[timer] !== null) this.opts.clock.clearTimeout(this[timer]);
    this[timer] = null;
  }
}
