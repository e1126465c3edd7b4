import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { eventsApi } from './events-api';
import { ErrorCode, RealtimeHub } from './hub';

export interface RealtimeOptions {
  appId: string;
  key: string;
  secret: string;
  /** Seconds of silence before a socket is pinged; 120 by default. */
  activityTimeout?: number;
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
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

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
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (key === opts.key) return hub.accept(ws);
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

  void app.register(eventsApi, { appId: opts.appId, key: opts.key, secret: opts.secret, hub, now: Date.now });

  // Open sockets would hold the HTTP server's close, so they go first.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((r) => wss.close(() => r()));
  });

  return {
    stats: () => hub.stats(),
    publish: (channel, event, data) => hub.publish([channel], event, data),
  };
}

function refuse(socket: Duplex, status: 400 | 404): void {
  const text = status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
