/*
 * Exercises EchoService without a network: sockets are fakes that the test feeds with frames,
 * fetch answers from memory and the clock fires nothing. Storage, token and configuration are set
 * before each test, because initEcho reads them at the moment it is called. The options from
 * setup() carry the fakes into the client, and the returned arrays show what it opened and
 * requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../core/clock';
import { EnvHelper } from '../core/env-helper';
import { StorageHelper, Token } from '../core/storage';
import { EchoService } from './echo-service';

/** A socket that never opens unless told; the test plays the server. */
class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; wasClean: boolean }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Changes the state without calling onclose, so closing the fake gives the client no close event
   * to react to.
   */
  close() {
    this.readyState = 3;
  }
  serverSays(frame: object) {
    // Marks the socket open (1) before the frame is delivered, so a handler that looks at
    // readyState while reacting finds it usable.
    this.readyState = 1;
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * Timers are accepted but never run and time stays at 0, so no timeout, keep-alive or retry can
 * interfere with a test.
 */
const idleClock: Clock = {
  now: () => 0,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

function setup() {
  const sockets: FakeSocket[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const options = {
    webSocket: (url: string) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    clock: idleClock,
    fetch: (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      // Builds a fresh Response for each request, since a response body can be read once.
      return new Response(JSON.stringify({ auth: 'k:sig' }), { status: 200 });
    }) as typeof fetch,
  };
  return { sockets, requests, options };
}

/** Loads a configuration file made of the given lines. */
async function configure(...lines: string[]) {
  await EnvHelper.load('.env.production', { load: async () => lines.join('\n') });
}

beforeEach(async () => {
  await StorageHelper.init({ loadAll: async () => ({}), set: async () => {}, remove: async () => {} });
  Token.set('tok-1');
  await configure('API_URL=http://10.0.0.5:8000/api/', 'HOST=10.0.0.5', 'APPKEY=PLUMQXR7');
});

describe('EchoService.initEcho', () => {
  const query = '?client=kwam&protocol=7&version=0.1.0&flash=false';
  // With TLS the port is 443 although WSPORT and WSSPORT both say 6001; without TLS a missing
  // WSPORT gives 80.
  it.each([
    [['WSPORT=6001'], 'ws://10.0.0.5:6001/app/PLUMQXR7' + query],
    [[], 'ws://10.0.0.5:80/app/PLUMQXR7' + query],
    [['ENCRYPTED=true', 'WSPORT=6001', 'WSSPORT=6001'], 'wss://10.0.0.5:443/app/PLUMQXR7' + query],
    [['ENCRYPTED=0', 'WSPORT=6001'], 'ws://10.0.0.5:6001/app/PLUMQXR7' + query],
  ])('connects at once with %j to %s', async (lines, url) => {
    await configure('HOST=10.0.0.5', 'APPKEY=PLUMQXR7', ...lines);
    const { sockets, options } = setup();
    const client = await EchoService.initEcho(options);
    expect(sockets.map((s) => s.url)).toEqual([url]);
    expect(client.url).toBe(url);
    expect(client.state).toBe('connecting');
  });

  // initEcho reads these settings before it constructs the client, so a value that throws rejects
  // the promise while the socket factory is still uncalled.
  it.each(['ENCRYPTED=yes', 'WSSPORT=tls'])('rejects with %s, creating no socket', async (line) => {
    await configure('HOST=10.0.0.5', line);
    const { sockets, options } = setup();
    await expect(EchoService.initEcho(options)).rejects.toThrow();
    expect(sockets).toHaveLength(0);
  });

  it('authorises at the API with the token captured when the client was created', async () => {
    const { sockets, requests, options } = setup();
    const client = await EchoService.initEcho(options);
    // The Authorization header was built as a string inside initEcho, so this later token must not
    // show up in the request.
    Token.set('tok-2');
    EchoService.listen(() => {}, 'private-asking-channel', client, 'asking-event');
    sockets[0].serverSays({ event: 'pusher:connection_established', data: '{"socket_id":"12.34"}' });
    // The subscribe frame follows the asynchronous authorisation, hence the wait; once it is
    // there, the request has been recorded too.
    await vi.waitFor(() => expect(sockets[0].sent).toHaveLength(1));
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('http://10.0.0.5:8000/api/broadcasting/auth');
    expect(requests[0].init.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
    });
  });
});

describe('EchoService.listen', () => {
  it('binds the first listener of a channel only', async () => {
    const { sockets, options } = setup();
    const client = await EchoService.initEcho(options);
    const first = vi.fn();
    const second = vi.fn();
    EchoService.listen(first, 'private-asking-channel', client, 'asking-event');
    EchoService.listen(second, 'private-asking-channel', client, 'asking-event');
    sockets[0].serverSays({
      event: 'asking-event',
      channel: 'private-asking-channel',
      data: '{"beting":{}}',
    });
    // The frame is handled synchronously inside serverSays, so no wait is needed. The second
    // callback was never bound, because listen returns early for a held channel.
    expect(first).toHaveBeenCalledWith({ beting: {} });
    expect(second).not.toHaveBeenCalled();
    expect(client.channelNames()).toEqual(['private-asking-channel']);
  });
});
