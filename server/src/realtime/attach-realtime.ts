import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { eventsApi } from './events-api';
import { ErrorCode, RealtimeHub, type HubLimits } from './hub';

export interface RealtimeOptions {
  appId: string;
  key: string;
  secret: string;
  /** Seconds of silence before a socket is pinged; 120 by default. */
  activityTimeout?: number;
  limits?: Partial<HubLimits>;
  /** Told of each event the HTTP events API fans out. */
  onFanOut?: (event: string, seconds: number) => void;
  /** The client's address behind trusted balancers; the peer's address otherwise. */
  clientAddress?: (req: IncomingMessage) => string;
  /** Accepts subscriptions to public channels (the app uses none). */
  publicChannels?: boolean;
}

export interface RealtimeStats {
  connections: number;
  subscriptions: number;
  channels: number;
}

export interface Realtime {
  stats(): RealtimeStats;
  /** Publishes in process, as the HTTP events API does. */
  publish(channel: string, event: string, data: string): void;
  /** Keeps a socket under the sessions its subscriptions were signed for. */
  bindSessions(socketId: string, sessions: string[]): void;
  /** Closes the sockets of a session that ended. */
  closeSession(session: string): void;
}

// Frames above the protocol's 10 KB are answered with an error; far larger ones drop the socket.
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * Serves the Pusher protocol 7 on `/app/{key}` of the app's own HTTP server, and its HTTP
 * events API under `/apps/{appId}/`.
 */
export function attachRealtime(app: FastifyInstance, opts: RealtimeOptions): Realtime {
  const hub = new RealtimeHub({
    key: opts.key,
    secret: opts.secret,
    activityTimeout: opts.activityTimeout ?? 120,
    limits: opts.limits,
    ownerOf: cardOwner,
    publicChannels: opts.publicChannels,
  });
  let closing = false;
  // The hub tracks its sockets; ws's own tracking would cost a listener and a set entry per socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: false });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (!match) {
      // Leave other paths to other upgrade handlers, if there are any.
      if (app.server.listenerCount('upgrade') === 1) refuse(socket, 404);
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      return refuse(socket, 400);
    }
    // Refused before the upgrade, so that a flood of sockets costs no more than its handshakes.
    const address = opts.clientAddress?.(req) ?? req.socket.remoteAddress ?? '';
    if (closing) return refuse(socket, 503);
    const refusal = hub.refusal(address);
    if (refusal) return refuse(socket, refusal === 'full' ? 503 : 429);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (key === opts.key) return hub.accept(ws, address);
      ws.on('error', () => {});
      ws.send(
        JSON.stringify({
          event: 'pusher:error',
          data: { code: ErrorCode.unknownApp, message: 'Application does not exist' },
        }),
      );
      ws.close(ErrorCode.unknownApp, 'Application does not exist');
    });
  };
  app.server.on('upgrade', onUpgrade);

  void app.register(eventsApi, {
    appId: opts.appId,
    key: opts.key,
    secret: opts.secret,
    hub,
    now: Date.now,
    onFanOut: opts.onFanOut,
  });

  // Open sockets would hold the HTTP server's close, so they go first.
  app.addHook('preClose', async () => {
    closing = true;
    await hub.closeAll();
  });
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await new Promise<void>((r) => wss.close(() => r()));
  });

  return {
    stats: () => hub.stats(),
    publish: (channel, event, data) => hub.publish([channel], event, data),
    bindSessions: (socketId, sessions) => hub.bindSessions(socketId, sessions),
    closeSession: (session) => hub.closeSession(session),
  };
}

/** A user's own card channel: sockets on it belong to that user (the API signs it for its owner only). */
function cardOwner(channel: string): string | null {
  // The channel's own name stands for its owner: no further text kept per socket.
  return /^private-card-channel\.\d+\.updated$/.test(channel) ? channel : null;
}

const STATUS_TEXT = {
  400: 'Bad Request',
  404: 'Not Found',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

function refuse(socket: Duplex, status: keyof typeof STATUS_TEXT): void {
  const text = STATUS_TEXT[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
