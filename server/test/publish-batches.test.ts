import type { AddressInfo } from 'node:net';
import fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PusherBroadcaster, type Publication } from '../src/broadcaster';
import { attachRealtime } from '../src/realtime';

const APP = { appId: '42', key: 'app-key', secret: 's3cret' };
const open: { close(): unknown }[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** A realtime engine apart, counting the event posts it gets, and one socket on "lobby". */
async function engine() {
  const app = fastify();
  const posts: string[] = [];
  app.addHook('onRequest', async (req) => void posts.push(req.url.split('?')[0]));
  attachRealtime(app, APP);
  await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const port = (app.server.address() as AddressInfo).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  open.push({ close: () => ws.terminate() });
  const heard: number[] = [];
  await new Promise<void>((subscribed) =>
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      if (m.event === 'pusher:connection_established')
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'lobby' } }));
      else if (m.event === 'pusher_internal:subscription_succeeded') subscribed();
      else if (m.channel === 'lobby') heard.push(JSON.parse(m.data).n);
    }),
  );
  return { port, posts, heard };
}

function broadcaster(port: number) {
  const seen: Publication[] = [];
  const b = new PusherBroadcaster({ ...APP, host: '127.0.0.1', port }, (p) => seen.push(p));
  open.push({ close: () => b.close() });
  return { b, seen };
}

describe('publications to an engine apart', () => {
  it('sends the events of one turn in batches of ten, each heard in order', async () => {
    const { port, posts, heard } = await engine();
    const { b, seen } = broadcaster(port);
    await Promise.all(Array.from({ length: 25 }, (_, n) => b.publish('lobby', 'asking-event', { n })));
    await vi.waitFor(() => expect(heard).toHaveLength(25));
    // Batches travel on connections of their own; within each, the order holds.
    expect([...heard].sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, n) => n));
    for (const from of [0, 10, 20]) {
      const part = heard.filter((n) => n >= from && n < from + 10);
      expect(part).toEqual([...part].sort((x, y) => x - y));
    }
    expect(posts).toEqual(['/apps/42/batch_events', '/apps/42/batch_events', '/apps/42/batch_events']);
    expect(seen.every((p) => p.ok)).toBe(true);
  });

  it('reports every event of a batch that could not be sent, and still resolves', async () => {
    const { b, seen } = broadcaster(1);
    await Promise.all([b.publish('lobby', 'a', {}), b.publish('lobby', 'b', {})]);
    expect(seen.map((p) => [p.event, p.ok, p.err !== undefined])).toEqual([
      ['a', false, true],
      ['b', false, true],
    ]);
  });
});
