/*
 * Runs attachRealtime on a real loopback port and checks it from both sides of the protocol: raw
 * sockets read its frames, while the Pusher server library signs channels and publishes over HTTP.
 * A test calls start for a fresh server, connects a Peer, sends frames and then either waits for
 * one named event with next or collects what was said with drain. The last test puts pusher-js in
 * the place of the raw socket. Servers and clients go on the shared open stack, which is emptied
 * after each test.
 */
import type { AddressInfo } from 'node:net';
import fastify, { type FastifyInstance } from 'fastify';
import Pusher from 'pusher';
import PusherJs from 'pusher-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { attachRealtime, type Realtime } from '../src/realtime';

/**
 * The server under test and the signing libraries are built from the same credentials, so a
 * signature fails only where a test changes something on purpose.
 */
const APP = { appId: '42', key: 'app-key', secret: 's3cret' };

interface Harness {
  app: FastifyInstance;
  realtime: Realtime;
  port: number;
  /** The independent server library, as the API uses it. */
  api: Pusher;
}

/**
 * Used as a stack. start pushes the app before any socket can connect to it, so popping from the
 * end ends the clients first and the server last.
 */
const open: { close(): unknown }[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Leaving activityTimeout undefined gives the server's own default, which the first test expects
 * to be 120. publicChannels is on here because many tests use unsigned names such as lobby.
 */
async function start(activityTimeout?: number, publicChannels = true): Promise<Harness> {
  const app = fastify();
  const realtime = attachRealtime(app, { ...APP, activityTimeout, publicChannels });
  // Port 0 makes the system pick a free port, so the number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const port = (app.server.address() as AddressInfo).port;
  const api = new Pusher({ ...APP, host: '127.0.0.1', port: String(port), useTLS: false });
  return { app, realtime, port, api };
}

/** A raw socket that queues what the server says. */
class Peer {
  /**
   * Frames stay in arrival order until next or drain takes them out. A test that leaves one unread
   * will find it again in a later drain.
   */
  frames: any[] = [];
  closeCode: number | null = null;
  socketId = '';
  hello: any = null;
  /**
   * The handlers are attached in the same tick that creates the socket, before it can open, so
   * even the server's first frame is queued.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString())));
    ws.on('close', (code) => (this.closeCode = code));
    // An error event without a listener is thrown by Node and would fail the run, for instance
    // when terminate cuts a socket that is still connecting.
    ws.on('error', () => {});
  }
  /**
   * Resolves once the server has confirmed the connection, so socketId is ready for signing. Pass
   * confirmed = false when a refusal is expected: the wait for the confirmation would otherwise
   * time out.
   */
  static async connect(port: number, path = `/app/${APP.key}?protocol=7`, confirmed = true): Promise<Peer> {
    const p = new Peer(new WebSocket(`ws://127.0.0.1:${port}${path}`));
    open.push({ close: () => p.ws.terminate() });
    if (confirmed) {
      p.hello = await p.next('pusher:connection_established');
      // The data field is itself JSON text inside the JSON frame, hence a second parse.
      p.socketId = JSON.parse(p.hello.data).socket_id;
    }
    return p;
  }
  /**
   * A string goes out untouched, which lets the bad-frame tests send text that is not valid JSON.
   */
  send(frame: object | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** Takes the first queued frame of that event, waiting for it. */
  async next(event: string): Promise<any> {
    let found: any;
    // Throwing is how the callback tells waitFor to try again. It polls every 5 ms for up to 2
    // seconds, and the last error, listing the frames that did arrive, becomes the test failure.
    await vi.waitFor(
      () => {
        const i = this.frames.findIndex((f) => f.event === event);
        if (i < 0) throw new Error(`no ${event} in ${JSON.stringify(this.frames)}`);
        // The frame is removed as well as returned, so two calls for the same event take two
        // different frames. Frames of other events keep their places.
        found = this.frames.splice(i, 1)[0];
      },
      { timeout: 2000, interval: 5 },
    );
    return found;
  }
  /** Everything said before the server answers one more ping. */
  async drain(): Promise<any[]> {
    // The ping acts as a fence: its pong comes after the answers to frames sent earlier on this
    // socket. next takes the pong out, so the result holds only the other frames, and an empty
    // list shows that nothing was said without waiting for a time-out.
    this.send({ event: 'pusher:ping', data: {} });
    await this.next('pusher:pong');
    return this.frames.splice(0);
  }
  subscribe(channel: string, auth?: string, channelData?: string) {
    // JSON.stringify leaves out undefined fields, so a call without auth sends a frame that has no
    // auth key at all.
    this.send({ event: 'pusher:subscribe', data: { channel, auth, channel_data: channelData } });
  }
}

describe('connections', () => {
  it('confirms with a socket id and the activity time-out as JSON text, and answers pings', async () => {
    const { port } = await start();
    const peer = await Peer.connect(port, `/app/${APP.key}`);
    expect(typeof peer.hello.data).toBe('string');
    expect(JSON.parse(peer.hello.data)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });
    peer.send({ event: 'pusher:ping', data: null });
    expect(await peer.next('pusher:pong')).toBeTruthy();
  });

  it('refuses an unknown key with error 4001 and a close', async () => {
    const { port } = await start();
    // A refused socket gets an error frame in place of the confirmation, so connect must not wait
    // for one.
    const peer = await Peer.connect(port, '/app/other-key', false);
    expect((await peer.next('pusher:error')).data.code).toBe(4001);
    await vi.waitFor(() => expect(peer.closeCode).toBe(4001));
  });

  it('refuses upgrades outside /app/{key}', async () => {
    const { port } = await start();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket`);
    // Both outcomes resolve the promise, so a failed connection shows up as a wrong status instead
    // of a test that hangs.
    const status = await new Promise((r) => {
      ws.on('unexpected-response', (_req, res) => r(res.statusCode));
      ws.on('error', () => r('error'));
    });
    expect(status).toBe(404);
  });

  it('pings a silent socket after the activity time-out', async () => {
    // The time-out is in seconds, so this is 50 ms, well inside the 2 seconds that next waits.
    const { port } = await start(0.05);
    const peer = await Peer.connect(port);
    expect(await peer.next('pusher:ping')).toEqual({ event: 'pusher:ping', data: '{}' });
  });

  it('counts connections and subscriptions, and closes every socket when the app closes', async () => {
    const { app, realtime, port } = await start();
    const a = await Peer.connect(port);
    const b = await Peer.connect(port);
    a.subscribe('lobby');
    b.subscribe('lobby');
    b.subscribe('other');
    // The two waits cover lobby and other. Without them the counts could be read before the server
    // has handled the subscribe frames.
    await b.next('pusher_internal:subscription_succeeded');
    await b.next('pusher_internal:subscription_succeeded');
    await a.next('pusher_internal:subscription_succeeded');
    // Subscriptions count socket and channel pairs: a in lobby, b in lobby and b in other make 3,
    // spread over 2 channels. When b goes, its two pairs go with it and the channel other
    // disappears.
    expect(realtime.stats()).toEqual({ connections: 2, subscriptions: 3, channels: 2 });
    b.ws.terminate();
    // terminate drops the connection without a closing handshake, so the server learns of it a
    // little later and the counts have to be polled.
    await vi.waitFor(() =>
      expect(realtime.stats()).toEqual({ connections: 1, subscriptions: 1, channels: 1 }),
    );
    await app.close();
    expect(a.closeCode).toBe(4200);
    expect(realtime.stats().connections).toBe(0);
  });
});

describe('subscriptions', () => {
  // authorizeChannel computes its signature locally and sends nothing, so these two instances need
  // no port and can serve all the rows below.
  const signer = new Pusher({ ...APP, host: '127.0.0.1', useTLS: false });
  const otherSecret = new Pusher({ ...APP, secret: 'not-it', host: '127.0.0.1', useTLS: false });
  const member = { user_id: '7', user_info: { name: 'Awa' } };

  // In order: title, channel, maker of the credentials, expected outcome, and whether public
  // channels are allowed. The third is a function because the socket id it signs exists only after
  // the connection.
  type Case = [
    string,
    string,
    (socketId: string) => { auth?: string; channel_data?: string },
    number | 'ok',
    boolean?,
  ];
  it.each<Case>([
    ['a public channel where they are allowed', 'lobby', () => ({}), 'ok'],
    // The app uses none, and each costs the engine memory.
    ['a public channel by default', 'lobby', () => ({}), 4009, false],
    [
      'a private channel signed for this socket',
      'private-asking-channel',
      (s) => signer.authorizeChannel(s, 'private-asking-channel'),
      'ok',
    ],
    ['a private channel without auth', 'private-a', () => ({}), 4009],
    [
      'a private channel signed with another secret',
      'private-a',
      (s) => otherSecret.authorizeChannel(s, 'private-a'),
      4009,
    ],
    [
      'a private channel signed for another socket',
      'private-a',
      () => signer.authorizeChannel('1.2', 'private-a'),
      4009,
    ],
    [
      'a private channel signed for another channel',
      'private-a',
      (s) => signer.authorizeChannel(s, 'private-b'),
      4009,
    ],
    [
      'a signature under another key',
      'private-a',
      (s) => ({ auth: 'k2:' + signer.authorizeChannel(s, 'private-a').auth.split(':')[1] }),
      4009,
    ],
    ['a presence channel', 'presence-room', (s) => signer.authorizeChannel(s, 'presence-room', member), 'ok'],
    [
      'presence data changed after signing',
      'presence-room',
      (s) => ({ ...signer.authorizeChannel(s, 'presence-room', member), channel_data: '{"user_id":"8"}' }),
      4009,
    ],
    [
      'a presence channel without data',
      'presence-room',
      (s) => ({ auth: signer.authorizeChannel(s, 'presence-room').auth }),
      4009,
    ],
    ['a name with a blank', 'bad name', () => ({}), 4300],
    ['a name of 201 characters', 'x'.repeat(201), () => ({}), 4300],
    ['a name of 200 characters', 'x'.repeat(200), () => ({}), 'ok'],
  ])('%s', async (_, channel, auth, outcome, publicChannels = true) => {
    // Rows with four entries fall back to publicChannels = true. Only the row that expects lobby
    // to be refused passes false.
    const { port, realtime } = await start(undefined, publicChannels);
    const peer = await Peer.connect(port);
    const grant = auth(peer.socketId);
    peer.subscribe(channel, grant.auth, grant.channel_data);
    // drain returns whichever answer came, so one path serves both outcomes and a refusal is
    // noticed at once.
    const said = await peer.drain();
    if (outcome === 'ok') {
      expect(said[0]).toMatchObject({ event: 'pusher_internal:subscription_succeeded', channel });
      expect(realtime.stats().subscriptions).toBe(1);
    } else {
      // The whole list is compared, so a refusal must produce exactly one error and no success
      // frame beside it.
      expect(said).toEqual([{ event: 'pusher:error', data: { code: outcome, message: expect.any(String) } }]);
      expect(realtime.stats().subscriptions).toBe(0);
    }
  });

  it('lists presence members and tells the others who comes and goes', async () => {
    const { port } = await start();
    const a = await Peer.connect(port);
    const b = await Peer.connect(port);
    const join = (p: Peer, m: object) => {
      const g = signer.authorizeChannel(p.socketId, 'presence-room', m as any);
      p.subscribe('presence-room', g.auth, g.channel_data);
    };
    join(a, member);
    // Waiting here fixes the joining order, so the list b receives has 7 before 9 and a is already
    // present to hear of b.
    await a.next('pusher_internal:subscription_succeeded');
    join(b, { user_id: 9 });
    const ok = await b.next('pusher_internal:subscription_succeeded');
    // The number 9 given as user_id comes back as the text '9', and a member without user_info is
    // listed with null.
    expect(JSON.parse(ok.data)).toEqual({
      presence: { ids: ['7', '9'], hash: { '7': { name: 'Awa' }, '9': null }, count: 2 },
    });
    // toEqual treats an undefined property as absent, so this accepts a message that carries no
    // user_info.
    expect(JSON.parse((await a.next('pusher_internal:member_added')).data)).toEqual({
      user_id: '9',
      user_info: undefined,
    });
    b.send({ event: 'pusher:unsubscribe', data: { channel: 'presence-room' } });
    expect(JSON.parse((await a.next('pusher_internal:member_removed')).data)).toEqual({ user_id: '9' });
  });
});

describe('bad frames', () => {
  // The last row holds 10,240 characters of data, and the JSON around them takes the frame over 10
  // KB. It has its own code, 4301, where the others get 4300.
  it.each([
    ['text that is no JSON', 'hello', 4300],
    ['a JSON list', '[1]', 4300],
    ['an object without event', '{"data":{}}', 4300],
    ['an unknown event', '{"event":"pusher:bogus","data":{}}', 4300],
    ['a client event', '{"event":"client-typing","channel":"private-a","data":{}}', 4300],
    ['an unsubscribe without channel', '{"event":"pusher:unsubscribe","data":{}}', 4300],
    ['a frame over 10 KB', JSON.stringify({ event: 'pusher:ping', data: 'x'.repeat(10 * 1024) }), 4301],
  ])('%s gets error %s and the connection stays', async (_, frame, code) => {
    const { port } = await start();
    const peer = await Peer.connect(port);
    peer.send(frame);
    // drain needs a pong to return, so this also proves that the connection still answers after
    // the bad frame.
    expect(await peer.drain()).toEqual([
      { event: 'pusher:error', data: { code, message: expect.any(String) } },
    ]);
    expect(peer.closeCode).toBeNull();
  });
});

describe('publishing through the HTTP events API', () => {
  async function subscribed(h: Harness, ...channels: string[]): Promise<Peer> {
    const peer = await Peer.connect(h.port);
    // Channels are joined one at a time, each confirmed before the next. When this returns, a
    // publish can no longer overtake a subscription.
    for (const ch of channels) {
      peer.subscribe(
        ch,
        ch.startsWith('private-') ? h.api.authorizeChannel(peer.socketId, ch).auth : undefined,
      );
      await peer.next('pusher_internal:subscription_succeeded');
    }
    return peer;
  }

  it('delivers a triggered event to the subscribers of its channels only', async () => {
    const h = await start();
    const a = await subscribed(h, 'private-asking-channel');
    const b = await subscribed(h, 'private-other');
    const c = await subscribed(h, 'private-asking-channel');
    c.send({ event: 'pusher:unsubscribe', data: { channel: 'private-asking-channel' } });
    // The publish travels over a separate HTTP connection, so this drain makes sure the
    // unsubscribe has been handled first. It also empties the queue for the last check.
    await c.drain();
    await h.api.trigger('private-asking-channel', 'asking-event', { beting: { id: 1 } });
    expect(await a.drain()).toEqual([
      { event: 'asking-event', channel: 'private-asking-channel', data: '{"beting":{"id":1}}' },
    ]);
    expect(await b.drain()).toEqual([]);
    expect(await c.drain()).toEqual([]);
  });

  it('delivers batches and several channels, leaving out the socket named', async () => {
    const h = await start();
    const a = await subscribed(h, 'lobby', 'private-x');
    const b = await subscribed(h, 'lobby');
    await h.api.triggerBatch([
      { channel: 'lobby', name: 'one', data: 'plain' },
      { channel: 'private-x', name: 'two', data: '{}' },
    ]);
    // One trigger on two channels gives a two frames, one per channel. b is in lobby too but is
    // named by socket_id, so it keeps only the event from the batch.
    await h.api.trigger(['lobby', 'private-x'], 'three', 'x', { socket_id: b.socketId });
    expect((await a.drain()).map((f) => `${f.channel}/${f.event}/${f.data}`)).toEqual([
      'lobby/one/plain',
      'private-x/two/{}',
      'lobby/three/x',
      'private-x/three/x',
    ]);
    expect((await b.drain()).map((f) => f.event)).toEqual(['one']);
  });

  describe('refuses requests that are not properly signed', () => {
    const body = JSON.stringify({ name: 'e', channels: ['lobby'], data: '{}' });
    // The signature covers the method, path and body given here. A row gets a mismatch by signing
    // one value and sending another.
    const signed = (h: Harness, b: string, path = '/apps/42/events') =>
      new URLSearchParams(h.api.createSignedQueryString({ method: 'POST', path, body: b }));
    const staleSigner = (h: Harness) => {
      const now = Date.now;
      // Moves the clock back 700 seconds, a little under 12 minutes, while the query is signed.
      // Signing is synchronous, so the real clock is back before the request is sent.
      Date.now = () => now() - 700_000;
      try {
        return signed(h, body);
      } finally {
        Date.now = now;
      }
    };
    // A row that leaves out path or body gets the defaults used in the fetch below: the events
    // path of app 42 and the body shared by this group.
    type Case = [string, (h: Harness) => { path?: string; query: URLSearchParams; body?: string }, number];
    it.each<Case>([
      ['a good request', (h) => ({ query: signed(h, body) }), 200],
      ['a changed body', (h) => ({ query: signed(h, body), body: body.replace('"e"', '"f"') }), 401],
      ['a signature for another path', (h) => ({ query: signed(h, body, '/apps/42/batch_events') }), 401],
      ['a stale timestamp', (h) => ({ query: staleSigner(h) }), 401],
      [
        'another key',
        (h) => {
          const q = signed(h, body);
          // The key is swapped after signing, so the rest of the query is still what a valid
          // request would carry.
          q.set('auth_key', 'other');
          return { query: q };
        },
        401,
      ],
      [
        'no signature',
        (h) => {
          const q = signed(h, body);
          q.delete('auth_signature');
          return { query: q };
        },
        401,
      ],
      ['another app', (h) => ({ path: '/apps/43/events', query: signed(h, body, '/apps/43/events') }), 404],
      [
        'a bad channel name',
        (h) => {
          const b = JSON.stringify({ name: 'e', channels: ['bad name'], data: '{}' });
          return { query: signed(h, b), body: b };
        },
        400,
      ],
      [
        'data that is no text',
        (h) => {
          const b = JSON.stringify({ name: 'e', channels: ['lobby'], data: { a: 1 } });
          return { query: signed(h, b), body: b };
        },
        400,
      ],
      [
        'data over 10 KB',
        (h) => {
          // 10,241 characters, one more than 10 × 1024.
          const b = JSON.stringify({ name: 'e', channels: ['lobby'], data: 'x'.repeat(10 * 1024 + 1) });
          return { query: signed(h, b), body: b };
        },
        413,
      ],
    ])('%s: %s', async (_, make, status) => {
      const h = await start();
      const peer = await subscribed(h, 'lobby');
      const req = make(h);
      const res = await fetch(`http://127.0.0.1:${h.port}${req.path ?? '/apps/42/events'}?${req.query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: req.body ?? body,
      });
      expect(res.status).toBe(status);
      // The subscriber is checked along with the status: a refused request must deliver nothing,
      // and the good one exactly one event.
      expect((await peer.drain()).length).toBe(status === 200 ? 1 : 0);
    });
  });
});

describe('with pusher-js as the peer', () => {
  it('subscribes a private channel and receives what the API triggers', async () => {
    const h = await start();
    const client = new PusherJs(APP.key, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: h.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        // Signs in the test process, so the client needs no HTTP authorization endpoint.
        customHandler: ({ socketId, channelName }, cb) =>
          cb(null, h.api.authorizeChannel(socketId, channelName)),
      },
    });
    open.push({ close: () => client.disconnect() });
    const channel = client.subscribe('private-card-channel.5.updated');
    // pusher-js reports the server's pusher_internal event under this public name. Triggering
    // before it arrives could publish to a channel with no subscriber yet.
    await new Promise<void>((r) => channel.bind('pusher:subscription_succeeded', () => r()));
    // Bound before the trigger, because an event that arrives with no handler bound is not
    // replayed.
    const got = new Promise((r) => channel.bind('card-event', r));
    await h.api.trigger('private-card-channel.5.updated', 'card-event', { card: { id: 5, amount: 1000 } });
    // pusher-js parses the JSON text in data, so the handler gets an object where the raw peers
    // above see a string.
    expect(await got).toEqual({ card: { id: 5, amount: 1000 } });
    expect(h.realtime.stats()).toMatchObject({ connections: 1, subscriptions: 1 });
  });
});
