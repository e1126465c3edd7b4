/*
 * Runs a PusherBroadcaster against servers listening on loopback: either the realtime engine
 * attached to a fastify app, or a plain HTTP server whose answers the test decides. Published
 * events go out as POSTs and are observed from two ends, as numbers heard on a WebSocket and as
 * Publication records passed to the broadcaster's callback. What the tests open goes on one shared
 * list, which is emptied after each test. The last test uses no network and feeds the metrics by
 * hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PusherBroadcaster, type Publication } from '../src/realtime/broadcaster';
import { attachRealtime } from '../src/realtime';
import { checkApiSignature } from '../src/realtime/signatures';

const APP = { appId: '42', key: 'app-key', secret: 's3cret' };
const open: { close(): unknown }[] = [];
afterEach(async () => {
  // Taking from the end closes the newest first, so broadcasters and sockets go before the engine
  // they are connected to.
  while (open.length) await open.pop()!.close();
});

/** A realtime engine apart, counting the event posts it gets, and one socket on "lobby". */
async function engine() {
  const app = fastify();
  const posts: string[] = [];
  // The query string is cut off so that the paths can be compared whole. `void` keeps the hook
  // from resolving to the new length that push returns.
  app.addHook('onRequest', async (req) => void posts.push(req.url.split('?')[0]));
  attachRealtime(app, { ...APP, publicChannels: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const port = (app.server.address() as AddressInfo).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  open.push({ close: () => ws.terminate() });
  const heard: number[] = [];
  // Resolves only once the subscription is confirmed; an event published earlier would not reach
  // this socket and the counts would fall short.
  await new Promise<void>((subscribed) =>
    ws.on('message', (d) => {
      // An event's `data` is itself a JSON string inside the frame, hence the second parse before
      // `n` is read.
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
  // The callback gets one record per event, not per post, so `seen` can be longer than the list of
  // posts.
  const b = new PusherBroadcaster({ ...APP, host: '127.0.0.1', port }, (p) => seen.push(p));
  open.push({ close: () => b.close() });
  return { b, seen };
}

describe('publications to an engine apart', () => {
  it('sends the events of one turn in batches of ten, each heard in order', async () => {
    const { port, posts, heard } = await engine();
    const { b, seen } = broadcaster(port);
    // All 25 calls are made before anything is awaited, so they fall in one turn and leave as 10 +
    // 10 + 5, three posts.
    await Promise.all(Array.from({ length: 25 }, (_, n) => b.publish('lobby', 'asking-event', { n })));
    // The engine's answer to a post and the frames on the socket travel separately, so the last
    // events may still be on their way here.
    await vi.waitFor(() => expect(heard).toHaveLength(25));
    // Batches travel on connections of their own; within each, the order holds.
    expect([...heard].sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, n) => n));
    // The ranges are 0-9, 10-19 and 20-24, one per batch. Filtering keeps the order of arrival, so
    // comparing a part with its sorted copy checks the order inside a batch, whichever batch came
    // first.
    for (const from of [0, 10, 20]) {
      const part = heard.filter((n) => n >= from && n < from + 10);
      expect(part).toEqual([...part].sort((x, y) => x - y));
    }
    expect(posts).toEqual(['/apps/42/batch_events', '/apps/42/batch_events', '/apps/42/batch_events']);
    expect(seen.every((p) => p.ok)).toBe(true);
    // The metrics count calls by the event that opens each.
    expect(seen.filter((p) => p.opensPost)).toHaveLength(posts.length);
  });

  it('reports every event of a batch that could not be sent, and still resolves', async () => {
    const { b, seen } = broadcaster(1);
    // Promise.all would reject if either publish did, so getting past this line is the proof that
    // a failed send still resolves.
    await Promise.all([b.publish('lobby', 'a', {}), b.publish('lobby', 'b', {})]);
    expect(seen.map((p) => [p.event, p.ok, p.err !== undefined])).toEqual([
      ['a', false, true],
      ['b', false, true],
    ]);
  });

  it('sends at once while the engine keeps up, and only full batches while it lags', async () => {
    // An engine that checks each post's signature and answers only when told.
    const sizes: number[] = [];
    const problems: (string | null)[] = [];
    // One callback per post received; a post stays in flight until its callback is run.
    const held: (() => void)[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      // The signature is checked against the body as text, so it is gathered whole and parsed only
      // afterwards.
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const url = new URL(req.url!, 'http://x');
        problems.push(
          checkApiSignature({
            ...APP,
            method: req.method!,
            path: url.pathname,
            query: Object.fromEntries(url.searchParams),
            body,
            nowSeconds: Math.floor(Date.now() / 1000),
          }),
        );
        sizes.push(JSON.parse(body).batch.length);
        held.push(() => res.end('{}'));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    open.push({ close: () => new Promise((r) => server.close(r)) });
    const { b, seen } = broadcaster((server.address() as AddressInfo).port);
    const all = [b.publish('lobby', 'e', { n: 0 })];
    // Waiting for the first post to arrive keeps event 1 out of its batch; published in the same
    // turn, the two would travel together.
    await vi.waitFor(() => expect(sizes).toEqual([1]));
    all.push(b.publish('lobby', 'e', { n: 1 }));
    await vi.waitFor(() => expect(sizes).toEqual([1, 1]));
    // Two in flight: a full batch still goes, the rest waits for an answer.
    for (let n = 2; n < 15; n++) all.push(b.publish('lobby', 'e', { n }));
    // Events 2 to 14 are thirteen: ten fill a batch and go as a third post, and three stay behind.
    await vi.waitFor(() => expect(sizes).toEqual([1, 1, 10]));
    // splice(0) empties the list while handing over its callbacks, so the next round answers only
    // posts that came later.
    held.splice(0).forEach((answer) => answer());
    await vi.waitFor(() => expect(sizes).toEqual([1, 1, 10, 3]));
    held.splice(0).forEach((answer) => answer());
    // Settles once the post of three is answered too: 1 + 1 + 10 + 3 makes the 15 events counted
    // below.
    await Promise.all(all);
    expect(problems.every((p) => p === null)).toBe(true);
    expect(seen.filter((p) => p.ok)).toHaveLength(15);
  });

  it.each<[string, http.RequestListener, string]>([
    ['refuses', (req, res) => (req.resume(), res.writeHead(403).end('{"error":"no"}')), '403'],
    ['leaves unanswered', (req) => req.resume(), 'silent'],
    // Soketi's answer to a wrong secret.
    [
      'refuses with status 200',
      (req, res) => (req.resume(), res.end('{"error":"The secret authentication failed","code":401}')),
      'secret authentication failed',
    ],
  ])('reports the events of a batch the engine %s as not sent', async (_case, answer, reason) => {
    const server = http.createServer(answer);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // server.close waits for open requests, and the unanswered case leaves one, so the connections
    // are cut first.
    open.push({ close: () => (server.closeAllConnections(), new Promise((r) => server.close(r))) });
    const seen: Publication[] = [];
    // The short timeout is what ends the case without an answer; the other two fail on what the
    // engine replies.
    const b = new PusherBroadcaster(
      { ...APP, host: '127.0.0.1', port: (server.address() as AddressInfo).port, timeoutMs: 200 },
      (p) => seen.push(p),
    );
    open.push({ close: () => b.close() });
    await b.publish('lobby', 'e', {});
    expect([seen[0].ok, String(seen[0].err)]).toEqual([false, expect.stringContaining(reason)]);
  });

  it('is ready only when the engine accepts a query signed with this app and secret', async () => {
    const { port } = await engine();
    // Each refused case changes one credential and keeps the other two right, so each is shown to
    // matter by itself.
    const cases: [Partial<typeof APP>, boolean][] = [
      [{}, true],
      [{ secret: 'wrong' }, false],
      [{ key: 'other-key' }, false],
      [{ appId: '7' }, false],
    ];
    for (const [change, ready] of cases) {
      const b = new PusherBroadcaster({ ...APP, ...change, host: '127.0.0.1', port });
      open.push({ close: () => b.close() });
      // `change` stands on both sides only so that a failure shows which case it was.
      expect([change, await b.reachable()]).toEqual([change, ready]);
    }
    const closed = new PusherBroadcaster({ ...APP, host: '127.0.0.1', port: 1 });
    expect(await closed.reachable()).toBe(false);
  });
});

describe('calls to the engine in the metrics', () => {
  it('counts a call once, whatever the events it carried or whether it was answered', async () => {
    const { createMetrics } = await import('../src/http/metrics');
    const m = createMetrics();
    const base = { channel: 'lobby', event: 'asking-event', seconds: 0.001 };
    // Two of the four events open a post, one sent and one failed, which gives 2 posts; three are
    // ok, which gives 3 events.
    for (const [ok, opensPost] of [
      [true, true],
      [true, false],
      [true, false],
      [false, true],
    ])
      m.published({ ...base, ok, opensPost });
    const text = await m.text();
    expect(text).toMatch(/^realtime_engine_posts_total 2$/m);
    expect(text).toMatch(/^realtime_events_published_total\{result="ok"\} 3$/m);
  });
});
