/*
 * Runs the app's own Pusher client against the realtime engine, with the server library signing
 * channels and publishing. One Fastify instance serves both the sockets and the authorization
 * route. The client listens on a channel it is granted and on one it is refused, gets an event
 * sent to both, then leaves and disconnects while the engine's counters are watched.
 */
import type { AddressInfo } from 'node:net';
import formbody from '@fastify/formbody';
import fastify from 'fastify';
import Pusher from 'pusher';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { systemClock } from '../../app/src/core/clock';
import { EchoService } from '../../app/src/realtime/echo-service';
import { PusherClient } from '../../app/src/realtime/pusher-client';
import { attachRealtime } from '../src/realtime';

const APP = { appId: '1', key: 'PLUMQXR7', secret: 'realtime-secret' };
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order: the client is disconnected before the server closes.
  while (closers.length) await closers.pop()!();
});

it('our client subscribes through the API endpoint and receives what the API publishes', async () => {
  const app = fastify();
  await app.register(formbody);
  const realtime = attachRealtime(app, APP);
  // This instance only signs, which needs no connection, so port 0 will do. The real port is known
  // only after listen, hence the second instance for publishing.
  const api = new Pusher({ ...APP, host: '127.0.0.1', port: '0', useTLS: false });
  // The API's broadcasting endpoint, reduced to its checks: the bearer and the channel.
  app.post('/api/broadcasting/auth', async (req, reply) => {
    const { channel_name, socket_id } = req.body as Record<string, string>;
    if (req.headers.authorization !== 'Bearer tok-A' || channel_name === 'private-not-mine')
      return reply.code(403).send({ message: 'Forbidden' });
    return api.authorizeChannel(socket_id, channel_name);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => app.close());
  const port = (app.server.address() as AddressInfo).port;
  const publisher = new Pusher({ ...APP, host: '127.0.0.1', port: String(port), useTLS: false });

  const client = new PusherClient({
    key: APP.key,
    host: '127.0.0.1',
    wsPort: port,
    encrypted: false,
    authEndpoint: `http://127.0.0.1:${port}/api/broadcasting/auth`,
    authHeaders: { Authorization: 'Bearer tok-A', Accept: 'application/json' },
    // Supplies the socket of the ws package through the client's factory option; the cast bridges
    // the two typings.
    webSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    clock: systemClock,
  });
  closers.push(() => client.disconnect());
  const errors = vi.fn();
  client.bind('pusher:error', errors);
  const subscribed: string[] = [];
  client.bind('pusher:subscription_succeeded', () => subscribed.push('ok'));

  const asking = vi.fn();
  const notMine = vi.fn();
  EchoService.listen(asking, 'private-asking-channel', client, 'asking-event');
  EchoService.listen(notMine, 'private-not-mine', client, 'asking-event');
  await vi.waitFor(() => expect(subscribed).toHaveLength(1));
  // Two channels were asked for and one was granted, so a single subscription is counted.
  expect(realtime.stats()).toMatchObject({ connections: 1, subscriptions: 1 });

  // One trigger names both channels, so a leak to the refused one would show in notMine.
  await publisher.trigger(['private-asking-channel', 'private-not-mine'], 'asking-event', {
    beting: { id: 4 },
  });
  await vi.waitFor(() => expect(asking).toHaveBeenCalledWith({ beting: { id: 4 } }));
  expect(notMine).not.toHaveBeenCalled();
  expect(errors).not.toHaveBeenCalled();

  client.leave('private-asking-channel');
  // The counter is the engine's, so this shows that leaving reached the server and did not just
  // drop a local listener.
  await vi.waitFor(() => expect(realtime.stats().subscriptions).toBe(0));
  client.disconnect();
  await vi.waitFor(() => expect(realtime.stats().connections).toBe(0));
  expect(client.state).toBe('disconnected');
});
