import { randomInt } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { validChannelAuth } from './signatures';

export const ErrorCode = {
  unknownApp: 4001,
  unauthorised: 4009,
  pongMissing: 4201,
  badMessage: 4300,
  tooLarge: 4301,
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
}

interface Member {
  info: unknown;
  sockets: Set<Connection>;
}

interface Connection {
  socketId: string;
  ws: WebSocket;
  channels: Map<string, string | null>;
  idleTimer: NodeJS.Timeout | null;
  pongTimer: NodeJS.Timeout | null;
}

/** The sockets, their channels and the fan-out of one application. */
export class RealtimeHub {
  private readonly connections = new Map<string, Connection>();
  private readonly channels = new Map<string, Set<Connection>>();
  private readonly presence = new Map<string, Map<string, Member>>();

  constructor(private readonly opts: HubOptions) {}

  stats(): { connections: number; subscriptions: number; channels: number } {
    let subscriptions = 0;
    for (const members of this.channels.values()) subscriptions += members.size;
    return { connections: this.connections.size, subscriptions, channels: this.channels.size };
  }

  /** Takes over an upgraded socket of this application. */
  accept(ws: WebSocket): void {
    let socketId: string;
    do socketId = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    while (this.connections.has(socketId));
    const conn: Connection = { socketId, ws, channels: new Map(), idleTimer: null, pongTimer: null };
    this.connections.set(socketId, conn);
    ws.on('error', () => {});
    ws.on('close', () => this.forget(conn));
    ws.on('message', (data, isBinary) => {
      this.touch(conn);
      this.receive(conn, data, isBinary);
    });
    this.send(conn, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: this.opts.activityTimeout }),
    });
    this.touch(conn);
  }

  /** Sends one event to every subscriber of each channel, except the socket named. */
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): void {
    for (const channel of channels) {
      const members = this.channels.get(channel);
      if (!members) continue;
      const frame = JSON.stringify({ event, channel, data });
      for (const conn of members) if (conn.socketId !== exceptSocketId) this.sendText(conn, frame);
    }
  }

  /** Closes every socket; waits a moment for the close handshakes, then cuts the rest. */
  async closeAll(graceMs = 500): Promise<void> {
    const open = [...this.connections.values()];
    const closed = open.map((c) => new Promise<void>((r) => c.ws.once('close', () => r())));
    for (const c of open) c.ws.close(1001, 'Server shutting down');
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
    if (!conn.channels.has(channel)) {
      conn.channels.set(channel, member?.id ?? null);
      let members = this.channels.get(channel);
      if (!members) this.channels.set(channel, (members = new Set()));
      members.add(conn);
      if (member) this.join(conn, channel, member);
    }
    const reply = presence ? JSON.stringify({ presence: this.roster(channel) }) : '{}';
    this.send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: reply });
  }

  private join(conn: Connection, channel: string, member: { id: string; info: unknown }): void {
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
    for (const other of this.channels.get(channel) ?? []) if (other !== conn) this.send(other, frame);
  }

  private roster(channel: string) {
    const roster = this.presence.get(channel) ?? new Map<string, Member>();
    const hash: Record<string, unknown> = {};
    for (const [id, m] of roster) hash[id] = m.info ?? null;
    return { ids: [...roster.keys()], hash, count: roster.size };
  }

  private unsubscribe(conn: Connection, channel: string): void {
    if (!conn.channels.has(channel)) return;
    const userId = conn.channels.get(channel);
    conn.channels.delete(channel);
    const members = this.channels.get(channel);
    members?.delete(conn);
    if (members?.size === 0) this.channels.delete(channel);
    if (userId == null) return;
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
    for (const other of members ?? []) this.send(other, frame);
  }

  private forget(conn: Connection): void {
    if (this.connections.get(conn.socketId) !== conn) return;
    this.connections.delete(conn.socketId);
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    if (conn.pongTimer) clearTimeout(conn.pongTimer);
    for (const channel of [...conn.channels.keys()]) this.unsubscribe(conn, channel);
  }

  /** Any message counts as activity; silence brings a ping, and a silent ping a close. */
  private touch(conn: Connection): void {
    if (conn.pongTimer) clearTimeout(conn.pongTimer);
    conn.pongTimer = null;
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    conn.idleTimer = setTimeout(() => {
      this.send(conn, { event: 'pusher:ping', data: '{}' });
      conn.pongTimer = setTimeout(
        () => conn.ws.close(ErrorCode.pongMissing, 'Pong reply not received'),
        PONG_WAIT_MS,
      );
      conn.pongTimer.unref();
    }, this.opts.activityTimeout * 1000);
    conn.idleTimer.unref();
  }

  private error(conn: Connection, code: number, message: string): void {
    this.send(conn, { event: 'pusher:error', data: { code, message } });
  }

  private send(conn: Connection, frame: { event: string; channel?: string; data: unknown }): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private sendText(conn: Connection, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }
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
