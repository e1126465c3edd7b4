// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { serverAnswered } from '../api/my-client';
import { FakePlatform } from '../platform/fake';
import { ManualClock } from '../testing/manual-clock';
import { wakeSourcesOf } from './echo-service';
import { CONNECT_TIMEOUT_MS, KEEP_ALIVE_MS, PONG_WAIT_MS, PusherClient } from './pusher-client';

/** A socket whose other end is the test. */
class FakeSocket {
  readyState = 0;
  sent: { event: string; data: unknown }[] = [];
  closedByClient = false;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; wasClean: boolean }) => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Frames are kept parsed so that a test can count them by event name.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Closing from this side calls no `onclose`; the flag lets a test tell a socket the client gave
   * up from one the server ended.
   */
  close() {
    this.readyState = 3;
    this.closedByClient = true;
  }
  /**
   * Confirms the connection. `data` is JSON text inside the JSON frame, so it has to be decoded
   * twice.
   */
  establish(socketId: string) {
    this.readyState = 1;
    this.onmessage?.({
      data: JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: socketId }),
      }),
    });
  }
  /** The server ends the connection without an error. */
  serverCloses(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, wasClean: true });
  }
  /** Refused, reset or unreachable. */
  fails() {
    // One failure raises both an error and an unclean close, and the client has to count the pair
    // once: counted twice, the six 2 s waits would run out after three failures.
    this.readyState = 3;
    this.onerror?.();
    this.onclose?.({ code: 1006, wasClean: false });
  }
}

const clients: PusherClient[] = [];
// `serverAnswered` takes no client, so one left connected by an earlier test could still react to
// it.
afterEach(() => {
  while (clients.length) clients.pop()!.disconnect();
});

/**
 * Returns a client whose first connection is already confirmed. A draw of 1 keeps the whole
 * backoff (`full * (0.5 + 0.5 * 1)`), so the expected waits are round numbers.
 */
function setup(random = () => 1) {
  const clock = new ManualClock();
  const phone = new FakePlatform();
  const sockets: FakeSocket[] = [];
  const client = new PusherClient({
    key: 'k',
    host: 'rt.test',
    wsPort: 6001,
    encrypted: false,
    authEndpoint: 'http://api.test/api/broadcasting/auth',
    authHeaders: {},
    clock,
    random,
    fetch: (async () => new Response('{"auth":"k:s"}')) as typeof fetch,
    webSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    wakeSources: wakeSourcesOf(phone),
  });
  clients.push(client);
  const last = () => sockets[sockets.length - 1];
  last().establish('1.1');
  return { clock, phone, sockets, client, last };
}

type Ctx = ReturnType<typeof setup>;

/** How the first connection ends, how each later attempt ends, and what may happen while waiting. */
interface Row {
  case: string;
  ends: (ctx: Ctx) => void;
  attempts: (s: FakeSocket) => void;
  /** Runs during the first wait; the next attempt is then expected at once. */
  meanwhile?: (ctx: Ctx) => void;
  random?: () => number;
  /**
   * The wait before each attempt in ms, measured from the end of the link or from the start of the
   * previous attempt.
   */
  delays: number[];
  /**
   * False when the client must stop for good and report itself refused.
   */
  retries: boolean;
}

const fails = (s: FakeSocket) => s.fails();
const closes = (code: number) => (s: FakeSocket) => s.serverCloses(code);
const twoSecondsSixTimes = Array(6).fill(2000);

const schedule: Row[] = [
  {
    case: 'clean close',
    ends: ({ last }) => last().serverCloses(1000),
    attempts: closes(1000),
    delays: [0, 100, 200, 400, 800, 1600, 3200, 6400, 6400],
    retries: true,
  },
  {
    case: 'network error',
    // After six fixed waits the backoff doubles from 4000; the fourth step would be 32000 and is
    // capped at 30000.
    ends: ({ last }) => last().fails(),
    attempts: fails,
    delays: [...twoSecondsSixTimes, 4000, 8000, 16000, 30000, 30000],
    retries: true,
  },
  {
    case: 'network error, lowest jitter draw',
    ends: ({ last }) => last().fails(),
    attempts: fails,
    // A draw of 0 halves each late wait, 4000 to 2000 and the 30000 cap to 15000, but leaves the
    // six fixed ones alone.
    random: () => 0,
    delays: [...twoSecondsSixTimes, 2000, 4000, 8000, 15000, 15000],
    retries: true,
  },
  {
    case: 'missing pong',
    // The fake never answers the ping, so the pong wait runs out; this counts as a network
    // failure.
    ends: ({ clock }) => clock.advance(KEEP_ALIVE_MS + PONG_WAIT_MS),
    attempts: fails,
    delays: [...twoSecondsSixTimes, 4000, 8000],
    retries: true,
  },
  {
    case: 'connection not confirmed in time',
    ends: ({ last }) => last().fails(),
    // The attempt is left hanging, so from the second one on the measured wait also includes the
    // connect time-out.
    attempts: () => {},
    delays: [2000, CONNECT_TIMEOUT_MS + 2000, CONNECT_TIMEOUT_MS + 2000],
    retries: true,
  },
  {
    case: 'refused reconnection',
    // The clean close uses its own delay and no network attempt, so all six 2 s waits still
    // follow.
    ends: ({ last }) => last().serverCloses(1000),
    attempts: fails,
    delays: [0, ...twoSecondsSixTimes, 4000, 8000, 16000, 30000, 30000],
    retries: true,
  },
  {
    case: '4001',
    // Codes 4000 to 4099 are final: no wait is scheduled and the loop over `delays` never runs.
    ends: ({ last }) => last().serverCloses(4001),
    attempts: fails,
    delays: [],
    retries: false,
  },
  {
    case: '4100',
    // Over capacity, the backoff starts at 1000 and skips the immediate retry: 1000, 2000, 4000,
    // up to the cap.
    ends: ({ last }) => last().serverCloses(4100),
    attempts: closes(4100),
    delays: [1000, 2000, 4000, 8000, 16000, 30000, 30000],
    retries: true,
  },
  {
    case: '4200',
    ends: ({ last }) => last().serverCloses(4200),
    attempts: closes(4200),
    delays: [0, 100, 200, 400],
    retries: true,
  },
  {
    case: 'network back',
    ends: ({ last }) => last().fails(),
    attempts: fails,
    meanwhile: ({ phone }) => {
      phone.setOnline(false);
      phone.setOnline(true);
    },
    delays: [0, 2000, 2000],
    retries: true,
  },
  {
    case: 'network lost, then back',
    // Losing the network ends the link by itself, without any event from the socket.
    ends: ({ phone }) => phone.setOnline(false),
    attempts: fails,
    meanwhile: ({ phone }) => phone.setOnline(true),
    delays: [0, 2000, 2000],
    retries: true,
  },
  {
    case: 'an API request answered',
    ends: ({ last }) => last().fails(),
    attempts: fails,
    meanwhile: () => serverAnswered(),
    delays: [0, 2000, 2000],
    retries: true,
  },
  {
    case: 'foreground',
    ends: ({ last }) => last().fails(),
    attempts: fails,
    meanwhile: ({ phone }) => {
      phone.emitLifecycle('paused');
      phone.emitLifecycle('resumed');
    },
    delays: [0, 2000, 2000],
    retries: true,
  },
];

describe('reconnection schedule', () => {
  it.each(schedule)('$case', (row) => {
    const ctx = setup(row.random);
    const { clock, sockets, client, last } = ctx;
    row.ends(ctx);
    const seen: number[] = [];
    for (let i = 0; i < row.delays.length; i++) {
      const before = sockets.length;
      const from = clock.now();
      if (i === 0 && row.meanwhile) {
        // Stops well short of the 2000 ms wait, so a new socket can only come from the wake; the
        // 500 is taken off again below.
        clock.advance(500);
        row.meanwhile(ctx);
      } else {
        // The next timer due is the retry; an unconfirmed attempt's time-out counts as its failure.
        for (let guard = 0; sockets.length === before && guard < 10; guard++)
          clock.advance(clock.pending()[0] ?? 0);
      }
      expect(sockets, `attempt ${i + 1}`).toHaveLength(before + 1);
      seen.push(clock.now() - from - (i === 0 && row.meanwhile ? 500 : 0));
      row.attempts(last());
    }
    expect(seen).toEqual(row.delays);
    if (row.retries) {
      expect(client.state).toBe('reconnecting');
      expect(clock.pending().length).toBeGreaterThan(0);
    } else {
      // An hour passes without a second socket, so no retry is hidden behind a long wait.
      clock.advance(3_600_000);
      expect(sockets).toHaveLength(1);
      expect(client.state).toBe('disconnected');
      expect(client.refused).toBe(true);
    }
  });

  it('a success starts every count again', () => {
    const { clock, sockets, last, client } = setup();
    // Nine failures use up the six fixed waits and then 4000, 8000 and 16000. Without a reset the
    // next wait would be 30000, not 2000.
    for (let i = 0; i < 9; i++) {
      last().fails();
      clock.advance(clock.pending()[0]);
    }
    expect(sockets).toHaveLength(10);
    last().establish('2.2');
    expect(client.state).toBe('reconnected');
    last().fails();
    expect(clock.pending()).toEqual([2000]);
  });
});

describe('platform events', () => {
  it('while connected, a wake checks the link with one ping instead of opening a socket', () => {
    const { clock, phone, sockets, last } = setup();
    phone.setOnline(true);
    phone.emitLifecycle('resumed');
    expect(sockets).toHaveLength(1);
    // Two wakes came in, but the second sends no further ping while the first is unanswered.
    expect(last().sent.filter((f) => f.event === 'pusher:ping')).toHaveLength(1);
    clock.advance(PONG_WAIT_MS);
    expect(last().closedByClient).toBe(true);
    expect(clock.pending()).toEqual([2000]);
  });

  it('a lost network drops the socket at once; going to the background does nothing', () => {
    const { clock, phone, sockets, last, client } = setup();
    phone.emitLifecycle('paused');
    expect(client.state).toBe('connected');
    phone.setOnline(false);
    expect(last().closedByClient).toBe(true);
    expect(client.state).toBe('reconnecting');
    expect(clock.pending()).toEqual([2000]);
    // Already waiting: a second report changes nothing.
    phone.setOnline(false);
    expect(sockets).toHaveLength(1);
    expect(clock.pending()).toEqual([2000]);
  });

  it('a wake replaces the pending wait: one attempt, one timer', () => {
    const { clock, phone, sockets } = setup();
    sockets[0].fails();
    phone.setOnline(true);
    // The first wake opens a socket in place of the wait; the second abandons that unconfirmed
    // attempt and opens a third, whose connect time-out is the one timer left.
    phone.setOnline(true);
    expect(sockets).toHaveLength(3);
    expect(sockets[1].closedByClient).toBe(true);
    expect(clock.pending()).toEqual([CONNECT_TIMEOUT_MS]);
  });

  it('an API answer hurries only a waiting retry: not a live link, not an attempt under way', () => {
    const { clock, sockets, last } = setup();
    serverAnswered();
    expect(sockets).toHaveLength(1);
    expect(last().sent.filter((f) => f.event === 'pusher:ping')).toHaveLength(0);
    // The server restarts: a long wait, cut short by the first request that succeeds.
    for (let i = 0; i < 8; i++) {
      // Eight failures but only seven waits are run, six of 2000 and one of 4000, which leaves the
      // 8000 wait pending with eight sockets opened.
      last().fails();
      if (i < 7) clock.advance(clock.pending()[0]);
    }
    expect(clock.pending()).toEqual([8000]);
    serverAnswered();
    expect(sockets).toHaveLength(9);
    // Unlike the network coming back, an API answer leaves an attempt under way alone, so no tenth
    // socket appears.
    serverAnswered();
    expect(sockets).toHaveLength(9);
    last().establish('3.3');
    // Confirmation also clears the connect time-out; only the keep-alive timer remains.
    expect(clock.pending()).toEqual([KEEP_ALIVE_MS]);
  });

  it('neither wakes a client refused by the server, nor one disconnected at logout, and both let go', () => {
    const refused = setup();
    refused.last().serverCloses(4004);
    const loggedOut = setup();
    loggedOut.client.disconnect();
    for (const { phone, sockets, client } of [refused, loggedOut]) {
      phone.setOnline(true);
      phone.emitLifecycle('resumed');
      serverAnswered();
      expect(sockets).toHaveLength(1);
      // The logged-out client is disconnected a second time here, and `afterEach` does it once
      // more to both, so the call has to be repeatable.
      client.disconnect();
      expect(phone.networkListeners.size).toBe(0);
      expect(phone.lifecycleListenerCount).toBe(0);
    }
  });
});
