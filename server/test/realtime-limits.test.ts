/*
 * Starts servers on loopback ports, opens WebSockets to them and checks what happens at each
 * resource bound: a channel refused, an upgrade refused with an HTTP status, or a socket closed.
 * The earlier tests attach the engine to a bare fastify app with bounds given directly; the last
 * two build the whole server from settings to show that the bounds get there. A test usually
 * connects a peer, subscribes it and waits for the answering frame, while the server's own stats
 * tell when a socket has gone. Cleanup steps collect in one shared list that is run after each
 * test.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../src/app';
import { attachRealtime, channelAuth, type Realtime } from '../src/realtime';
import { loadSettings } from '../src/settings/settings';
import type { HubLimits } from '../src/realtime/hub';

const APP = { appId: '1', key: 'app-key', secret: 's3cret' };
const PAIR = { key: 'PLUMQXR7', secret: 'limits-secret' };
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Runs the newest step first: sockets end before their server closes, and the server closes
  // before its data directory is removed.
  while (closers.length) await closers.pop()!();
});

async function start(limits: Partial<HubLimits>): Promise<{ port: number; realtime: Realtime }> {
  const app = fastify();
  const realtime = attachRealtime(app, { ...APP, limits, publicChannels: true });
  // An ordinary route beside the realtime side, to show that HTTP requests are still served when
  // no more sockets are let in.
  app.get('/ping', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => app.close());
  return { port: (app.server.address() as AddressInfo).port, realtime };
}

interface Peer {
  ws: WebSocket;
  socketId: string;
  /**
   * Frames received after the connection was established; that first frame is not kept here.
   */
  frames: any[];
  closed: Promise<number>;
}

/** Opens a socket; resolves with the connected peer, or with the HTTP status that refused it. */
function connect(port: number): Promise<Peer | number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  closers.push(() => ws.terminate());
  const frames: any[] = [];
  // Listening from the start means that a close code is kept even if the socket closes before a
  // test awaits it.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown. Terminating a socket whose upgrade was
    // refused, as the cleanup does, raises one.
    ws.on('error', () => {});
    ws.on('message', (d) => {
      const frame = JSON.parse(d.toString());
      if (frame.event === 'pusher:connection_established')
        resolve({ ws, socketId: JSON.parse(frame.data).socket_id, frames, closed });
      else frames.push(frame);
    });
  });
}

/**
 * For sockets that must get in: a refusal becomes an error that names the status.
 */
async function peer(port: number): Promise<Peer> {
  const p = await connect(port);
  if (typeof p === 'number') throw new Error(`refused with ${p}`);
  return p;
}

function subscribe(p: Peer, channel: string) {
  // The signature covers the socket id, so it has to be made for each peer. For a public channel
  // `auth` is undefined and JSON.stringify leaves it out.
  const auth = channel.startsWith('private-')
    ? channelAuth(APP.key, APP.secret, p.socketId, channel)
    : undefined;
  p.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
}

/**
 * Retries until the frame is there and returns the first match, even one received long ago. A
 * second answer of the same kind therefore has to be counted instead.
 */
const answered = (p: Peer, event: string) =>
  vi.waitFor(() => {
    const f = p.frames.find((x) => x.event === event);
    if (!f) throw new Error(`no ${event} yet`);
    return f;
  });

describe('realtime resource bounds', () => {
  it('refuses channels past the bound per connection and keeps the socket', async () => {
    const { port, realtime } = await start({ maxChannelsPerConnection: 3 });
    const p = await peer(port);
    for (const c of ['a', 'b', 'c', 'd']) subscribe(p, c);
    const error = await answered(p, 'pusher:error');
    expect(error.data.code).toBe(4302);
    expect(realtime.stats().subscriptions).toBe(3);
    // Channel "a" is already held, so asking again is answered although the bound is reached:
    // three successes before and this one make four. It also shows that the socket survived the
    // error.
    subscribe(p, 'a');
    await vi.waitFor(() =>
      expect(p.frames.filter((f) => f.event === 'pusher_internal:subscription_succeeded')).toHaveLength(4),
    );
  });

  it.each([
    { bound: 'per address', limits: { maxConnectionsPerAddress: 2 }, status: 429 },
    { bound: 'in all', limits: { maxConnections: 2 }, status: 503 },
  ])(
    'refuses sockets past the bound $bound before the upgrade, and lets one in once another leaves',
    async ({ limits, status }) => {
      const { port, realtime } = await start(limits);
      const first = await peer(port);
      await peer(port);
      expect(await connect(port)).toBe(status);
      // The API itself keeps answering while the realtime side is full.
      expect((await fetch(`http://127.0.0.1:${port}/ping`)).status).toBe(200);
      first.ws.close();
      // The server has to notice the departure before the next attempt, or that attempt could
      // still be refused.
      await vi.waitFor(() => expect(realtime.stats().connections).toBe(1));
      // connect gives a peer object when let in and a number when refused.
      expect(typeof (await connect(port))).toBe('object');
    },
  );

  it("closes a user's socket past the bound per user with 4100 (come back later), counting only that user's own channel", async () => {
    const { port } = await start({ maxConnectionsPerUser: 2 });
    const card = 'private-card-channel.7.updated';
    const mine = [await peer(port), await peer(port)];
    for (const p of mine) subscribe(p, card);
    await Promise.all(mine.map((p) => answered(p, 'pusher_internal:subscription_succeeded')));
    // A socket on user 8's channel takes none of user 7's two places.
    const other = await peer(port);
    subscribe(other, 'private-card-channel.8.updated');
    await answered(other, 'pusher_internal:subscription_succeeded');

    // The third socket may connect and join a shared private channel; it is refused only when it
    // asks for user 7's own channel, where two sockets already are.
    const third = await peer(port);
    subscribe(third, 'private-asking-channel');
    await answered(third, 'pusher_internal:subscription_succeeded');
    subscribe(third, card);
    expect((await answered(third, 'pusher:error')).data.code).toBe(4100);
    expect(await third.closed).toBe(4100);

    mine[0].ws.close();
    // Waits for the close to finish, so that the place is given up before another socket asks for
    // it.
    await mine[0].closed;
    const again = await peer(port);
    subscribe(again, card);
    await answered(again, 'pusher_internal:subscription_succeeded');
  });

  it('drops a reader that does not keep up once its queue passes the byte bound', async () => {
    const { port, realtime } = await start({ maxBufferedBytes: 256 * 1024 });
    const slow = await peer(port);
    const fast = await peer(port);
    for (const p of [slow, fast]) subscribe(p, 'news');
    await Promise.all([slow, fast].map((p) => answered(p, 'pusher_internal:subscription_succeeded')));
    // The slow reader stops reading: what the server sends piles up in its queue.
    (slow.ws as any)._socket.pause();
    let received = 0;
    fast.ws.on('message', () => received++);
    const data = 'x'.repeat(9000);
    // The bound of 262,144 bytes is about 29 messages of 9,000, but the system's socket buffers
    // fill as well, so the loop may send up to 36 MB and stops as soon as a connection is dropped.
    for (let i = 0; i < 4000 && realtime.stats().connections === 2; i++) {
      realtime.publish('news', 'tick', data);
      // Server and clients share this process: without a pause in the loop the fast reader would
      // get no turn to read and would fall behind too.
      if (i % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(realtime.stats().connections).toBe(1);
    // One connection left does not say which one; this message arriving at the fast reader does.
    realtime.publish('news', 'tick', 'after');
    await vi.waitFor(() => expect(fast.frames.some((f) => f.data === 'after')).toBe(true));
    expect(received).toBeGreaterThan(0);
  });

  it('takes its bounds from the settings of the whole server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-limits-'));
    closers.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const settings = loadSettings(
      {
        DEMO: '1',
        DATA_DIR: dir,
        STATIC_DIR: path.join(dir, 'none'),
        PUSHER_KEY: PAIR.key,
        PUSHER_SECRET: PAIR.secret,
        REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '1',
        REALTIME_MAX_CHANNELS: '1',
        REALTIME_PUBLIC_CHANNELS: '1',
      },
      [],
    );
    const app = await buildServer(settings, { sweepMs: 0, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => app.close());
    const port = (app.server.address() as AddressInfo).port;
    const url = `ws://127.0.0.1:${port}/app/${PAIR.key}?protocol=7`;
    const first = new WebSocket(url);
    closers.push(() => first.terminate());
    const frames: any[] = [];
    first.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await vi.waitFor(() => expect(frames[0]?.event).toBe('pusher:connection_established'));
    // With a bound of one channel, "a" takes the place and "b" gets the error.
    for (const channel of ['a', 'b'])
      first.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
    await vi.waitFor(() => expect(frames.find((f) => f.event === 'pusher:error')?.data.code).toBe(4302));

    // The first socket is still open and holds the only place for this address.
    const second = new WebSocket(url);
    second.on('error', () => {});
    closers.push(() => second.terminate());
    const status = await new Promise((r) => second.on('unexpected-response', (_q, res) => r(res.statusCode)));
    expect(status).toBe(429);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  });

  it.each([
    { trust: '127.0.0.1', opened: ['203.0.113.5', '203.0.113.6'], refused: '203.0.113.5' },
    // Not behind a trusted balancer: the header is anyone's to write and is not read.
    { trust: '', opened: ['203.0.113.5'], refused: '203.0.113.6' },
  ])(
    'counts sockets per client behind balancers in TRUST_PROXY="$trust"',
    async ({ trust, opened, refused }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-limits-'));
      closers.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      const settings = loadSettings(
        {
          DEMO: '1',
          DATA_DIR: dir,
          STATIC_DIR: path.join(dir, 'none'),
          TRUST_PROXY: trust,
          REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '1',
        },
        [],
      );
      const app = await buildServer(settings, { sweepMs: 0, logger: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      closers.push(() => app.close());
      const port = (app.server.address() as AddressInfo).port;
      const open = (client: string) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${settings.pusherKey}?protocol=7`, {
          headers: { 'x-forwarded-for': client },
        });
        closers.push(() => ws.terminate());
        ws.on('error', () => {});
        // Both outcomes become a status: 101, the code of a successful upgrade, when the socket
        // opens, or else the code that refused it.
        return new Promise<number>((resolve) => {
          ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => resolve(101));
        });
      };
      // Each socket is awaited and stays open. With the proxy trusted, .5 and .6 are two clients
      // with one place each, so a second .5 is refused. Otherwise both headers count as the one
      // loopback address, so .6 is refused after .5.
      for (const client of opened) expect(await open(client)).toBe(101);
      expect(await open(refused)).toBe(429);
    },
  );
});
