import { randomInt } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { validChannelAuth } from './signatures';

export const ErrorCode = {
  unknownApp: 4001,
  overQuota: 4004,
  overCapacity: 4100,
  unauthorised: 4009,
  reconnectNow: 4200,
  pongMissing: 4201,
  badMessage: 4300,
  tooLarge: 4301,
  tooManyChannels: 4302,
} as const;

export const MAX_MESSAGE_BYTES = 10 * 1024;
export const MAX_CHANNEL_NAME = 200;
export const PONG_WAIT_MS = 30_000;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/;

export function validChannelName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_CHANNEL_NAME && CHANNEL_NAME.test(name);
}

export function needsAuth(channel: string): boolean {
  return channel.startsWith('private-') || channel.startsWith('presence-');
}

export interface HubOptions {
  key: string;
  secret: string;
  /** Seconds of silence before the server pings a socket. */
  activityTimeout: number;
  limits?: Partial<HubLimits>;
  /** The user a channel belongs to (their own card channel), for the per-user socket bound. */
  ownerOf?: (channel: string) => string | null;
}

/** Bounds on what clients may hold; 0 (or absent) is no bound. */
export interface HubLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxConnectionsPerUser: number;
  maxChannelsPerConnection: number;
  maxBufferedBytes: number;
}

interface Member {
  info: unknown;
  sockets: Set<Connection>;
}

/** Past this many sockets a channel keeps them in a set instead of an array. */
const FEW = 16;
const NO_ONE: readonly Connection[] = Object.freeze([]);

/**
 * A channel's subscribers. Sockets point at the record, so thousands share one name. Most
 * channels hold one or two sockets (a player's card, a match): an exact-size array, replaced on
 * each change, costs a fraction of a set; a crowded one (the lobby) moves to a set.
 */
class Channel {
  private few = NO_ONE;
  private many: Set<Connection> | null = null;
  constructor(readonly name: string) {}

  get size(): number {
    return this.many ? this.many.size : this.few.length;
  }
  add(conn: Connection): void {
    if (this.many) return void this.many.add(conn);
    if (this.few.includes(conn)) return;
    if (this.few.length < FEW) this.few = [...this.few, conn];
    else {
      this.many = new Set(this.few).add(conn);
      this.few = NO_ONE;
    }
  }
  delete(conn: Connection): void {
    if (this.many) return void this.many.delete(conn);
    if (this.few.includes(conn))
      this.few = this.few.length === 1 ? NO_ONE : this.few.filter((c) => c !== conn);
  }
  /** The sockets now, unchanged by later joins and leaves. */
  members(): readonly Connection[] {
    return this.many ? [...this.many] : this.few;
  }
  /** The sockets, to go through at once (leaving meanwhile is safe). */
  each(): Iterable<Connection> {
    return this.many ?? this.few;
  }
}

/** Sockets of one address or one user: a count is all the bounds need. */
interface Tally {
  readonly key: string;
  count: number;
}

/*
 * Kept small: an idle server holds one per socket. Listeners are shared by all sockets and find
 * theirs through the socket; the channel list is replaced, not grown, so it holds no spare slots.
 */
interface Connection {
  socketId: string;
  ws: WebSocket;
  address: Tally;
  owner: Tally | null;
  channels: readonly Channel[];
  /** Member ids by presence channel; most sockets are on none. */
  memberIds: Map<string, string> | null;
  /** When the socket last spoke, and when it was pinged since (-1: not), in ms since the hub began. */
  seenAt: number;
  pingedAt: number;
}

const CONNECTION = Symbol('connection');
type HubSocket = WebSocket & { [CONNECTION]?: Connection };
const NO_CHANNELS: readonly Channel[] = Object.freeze([]);
const ignore = () => {};

/** Sockets written per turn of the event loop when one event goes to many. */
export const FANOUT_SLICE = 1000;
/** At most this long, ms, per turn of such writing. */
export const FANOUT_TURN_MS = 8;
const TEXT_FRAME = { binary: false } as const;

interface FanOut {
  targets: readonly Connection[];
  next: number;
  frame: Buffer;
  except?: string;
}

/** The sockets, their channels and the fan-out of one application. */
export class RealtimeHub {
  private readonly connections = new Map<string, Connection>();
  private readonly channels = new Map<string, Channel>();
  private readonly presence = new Map<string, Map<string, Member>>();
  private readonly perAddress = new Map<string, Tally>();
  private readonly perOwner = new Map<string, Tally>();
  private readonly limits: HubLimits;
  private readonly epoch = Date.now();
  private readonly onMessage: (this: HubSocket, data: RawData, isBinary: boolean) => void;
  private readonly onClose: (this: HubSocket) => void;
  /** Fan-outs still being written, oldest first. */
  private readonly fanOuts: FanOut[] = [];
  private draining = false;
  private idleSweep: NodeJS.Timeout | undefined;

  constructor(private readonly opts: HubOptions) {
    this.limits = {
      maxConnections: 0,
      maxConnectionsPerAddress: 0,
      maxConnectionsPerUser: 0,
      maxChannelsPerConnection: 0,
      maxBufferedBytes: 0,
      ...opts.limits,
    };
    this.onMessage = forSocket((conn, data: RawData, isBinary: boolean) => {
      this.touch(conn);
      this.receive(conn, data, isBinary);
    });
    this.onClose = forSocket((conn) => this.forget(conn));
  }

  /** Why a new socket from this address is refused, if it is: checked before the upgrade. */
  refusal(address: string): 'full' | 'address' | null {
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (maxConnections > 0 && this.connections.size >= maxConnections) return 'full';
    if (
      maxConnectionsPerAddress > 0 &&
      (this.perAddress.get(address)?.count ?? 0) >= maxConnectionsPerAddress
    )
      return 'address';
    return null;
  }

  /** Sockets on one channel, for the HTTP API's channel query. */
  subscriptionCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  stats(): { connections: number; subscriptions: number; channels: number } {
    let subscriptions = 0;
    for (const c of this.channels.values()) subscriptions += c.size;
    return { connections: this.connections.size, subscriptions, channels: this.channels.size };
  }

  /** Takes over an upgraded socket of this application. */
  accept(ws: WebSocket, address = ''): void {
    let socketId: string;
    do socketId = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    while (this.connections.has(socketId));
    const conn: Connection = {
      socketId,
      ws,
      address: count(this.perAddress, address),
      owner: null,
      channels: NO_CHANNELS,
      memberIds: null,
      seenAt: this.now(),
      pingedAt: -1,
    };
    this.connections.set(socketId, conn);
    (ws as HubSocket)[CONNECTION] = conn;
    ws.on('error', ignore);
    ws.on('close', this.onClose);
    ws.on('message', this.onMessage);
    this.send(conn, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: this.opts.activityTimeout }),
    });
    this.touch(conn);
  }

  /**
   * Sends one event to every subscriber of each channel, except the socket named. A channel of
   * many sockets (the lobby) is written a slice at a time, yielding to the event loop in between;
   * later events queue behind it, so every socket still gets them in order.
   */
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): void {
    for (const channel of channels) {
      const record = this.channels.get(channel);
      if (!record) continue;
      // Encoded once: ws would encode the same text again for every socket.
      const frame = Buffer.from(JSON.stringify({ event, channel, data }));
      if (this.fanOuts.length === 0 && record.size <= FANOUT_SLICE) {
        for (const conn of record.each()) if (conn.socketId !== exceptSocketId) this.sendText(conn, frame);
        continue;
      }
      this.fanOuts.push({ targets: record.members(), next: 0, frame, except: exceptSocketId });
      if (!this.draining) this.drain();
    }
  }

  private drain(): void {
    this.draining = true;
    const until = performance.now() + FANOUT_TURN_MS;
    let budget = FANOUT_SLICE;
    let late = false;
    while (budget > 0 && !late && this.fanOuts.length > 0) {
      const job = this.fanOuts[0];
      const end = Math.min(job.targets.length, job.next + budget);
      let i = job.next;
      while (i < end && !late) {
        const conn = job.targets[i++];
        if (conn.socketId !== job.except) this.sendText(conn, job.frame);
        // Writes cost more on a busy machine: the clock ends the turn too, looked at every few sockets.
        if ((i & 31) === 0) late = performance.now() >= until;
      }
      budget -= i - job.next;
      job.next = i;
      if (i === job.targets.length) this.fanOuts.shift();
    }
    if (this.fanOuts.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  /** Closes every socket; waits a moment for the close handshakes, then cuts the rest. */
  async closeAll(graceMs = 500): Promise<void> {
    const open = [...this.connections.values()];
    const closed = open.map((c) => new Promise<void>((r) => c.ws.once('close', () => r())));
    // 4200: clients reconnect at once, to another instance or to this one started again.
    for (const c of open) c.ws.close(ErrorCode.reconnectNow, 'Server restarting, reconnect');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise<void>((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    for (const c of this.connections.values()) c.ws.terminate();
    for (const c of open) this.forget(c);
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
    if (size > MAX_MESSAGE_BYTES) return this.error(conn, ErrorCode.tooLarge, 'Message exceeds 10 KB');
    if (isBinary) return this.error(conn, ErrorCode.badMessage, 'Binary messages are not supported');
    let message: unknown;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      return this.error(conn, ErrorCode.badMessage, 'Invalid JSON');
    }
    if (typeof message !== 'object' || message === null || typeof (message as any).event !== 'string')
      return this.error(conn, ErrorCode.badMessage, 'A message is a JSON object with an "event"');
    const { event, data } = message as { event: string; data?: unknown };
    switch (event) {
      case 'pusher:ping':
        return this.send(conn, { event: 'pusher:pong', data: data ?? '{}' });
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(conn, decode(data));
      case 'pusher:unsubscribe': {
        const channel = (decode(data) as { channel?: unknown } | null)?.channel;
        if (typeof channel !== 'string') return this.error(conn, ErrorCode.badMessage, 'Missing channel');
        return this.unsubscribe(conn, channel);
      }
    }
    if (event.startsWith('client-'))
      return this.error(conn, ErrorCode.badMessage, 'Client events are not enabled');
    this.error(conn, ErrorCode.badMessage, `Unknown event ${event.slice(0, 50)}`);
  }

  private subscribe(conn: Connection, data: unknown): void {
    const { channel, auth, channel_data } = (data ?? {}) as Record<string, unknown>;
    if (!validChannelName(channel)) return this.error(conn, ErrorCode.badMessage, 'Invalid channel name');
    const presence = channel.startsWith('presence-');
    let member: { id: string; info: unknown } | null = null;
    if (needsAuth(channel)) {
      const signedData = presence ? channel_data : undefined;
      if (presence && typeof signedData !== 'string')
        return this.error(conn, ErrorCode.unauthorised, 'Presence channels need channel_data');
      const ok = validChannelAuth(
        auth,
        this.opts.key,
        this.opts.secret,
        conn.socketId,
        channel,
        signedData as string | undefined,
      );
      if (!ok) return this.error(conn, ErrorCode.unauthorised, `Invalid signature for ${channel}`);
      if (presence) {
        member = presenceMember(signedData as string);
        if (!member) return this.error(conn, ErrorCode.unauthorised, 'channel_data needs a user_id');
      }
    }
    let record = this.channels.get(channel);
    if (!record || !conn.channels.includes(record)) {
      const { maxChannelsPerConnection, maxConnectionsPerUser } = this.limits;
      if (maxChannelsPerConnection > 0 && conn.channels.length >= maxChannelsPerConnection)
        return this.error(conn, ErrorCode.tooManyChannels, `At most ${maxChannelsPerConnection} channels`);
      const owner = this.opts.ownerOf?.(channel) ?? null;
      if (owner !== null && conn.owner?.key !== owner) {
        if (maxConnectionsPerUser > 0 && (this.perOwner.get(owner)?.count ?? 0) >= maxConnectionsPerUser) {
          // 41xx, not 4004: sockets of a lost network linger until their pong fails, so the
          // device must come back once they are gone instead of staying offline until logout.
          this.error(conn, ErrorCode.overCapacity, 'Over connection capacity');
          return conn.ws.close(ErrorCode.overCapacity, 'Over connection capacity');
        }
        if (conn.owner !== null) uncount(this.perOwner, conn.owner);
        conn.owner = count(this.perOwner, owner);
      }
      if (!record) this.channels.set(channel, (record = new Channel(channel)));
      conn.channels = [...conn.channels, record];
      record.add(conn);
      if (member) {
        (conn.memberIds ??= new Map()).set(record.name, member.id);
        this.join(conn, record, member);
      }
    }
    const reply = presence ? JSON.stringify({ presence: this.roster(channel) }) : '{}';
    this.send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: reply });
  }

  private join(conn: Connection, record: Channel, member: { id: string; info: unknown }): void {
    const channel = record.name;
    let roster = this.presence.get(channel);
    if (!roster) this.presence.set(channel, (roster = new Map()));
    const known = roster.get(member.id);
    if (known) return void known.sockets.add(conn);
    roster.set(member.id, { info: member.info, sockets: new Set([conn]) });
    const frame = {
      event: 'pusher_internal:member_added',
      channel,
      data: JSON.stringify({ user_id: member.id, user_info: member.info }),
    };
    for (const other of record.each()) if (other !== conn) this.send(other, frame);
  }

  private roster(channel: string) {
    const roster = this.presence.get(channel) ?? new Map<string, Member>();
    const hash: Record<string, unknown> = {};
    for (const [id, m] of roster) hash[id] = m.info ?? null;
    return { ids: [...roster.keys()], hash, count: roster.size };
  }

  private unsubscribe(conn: Connection, channel: string): void {
    const record = this.channels.get(channel);
    if (!record || !conn.channels.includes(record)) return;
    conn.channels = conn.channels.length === 1 ? NO_CHANNELS : conn.channels.filter((c) => c !== record);
    record.delete(conn);
    if (record.size === 0) this.channels.delete(channel);
    const userId = conn.memberIds?.get(channel);
    if (userId === undefined) return;
    conn.memberIds!.delete(channel);
    if (conn.memberIds!.size === 0) conn.memberIds = null;
    const roster = this.presence.get(channel);
    const m = roster?.get(userId);
    if (!roster || !m) return;
    m.sockets.delete(conn);
    if (m.sockets.size > 0) return;
    roster.delete(userId);
    if (roster.size === 0) this.presence.delete(channel);
    const frame = {
      event: 'pusher_internal:member_removed',
      channel,
      data: JSON.stringify({ user_id: userId }),
    };
    for (const other of record.each()) this.send(other, frame);
  }

  private forget(conn: Connection): void {
    if (this.connections.get(conn.socketId) !== conn) return;
    this.connections.delete(conn.socketId);
    uncount(this.perAddress, conn.address);
    if (conn.owner !== null) uncount(this.perOwner, conn.owner);
    for (const { name } of conn.channels) this.unsubscribe(conn, name);
  }

  /**
   * Any message counts as activity; silence brings a ping, and a silent ping a close. One sweep
   * over all sockets a tenth of the time-out apart, instead of a timer per socket re-armed on
   * every message.
   */
  private touch(conn: Connection): void {
    conn.seenAt = this.now();
    conn.pingedAt = -1;
    if (this.idleSweep) return;
    const every = Math.max(10, (Math.min(this.opts.activityTimeout * 1000, PONG_WAIT_MS) / 10) | 0);
    this.idleSweep = setInterval(() => this.sweepIdle(), every);
    this.idleSweep.unref();
  }

  private sweepIdle(): void {
    if (this.connections.size === 0) {
      clearInterval(this.idleSweep);
      this.idleSweep = undefined;
      return;
    }
    const now = this.now();
    const idleMs = this.opts.activityTimeout * 1000;
    for (const conn of this.connections.values()) {
      if (conn.pingedAt < 0) {
        if (now - conn.seenAt < idleMs) continue;
        this.send(conn, { event: 'pusher:ping', data: '{}' });
        conn.pingedAt = now;
      } else if (now - conn.pingedAt >= PONG_WAIT_MS) {
        conn.ws.close(ErrorCode.pongMissing, 'Pong reply not received');
      }
    }
  }

  /** Small integers stay unboxed in a socket's record; epoch milliseconds would not. */
  private now(): number {
    return Date.now() - this.epoch;
  }

  private error(conn: Connection, code: number, message: string): void {
    this.send(conn, { event: 'pusher:error', data: { code, message } });
  }

  private send(conn: Connection, frame: { event: string; channel?: string; data: unknown }): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private sendText(conn: Connection, text: string | Buffer): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text, TEXT_FRAME);
    // A reader that does not keep up would hold ever more memory here: drop it, it reconnects.
    const max = this.limits.maxBufferedBytes;
    if (max > 0 && conn.ws.bufferedAmount > max) {
      conn.ws.terminate();
      this.forget(conn);
    }
  }
}

/** A listener shared by every socket, called with the socket's own record. */
function forSocket<A extends unknown[]>(
  listener: (conn: Connection, ...args: A) => void,
): (this: HubSocket, ...args: A) => void {
  return function (this: HubSocket, ...args: A) {
    const conn = this[CONNECTION];
    if (conn) listener(conn, ...args);
  };
}

function count(tallies: Map<string, Tally>, key: string): Tally {
  let tally = tallies.get(key);
  if (!tally) tallies.set(key, (tally = { key, count: 0 }));
  tally.count++;
  return tally;
}

function uncount(tallies: Map<string, Tally>, tally: Tally): void {
  if (--tally.count <= 0 && tallies.get(tally.key) === tally) tallies.delete(tally.key);
}

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

function presenceMember(channelData: string): { id: string; info: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(channelData);
  } catch {
    return null;
  }
  const userId = (parsed as { user_id?: unknown } | null)?.user_id;
  if (typeof userId !== 'string' && typeof userId !== 'number') return null;
  return { id: String(userId), info: (parsed as { user_info?: unknown }).user_info };
}
