import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../core/clock';
import { EchoService } from './echo-service';

const env = vi.hoisted(() => ({
  values: {} as Record<string, unknown>,
  token: 'tok-1',
}));

vi.mock('../core/env-helper', () => {
  const getter = (k: string) => () => {
    const v = env.values[k];
    if (v instanceof Error) throw v;
    return v;
  };
  const EnvHelper = {};
  for (const k of ['appKey', 'host', 'wsPort', 'wssPort', 'encrypted', 'baseUrl'])
    Object.defineProperty(EnvHelper, k, { get: getter(k) });
  return { EnvHelper };
});
vi.mock('../core/storage', () => ({ Token: { get: () => env.token } }));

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
  close() {
    this.readyState = 3;
  }
  serverSays(frame: object) {
    this.readyState = 1;
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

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
      return new Response(JSON.stringify({ auth: 'k:sig' }), { status: 200 });
    }) as typeof fetch,
  };
  return { sockets, requests, options };
}

beforeEach(() => {
  env.values = {
    appKey: 'PLUMQXR7',
    host: '10.0.0.5',
    wsPort: 6001,
    wssPort: 443,
    encrypted: false,
    baseUrl: 'http://10.0.0.5:8000/api/',
  };
  env.token = 'tok-1';
});

describe('EchoService.initEcho', () => {
  const query = '?client=kwam&protocol=7&version=0.1.0&flash=false';
  it.each([
    [{ encrypted: false, wsPort: 6001 }, 'ws://10.0.0.5:6001/app/PLUMQXR7' + query],
    [{ encrypted: false, wsPort: 80 }, 'ws://10.0.0.5:80/app/PLUMQXR7' + query],
    [{ encrypted: true, wsPort: 6001, wssPort: 6001 }, 'wss://10.0.0.5:443/app/PLUMQXR7' + query],
  ])('connects at once with %o to %s', async (settings, url) => {
    Object.assign(env.values, settings);
    const { sockets, options } = setup();
    const client = await EchoService.initEcho(options);
    expect(sockets.map((s) => s.url)).toEqual([url]);
    expect(client.url).toBe(url);
    expect(client.state).toBe('connecting');
  });

  it.each(['encrypted', 'wssPort'])('rejects when %s cannot be read, creating no socket', async (key) => {
    env.values[key] = new Error('Could not parse as a bool');
    const { sockets, options } = setup();
    await expect(EchoService.initEcho(options)).rejects.toThrow();
    expect(sockets).toHaveLength(0);
  });

  it('authorises at the API with the token captured when the client was created', async () => {
    const { sockets, requests, options } = setup();
    const client = await EchoService.initEcho(options);
    env.token = 'tok-2';
    EchoService.listen(() => {}, 'private-asking-channel', client, 'asking-event');
    sockets[0].serverSays({ event: 'pusher:connection_established', data: '{"socket_id":"12.34"}' });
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
    expect(first).toHaveBeenCalledWith({ beting: {} });
    expect(second).not.toHaveBeenCalled();
    expect(client.channelNames()).toEqual(['private-asking-channel']);
  });
});
