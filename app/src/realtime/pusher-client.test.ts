// @vitest-environment node
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ManualClock } from '../testing/manual-clock';
import { EchoService } from './echo-service';
import { PusherClient } from './pusher-client';

/**
 * The server's end of one socket. Frames are kept as raw text in arrival order, so tests can
 * compare the exact bytes sent as well as their count.
 */
class Conn {
  frames: string[] = [];
  closed = false;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(d.toString()));
    ws.on('close', () => (this.closed = true));
  }
  say(frame: object | string) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * The data is JSON text inside a JSON frame, so it is encoded twice. Fields in `extra`, such as
   * activity_timeout, land beside socket_id.
   */
  establish(socketId: string, extra: object = {}) {
    this.say({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, ...extra }),
    });
  }
  parsed(): { event: string; data: any }[] {
    return this.frames.map((f) => JSON.parse(f));
  }
}

/**
 * 'silent' completes the handshake but never confirms, 'destroy' cuts the TCP socket before the
 * handshake, and 'close-clean' opens and then closes with code 1000, unconfirmed.
 */
type Mode = 'establish' | 'silent' | 'destroy' | 'close-clean';

/** A scripted realtime server: counts upgrades, and answers each by the current mode. */
class ScriptedServer {
  conns: Conn[] = [];
  /**
   * Counts destroyed attempts too, which never get an entry in `conns`.
   */
  upgrades = 0;
  /**
   * Read at each upgrade, so a change affects the next attempt and leaves open connections alone.
   */
  mode: Mode = 'establish';
  /** More fields of "pusher:connection_established", such as an activity time-out. */
  established: object = {};
  /**
   * Advances only for confirmed connections: the first gets socket id "1.1", the second "2.2",
   * whatever failed in between.
   */
  private seq = 0;
  private constructor(
    private readonly server: http.Server,
    private readonly wss: WebSocketServer,
  ) {}
  static async start(): Promise<ScriptedServer> {
    const wss = new WebSocketServer({ noServer: true });
    const server = http.createServer();
    const s = new ScriptedServer(server, wss);
    server.on('upgrade', (req, socket: Socket, head) => {
      s.upgrades += 1;
      if (s.mode === 'destroy') return socket.destroy();
      wss.handleUpgrade(req, socket, head, (ws) => {
        const c = new Conn(ws);
        s.conns.push(c);
        if (s.mode === 'establish') c.establish(`${++s.seq}.${s.seq}`, s.established);
        if (s.mode === 'close-clean') ws.close(1000);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return s;
  }
  get port() {
    return (this.server.address() as AddressInfo).port;
  }
  get last(): Conn {
    // Undefined until the first handshake, which is why some waits read it with `?.`.
    return this.conns[this.conns.length - 1];
  }
  async stop() {
    // Upgraded sockets are not covered by closeAllConnections, so they are ended here first;
    // otherwise closing the HTTP server could wait on them.
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

interface AuthCall {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The API's broadcasting endpoint: records each call, answers with `reply`. */
class AuthServer {
  calls: AuthCall[] = [];
  /** When set, answers wait for it. */
  gate: Promise<void> | null = null;
  reply: (body: URLSearchParams) => { status: number; body: string } = (b) => ({
    status: 200,
    body: JSON.stringify({ auth: `key:${b.get('channel_name')}@${b.get('socket_id')}` }),
  });
  private constructor(private readonly server: http.Server) {}
  static async start(): Promise<AuthServer> {
    const server = http.createServer();
    const a = new AuthServer(server);
    server.on('request', (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', async () => {
        // Recorded before the gate, so a test can see that the request has arrived while its
        // answer is still held back.
        a.calls.push({ method: req.method, url: req.url, headers: req.headers, body });
        await a.gate;
        const r = a.reply(new URLSearchParams(body));
        res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return a;
  }
  get base() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }
  async stop() {
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs last in, first out: setup pushes the client's disconnect last, so the client stops before
  // its servers close and does not start reconnecting to them.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Sockets and HTTP are real while the client's timers run on a manual clock. Delays of minutes
 * therefore pass by `advance`, but traffic still needs real waiting through `until` or `settle`.
 */
async function setup(mode: Mode = 'establish') {
  const server = await ScriptedServer.start();
  // Set before the client exists, because its constructor opens the first socket at once.
  server.mode = mode;
  const auth = await AuthServer.start();
  const clock = new ManualClock();
  const opened: string[] = [];
  const client = new PusherClient({
    key: 'app-key',
    host: '127.0.0.1',
    wsPort: server.port,
    encrypted: false,
    authEndpoint: auth.base + 'broadcasting/auth',
    authHeaders: { Authorization: 'Bearer tok', Accept: 'application/json' },
    clock,
    // Fixes the jitter, so the late retry delays can be checked as exact figures.
    random: () => 1,
    webSocket: (url) => {
      // One entry per attempt, added synchronously when the client opens, even if the connection
      // then fails.
      opened.push(url);
      return new WebSocket(url) as unknown as globalThis.WebSocket;
    },
  });
  cleanups.push(
    () => server.stop(),
    () => auth.stop(),
    () => client.disconnect(),
  );
  return { server, auth, clock, client, opened };
}

const until = (fn: () => unknown) =>
  vi.waitFor(() => expect(fn()).toBeTruthy(), { timeout: 3000, interval: 5 });
/**
 * A real pause for checks that something did not happen: an absence cannot be polled for, so stray
 * frames get 60 ms to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));
/**
 * Compared as text, so the key order must match what the client serialises, and a missing
 * channel_data must appear as null.
 */
const subscribeFrame = (channel: string, auth: string, channelData: string | null = null) =>
  JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth, channel_data: channelData } });

describe('subscribing', () => {
  it('sends nothing before the connection is confirmed, then authorises with its socket id', async () => {
    const { server, auth, client } = await setup('silent');
    EchoService.listen(() => {}, 'private-asking-channel', client, 'asking-event');
    await until(() => server.last);
    await settle();
    expect(server.last.frames).toEqual([]);
    expect(auth.calls).toEqual([]);

    // The channel was held without a socket id until now; the confirmation makes the client go
    // through its held channels and authorise each one.
    server.last.establish('111.222');
    await until(() => server.last.frames.length === 1);
    expect(client.socketId).toBe('111.222');
    expect(client.state).toBe('connected');
    expect(auth.calls).toHaveLength(1);
    const call = auth.calls[0];
    expect([call.method, call.url, call.body]).toEqual([
      'POST',
      '/api/broadcasting/auth',
      'channel_name=private-asking-channel&socket_id=111.222',
    ]);
    expect(call.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(server.last.frames).toEqual([
      subscribeFrame('private-asking-channel', 'key:private-asking-channel@111.222'),
    ]);
  });

  // An undefined last column means that no subscribe frame may follow. The refusal carries a
  // well-formed grant, so only its 403 status can cause the rejection.
  it.each([
    ['an auth with channel data', 200, '{"auth":"a:b","channel_data":"{\\"user_id\\":1}"}', '{"user_id":1}'],
    ['a refusal', 403, '{"auth":"a:b"}', undefined],
    ['an answer without auth', 200, '{"message":"no"}', undefined],
    ['a body that is no JSON', 200, '<html>', undefined],
  ])('after %s the channel is subscribed accordingly', async (_, status, body, channelData) => {
    const { server, auth, client } = await setup();
    auth.reply = () => ({ status, body });
    await until(() => client.socketId);
    client.channel('presence-room');
    await until(() => auth.calls.length === 1);
    if (channelData === undefined) await settle();
    else await until(() => server.last.frames.length === 1);
    expect(server.last.frames).toEqual(
      channelData === undefined ? [] : [subscribeFrame('presence-room', 'a:b', channelData)],
    );
    // A failed authorisation does not drop the channel: it stays held, so the next confirmed
    // connection asks again.
    expect(client.holds('presence-room')).toBe(true);
  });

  it('a second listen on a held channel sends nothing; after leaving, listen authorises anew', async () => {
    const { server, auth, client } = await setup();
    const first = vi.fn();
    EchoService.listen(first, 'private-a', client, 'one');
    await until(() => server.last?.frames.length === 1);
    // `listen` returns early for a held channel, so this callback is not bound either, even though
    // the event name differs.
    EchoService.listen(vi.fn(), 'private-a', client, 'two');
    await settle();
    expect(server.last.frames).toHaveLength(1);
    expect(auth.calls).toHaveLength(1);

    client.leave('private-a');
    expect(client.holds('private-a')).toBe(false);
    EchoService.listen(vi.fn(), 'private-a', client, 'one');
    // Three frames in all: the first subscribe, the unsubscribe and the new subscribe. The socket
    // id is still 1.1 because the connection never changed.
    await until(() => server.last.frames.length === 3);
    expect(server.last.frames.slice(1)).toEqual([
      '{"event":"pusher:unsubscribe","data":{"channel":"private-a"}}',
      subscribeFrame('private-a', 'key:private-a@1.1'),
    ]);
    expect(auth.calls).toHaveLength(2);
    // Leaving discarded the channel object with its listeners, and the new listen created another,
    // so the first callback must stay silent.
    server.last.say({ event: 'one', channel: 'private-a', data: '{}' });
    await settle();
    expect(first).not.toHaveBeenCalled();
  });

  it('drops an authorisation that answers after the channel was left', async () => {
    const { server, auth, client } = await setup();
    let release!: () => void;
    auth.gate = new Promise<void>((r) => (release = r));
    await until(() => client.socketId);
    client.channel('private-late');
    await until(() => auth.calls.length === 1);
    client.leave('private-late');
    release();
    await settle();
    // The unsubscribe goes out although no subscribe ever did. The late grant is then dropped
    // because the registry no longer holds that channel.
    expect(server.last.frames).toEqual(['{"event":"pusher:unsubscribe","data":{"channel":"private-late"}}']);
  });
});

describe('receiving', () => {
  it('routes events by exact name, decoding JSON text, and survives malformed frames', async () => {
    const { server, client } = await setup();
    const order: string[] = [];
    const got: unknown[] = [];
    // Bound on the client, so it hears this event on any channel, including private-other, which
    // is not held. That explains two 'connection' entries against a single 'channel'.
    client.bind('asking-event', () => order.push('connection'));
    EchoService.listen(
      (d) => {
        order.push('channel');
        got.push(d);
      },
      'private-asking-channel',
      client,
      'asking-event',
    );
    const internal = vi.fn();
    client.bind('pusher:subscription_succeeded', internal);
    await until(() => server.last?.frames.length === 1);
    // In turn: no JSON, an array, an object without an event, and an event that is not text. None
    // may reach a listener or end the connection.
    for (const junk of ['not json', '[1]', '{"data":"x"}', '{"event":3}']) server.last.say(junk);
    server.last.say({
      event: 'App\\Events\\asking-event',
      channel: 'private-asking-channel',
      data: '{"beting":{"id":1}}',
    });
    server.last.say({ event: 'asking-event', channel: 'private-other', data: '{"beting":{"id":2}}' });
    server.last.say({
      event: 'asking-event',
      channel: 'private-asking-channel',
      data: '{"beting":{"id":3}}',
    });
    server.last.say({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'private-asking-channel',
      data: '{}',
    });
    // Frames on one socket arrive in order, so once this last one is heard, the earlier ones have
    // been handled. It is sent as pusher_internal: but heard under the pusher: name.
    await until(() => internal.mock.calls.length === 1);
    expect(got).toEqual([{ beting: { id: 3 } }]);
    expect(order).toEqual(['connection', 'connection', 'channel']);
    expect(client.state).toBe('connected');
    expect(server.last.closed).toBe(false);
  });
});

describe('keep-alive', () => {
  it('answers pings, pings 120 s after connecting and after each pong, and reconnects when no pong comes', async () => {
    const { server, clock, client, opened } = await setup();
    await until(() => client.socketId);
    const conn = server.last;
    conn.say({ event: 'pusher:ping', data: '{"n":1}' });
    await until(() => conn.frames.length === 1);
    // The pong returns the ping's data as the text received, not as a decoded object, hence the
    // escaped quotes.
    expect(conn.frames[0]).toBe('{"event":"pusher:pong","data":"{\\"n\\":1}"}');

    clock.advance(119_999);
    await settle();
    expect(conn.frames).toHaveLength(1);
    clock.advance(1);
    await until(() => conn.frames.length === 2);
    expect(conn.frames[1]).toBe('{"event":"pusher:ping","data":null}');

    conn.say({ event: 'pusher:pong', data: '{}' });
    // While a pong is awaited the pending timer is the 30 s wait; seeing 120,000 means the pong
    // was read and a new ping period has begun.
    await until(() => clock.pending()[0] === 120_000);
    // Passes the moment when the old pong wait would have run out: were it not cleared, the client
    // would reconnect here. With the 89,999 and 1 below, this makes up exactly 120,000.
    clock.advance(30_000);
    expect(client.state).toBe('connected');
    clock.advance(89_999);
    await settle();
    expect(conn.frames).toHaveLength(2);
    clock.advance(1);
    await until(() => conn.frames.length === 3);

    clock.advance(30_000);
    await until(() => conn.closed);
    expect(client.state).toBe('reconnecting');
    expect(client.socketId).toBeNull();
    // Only the retry is left: dropping the socket cleared its ping, pong and connect timers.
    expect(clock.pending()).toEqual([2000]);
    clock.advance(2000);
    await until(() => client.socketId === '2.2');
    expect(opened).toHaveLength(2);
    // Leaving a channel that is not held and disconnecting twice must both be harmless, and no
    // timer may outlive the client.
    expect(() => {
      client.leave('private-x');
      client.disconnect();
      client.disconnect();
    }).not.toThrow();
    expect(clock.pending()).toEqual([]);
  });
  // Seconds go in and milliseconds come out: 500 s is capped at 120,000, 0.001 s is raised from 1
  // to 1,000, and text or zero falls back to the default.
  it.each<[string, unknown, number]>([
    ["Soketi's 30 s", 30, 30_000],
    ['a longer one than 120 s', 500, 120_000],
    ['a text', '30', 120_000],
    ['zero', 0, 120_000],
    ['a tiny one', 0.001, 1_000],
  ])(
    'pings after the server activity time-out when shorter than 120 s: %s',
    async (_case, activityTimeout, period) => {
      const server = await ScriptedServer.start();
      // Filled in before the client is built, since the time-out travels in the very first
      // confirmation.
      server.established = { activity_timeout: activityTimeout };
      const clock = new ManualClock();
      const client = new PusherClient({
        key: 'app-key',
        host: '127.0.0.1',
        wsPort: server.port,
        encrypted: false,
        authEndpoint: 'http://127.0.0.1:1/broadcasting/auth',
        authHeaders: {},
        clock,
        webSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
      });
      try {
        await until(() => client.socketId);
        const conn = server.last;
        // After the connection, then again after the pong.
        for (const pings of [1, 2]) {
          clock.advance(period - 1);
          await settle();
          expect(conn.frames).toHaveLength(pings - 1);
          clock.advance(1);
          await until(() => conn.frames.length === pings);
          conn.say({ event: 'pusher:pong', data: null });
          // The pong wait is gone once the pong is read (Soketi's period is that wait's length).
          await until(() => clock.pending().length === 1 && clock.pending()[0] === period);
          await settle();
        }
      } finally {
        client.disconnect();
        await server.stop();
      }
    },
  );
});

describe('reconnection', () => {
  /** Waits until the failure is handled and the next attempt is due in `delay` ms, then moves to it. */
  async function expectRetryAfter(clock: ManualClock, opened: string[], delay: number) {
    await until(() => clock.pending()[0] === delay);
    const before = opened.length;
    clock.advance(delay - 1);
    // The client opens its socket inside the timer callback, so `opened` can be checked right
    // after `advance`, with no real waiting.
    expect(opened).toHaveLength(before);
    clock.advance(1);
    expect(opened).toHaveLength(before + 1);
  }

  it('retries 2 s after each network error 6 times in a row, then backs off, counting anew after a success', async () => {
    const { server, clock, client, opened } = await setup('destroy');
    for (let i = 0; i < 3; i++) await expectRetryAfter(clock, opened, 2000);
    // Waits for the fourth failure to be handled before the mode changes; otherwise the attempt
    // still in flight could be accepted.
    await until(() => clock.pending()[0] === 2000);
    server.mode = 'establish';
    await expectRetryAfter(clock, opened, 2000);
    await until(() => client.socketId);
    expect(client.state).toBe('connected');

    server.mode = 'destroy';
    // Cuts the socket without a closing handshake, which the client treats as a network failure,
    // not a clean close.
    server.last.ws.terminate();
    // Six more short delays, despite the four failures before the success, show that the count was
    // reset.
    for (let i = 0; i < 6; i++) await expectRetryAfter(clock, opened, 2000);
    for (const delay of [4000, 8000]) await expectRetryAfter(clock, opened, delay);
    // One first attempt, three retries, the success, six short retries and two longer ones: 1 + 3
    // + 1 + 6 + 2 = 13.
    await until(() => server.upgrades === 13);
    expect(client.state).toBe('reconnecting');
    server.mode = 'establish';
    await expectRetryAfter(clock, opened, 16_000);
    await until(() => client.socketId);
    expect(() => client.leave('private-x')).not.toThrow();
  });

  it('fails an attempt that is not confirmed within 60 s', async () => {
    // The socket itself opens, so only the missing confirmation can fail this attempt.
    const { server, clock, opened } = await setup('silent');
    await until(() => server.last);
    clock.advance(59_999);
    await settle();
    expect(server.last.closed).toBe(false);
    clock.advance(1);
    await until(() => server.last.closed);
    await expectRetryAfter(clock, opened, 2000);
  });

  it('after a clean close reconnects at once, then backs off from 100 ms up to 6.4 s', async () => {
    const { server, clock, client, opened } = await setup();
    await until(() => client.socketId);
    // Later attempts open and close cleanly without being confirmed, so nothing resets the
    // back-off: it doubles from 100 and stays at 6,400.
    server.mode = 'close-clean';
    server.last.ws.close(1000);
    await expectRetryAfter(clock, opened, 0);
    for (const delay of [100, 200, 400, 800, 1600, 3200, 6400, 6400])
      await expectRetryAfter(clock, opened, delay);
    expect(client.state).toBe('reconnecting');
  });

  it('subscribes every held channel again with the new socket id, then calls on-connect', async () => {
    const { server, auth, clock, client } = await setup();
    const seen: (string | null)[] = [];
    client.onConnect(() => seen.push(client.socketId));
    const got = vi.fn();
    EchoService.listen(got, 'private-a', client, 'e');
    await until(() => server.last?.frames.length === 1);

    server.last.ws.close(1000);
    // Even an immediate retry goes through the manual clock as a timer of 0 ms, so it needs
    // `advance(0)` to run.
    await until(() => clock.pending()[0] === 0);
    clock.advance(0);
    await until(() => server.conns.length === 2 && server.last.frames.length === 1);
    expect(server.last.frames).toEqual([subscribeFrame('private-a', 'key:private-a@2.2')]);
    expect(auth.calls.map((c) => c.body)).toEqual([
      'channel_name=private-a&socket_id=1.1',
      'channel_name=private-a&socket_id=2.2',
    ]);
    // The new socket id is already set when the callback runs, so code called on connection can
    // rely on it.
    expect(seen).toEqual(['1.1', '2.2']);
    expect(client.state).toBe('reconnected');
    // The channel object outlived the first socket with its listener, so the event arrives without
    // another listen.
    server.last.say({ event: 'e', channel: 'private-a', data: '{"k":1}' });
    await until(() => got.mock.calls.length === 1);
    expect(got).toHaveBeenCalledWith({ k: 1 });
  });
});
