/**
 * CPU and time per published event, by way of publication: straight into the embedded hub, the
 * Pusher HTTP API over the kept-alive pool, and the HTTP API with a new connection per event (as
 * before the pool). Two subscribed sockets receive every event. Bounded by PUBLISH_EVENTS.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fastify from 'fastify';
import Pusher from 'pusher';
import WebSocket from 'ws';
import { InProcessBroadcaster, PusherBroadcaster, type Broadcaster } from '../src/realtime/broadcaster';
import { attachRealtime, channelAuth } from '../src/realtime';

const EVENTS = Number(process.env.PUBLISH_EVENTS ?? 3000);
const CONCURRENCY = 20;
const APP = { appId: '1', key: 'bench-key', secret: 'bench-secret' };

async function subscriber(port: number, channel: string, onEvent: () => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  await new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.event === 'pusher:connection_established') {
        const socketId = JSON.parse(f.data).socket_id;
        const auth = channelAuth(APP.key, APP.secret, socketId, channel);
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      } else if (f.event === 'pusher_internal:subscription_succeeded') resolve();
      else if (f.event === 'tick') onEvent();
    });
  });
  return ws;
}

/** A Pusher client that opens a new connection for each event, as the API did before the pool. */
class FreshConnectionBroadcaster implements Broadcaster {
  private readonly pusher: Pusher;
  constructor(port: number) {
    const agent = new http.Agent({ keepAlive: false });
    this.pusher = new Pusher({ ...APP, host: '127.0.0.1', port: String(port), useTLS: false, agent });
  }
  async publish(channel: string, event: string, data: unknown) {
    await this.pusher.trigger(channel, event, data);
  }
  authorize(socketId: string, channel: string) {
    return this.pusher.authorizeChannel(socketId, channel);
  }
}

async function main() {
  const app = fastify({ logger: false });
  const realtime = attachRealtime(app, APP);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  let received = 0;
  const sockets = [
    await subscriber(port, 'private-bench', () => received++),
    await subscriber(port, 'private-bench', () => received++),
  ];
  const order = (process.env.PUBLISH_ORDER ?? '0,1,2').split(',').map(Number);
  const all: [string, Broadcaster][] = [
    ['in process', new InProcessBroadcaster(realtime, APP)],
    ['HTTP, kept-alive pool', new PusherBroadcaster({ ...APP, host: '127.0.0.1', port, maxSockets: 32 })],
    ['HTTP, new connection each', new FreshConnectionBroadcaster(port)],
  ];
  const ways = order.map((i) => all[i]);
  console.log(`${EVENTS} events, ${CONCURRENCY} at once, 2 subscribers each`);
  console.log('way                          CPU µs/event   events/s');
  // A first round warms the code paths; the second is the one printed.
  for (const [round, [name, b]] of [...ways, ...ways].entries()) {
    received = 0;
    const cpu = process.cpuUsage();
    const start = process.hrtime.bigint();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < EVENTS) {
          next++;
          await b.publish('private-bench', 'tick', { beting: { id: next, step: 3 } });
        }
      }),
    );
    while (received < EVENTS * 2) await new Promise((r) => setImmediate(r));
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const used = process.cpuUsage(cpu);
    const perEvent = (used.user + used.system) / EVENTS;
    if (round < ways.length) continue;
    console.log(
      `${name.padEnd(28)} ${perEvent.toFixed(0).padStart(12)}   ${(EVENTS / seconds).toFixed(0).padStart(8)}`,
    );
  }
  for (const [, b] of ways) await b.close?.();
  for (const ws of sockets) ws.terminate();
  await app.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
