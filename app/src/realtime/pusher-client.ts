import type { Clock } from '../core/clock';
import { runListeners, PusherChannel, type EventListener } from './pusher-channel';
import { connectionUrl, parseFrame, type ConnectionTarget, type PusherEvent } from './pusher-protocol';

export type ConnectionState =
  'connecting' | 'connected' | 'reconnecting' | 'reconnected' | 'disconnecting' | 'disconnected';

export const KEEP_ALIVE_MS = 120_000;
export const PONG_WAIT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 60_000;
export const NETWORK_RETRY_MS = 2_000;
export const MAX_NETWORK_RETRIES = 6;
export const FIRST_BACKOFF_MS = 100;
export const MAX_BACKOFF_MS = 6_400;

export interface PusherClientOptions extends ConnectionTarget {
  authEndpoint: string;
  /** Sent with every channel authorisation; fixed for the client's life. */
  authHeaders: Record<string, string>;
  webSocket: (url: string) => WebSocket;
  clock: Clock;
  fetch?: typeof fetch;
}

interface Authorisation {
  auth: string;
  channelData: string | null;
}

const OPEN = 1;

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
  private pongTimer: unknown = null;
  private retryTimer: unknown = null;
  private networkFailures = 0;
  private nextBackoff = 0;
  private everConnected = false;
  /** Set by `disconnect` and by a missing pong: nothing reconnects after that. */
  private finished = false;

  constructor(private readonly opts: PusherClientOptions) {
    this.url = connectionUrl(opts);
    this.open();
  }

  get state(): ConnectionState {
    return this._state;
  }
  get socketId(): string | null {
    return this._socketId;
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

  disconnect(): void {
    if (this.finished && this._state === 'disconnected') return;
    this.finished = true;
    this._state = 'disconnecting';
    this.clear('retryTimer');
    this.drop();
    this._state = 'disconnected';
  }

  private open(): void {
    this._state = this.everConnected ? 'reconnecting' : 'connecting';
    let ws: WebSocket;
    try {
      ws = this.opts.webSocket(this.url);
    } catch {
      this.failed('network');
      return;
    }
    this.socket = ws;
    this.connectTimer = this.opts.clock.setTimeout(() => {
      if (this.socket === ws) this.failed('network');
    }, CONNECT_TIMEOUT_MS);
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.receive(ev.data);
    };
    ws.onerror = () => {
      if (this.socket === ws) this.failed('network');
    };
    ws.onclose = (ev) => {
      if (this.socket === ws) this.failed(ev.code === 1006 || !ev.wasClean ? 'network' : 'clean');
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

  private failed(kind: 'network' | 'clean'): void {
    this.drop();
    if (this.finished) return;
    let delay: number;
    if (kind === 'network') {
      this.networkFailures += 1;
      if (this.networkFailures > MAX_NETWORK_RETRIES) {
        this._state = 'disconnected';
        return;
      }
      delay = NETWORK_RETRY_MS;
    } else {
      delay = this.nextBackoff;
      this.nextBackoff = delay === 0 ? FIRST_BACKOFF_MS : Math.min(delay * 2, MAX_BACKOFF_MS);
    }
    this._state = 'reconnecting';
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
    if (ev.event === 'pusher:connection_established') runListeners(this.connectCallbacks, undefined);
  }

  private established(ev: PusherEvent): boolean {
    const data = ev.data as { socket_id?: unknown } | null;
    const id = typeof data === 'object' && data !== null ? data.socket_id : undefined;
    if (typeof id !== 'string' || !id) return false;
    this.clear('connectTimer');
    this._socketId = id;
    this._state = this.everConnected ? 'reconnected' : 'connected';
    this.everConnected = true;
    this.networkFailures = 0;
    this.nextBackoff = 0;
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
      this.send({ event: 'pusher:ping', data: null });
      this.clear('pongTimer');
      this.pongTimer = this.opts.clock.setTimeout(() => this.pongMissing(), PONG_WAIT_MS);
    }, KEEP_ALIVE_MS);
  }

  private pongMissing(): void {
    this.pongTimer = null;
    this.finished = true;
    this.drop();
    this._state = 'disconnected';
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
