import http from 'node:http';
import WebSocket from 'ws';

/** One load generator's HTTP side: keep-alive requests, counted. */
export class Api {
  requests = 0;
  /** The longest a request took to be answered, ms (failed ones included), and which. */
  longest = { ms: 0, path: '' };
  /**
   * With no cap on sockets, a request never queues in the client behind others, which would add to
   * the measured times.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

  constructor(readonly port: number) {}

  call(
    method: 'GET' | 'POST',
    path: string,
    token?: string,
    body?: string,
    type = 'application/json',
    agent = this.agent,
  ) {
    this.requests++;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) {
      headers['Content-Type'] = type;
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    const t0 = performance.now();
    const timed = () => {
      const ms = performance.now() - t0;
      if (ms > this.longest.ms) this.longest = { ms, path: path.split('/')[2] };
    };
    return new Promise<any>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, path, method, headers, agent, timeout: 60_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            timed();
            const text = Buffer.concat(chunks).toString();
            let json: any;
            try {
              json = JSON.parse(text);
            } catch {
              json = { message: text.slice(0, 80) };
            }
            const status = res.statusCode ?? 500;
            if (status >= 300) reject(new Error(`${path.split('/')[2]}: ${status} ${json?.message ?? ''}`));
            else resolve(json);
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`${path.split('/')[2]}: no answer in 60 s`)));
      req.on('error', (err) => {
        timed();
        reject(err);
      });
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface Account {
  id: number;
  token: string;
  cardId: number;
  /** What the player logs in with. */
  name: string;
  password: string;
}

/** BENCH_LOBBY_CHANNELS=0 keeps players out of the lobby: its fan-out grows with players × matches. */
const LOBBY = process.env.BENCH_LOBBY_CHANNELS !== '0';

const LOBBY_CHANNELS = ['private-asking-channel', 'private-remove-asking-channel'];

/**
 * An event on a lobby channel, as Soketi writes it (`{"event":…,"channel":…,"data":…}`), told by
 * its channel within the frame's head; Pusher's own frames (a subscription's answer) are not.
 */
const LOBBY_HEADS = LOBBY_CHANNELS.map((c) => Buffer.from(`","channel":"${c}","data":`));
const PUSHER_HEAD = Buffer.from('{"event":"pusher');
export function isLobbyEvent(raw: Buffer): boolean {
  if (raw.subarray(0, PUSHER_HEAD.length).equals(PUSHER_HEAD)) return false;
  const head = raw.subarray(0, 160);
  return LOBBY_HEADS.some((h) => head.indexOf(h) >= 0);
}

/** Lobby frames this process's players received, and their bytes: the fan-out that grows with players. */
export const lobbyTally = { frames: 0, bytes: 0 };

/** The channels a logged-in client joins at once and keeps: the lobby's two and its card's. */
export const sessionChannels = (a: Account, lobby = LOBBY) => [
  ...(lobby ? LOBBY_CHANNELS : []),
  `private-card-channel.${a.cardId}.updated`,
];

/** The channels a client joins for each bet it posts or accepts: every state but waiting. */
const STATES = ['accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];
/** Those it leaves once play has begun. */
const BEFORE_PLAYING = ['accepted', 'validated', 'expired', 'canceled'];
const processChannels = (id: number, states = STATES) =>
  states.map((s) => `private-process-channel.${id}.${s}`);

const WAIT_MS = 30_000;
/**
 * Connections a player opens at most (BENCH_PLAYER_SOCKETS, 6 as a web view): a balancer in the
 * bench's own process holds two descriptors for each, within its open-file limit.
 */
const PLAYER_SOCKETS = Number(process.env.BENCH_PLAYER_SOCKETS ?? 6);

/** A logged-in player with its realtime socket. */
export class Player {
  socketId = '';
  private ws!: WebSocket;
  /**
   * The phone's own keep-alive connections, as its web view keeps them: its requests reach the
   * API process its connection landed on, not any process at random.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: PLAYER_SOCKETS });
  private waiters: ((msg: any) => boolean)[] = [];

  constructor(
    readonly api: Api,
    readonly account: Account,
    private readonly key: string,
    private readonly wsPort = api.port,
  ) {}

  get id() {
    return this.account.id;
  }
  get token() {
    return this.account.token;
  }

  /** A request of this player's, on its own connections. */
  call(method: 'GET' | 'POST', path: string, body?: string, type?: string) {
    return this.api.call(method, path, this.token, body, type, this.agent);
  }

  /** As the login screen does: name and password for a token (a password hash checked). */
  async login(): Promise<void> {
    const body = JSON.stringify({ name: this.account.name, password: this.account.password });
    const { data } = await this.api.call('POST', '/api/api-login', undefined, body, undefined, this.agent);
    this.account.token = data.token;
  }

  /** What the client does once connected: the lobby and card channels, kept all session. */
  async joinSession(lobby = LOBBY): Promise<void> {
    await Promise.all(sessionChannels(this.account, lobby).map((c) => this.subscribe(c)));
  }

  connect(): Promise<void> {
    this.ws = new WebSocket(
      `ws://127.0.0.1:${this.wsPort}/app/${this.key}?protocol=7&client=bench&version=1&flash=false`,
      { perMessageDeflate: false },
    );
    return new Promise<void>((resolve, reject) => {
      this.ws.once('error', reject);
      this.ws.on('message', (raw: Buffer) => {
        // A lobby event is only counted: found by its bytes, it is not parsed, so that the load
        // processes keep up with a fan-out that grows with the players squared.
        if (isLobbyEvent(raw)) {
          lobbyTally.frames++;
          lobbyTally.bytes += raw.length;
          return;
        }
        const msg = JSON.parse(String(raw));
        if (LOBBY_CHANNELS.includes(msg.channel)) {
          lobbyTally.frames++;
          lobbyTally.bytes += raw.length;
        }
        if (msg.event === 'pusher:connection_established') {
          this.socketId = JSON.parse(msg.data).socket_id;
          resolve();
          return;
        }
        if (this.waiters.length) this.waiters = this.waiters.filter((w) => !w(msg));
      });
    });
  }

  /** Resolves with the first message that `pick` maps to a value; fails after 30 s. */
  wait<T>(what: string, pick: (msg: any) => T | undefined): Promise<T> {
    const waiting = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${what} in 30 s`));
      }, WAIT_MS);
      const waiter = (msg: any) => {
        const v = pick(msg);
        // Only undefined means "keep waiting"; false, 0 or null would settle the wait as a value.
        if (v === undefined) return false;
        clearTimeout(timer);
        resolve(v);
        return true;
      };
      this.waiters.push(waiter);
    });
    // A wait whose request failed first is never awaited; its time-out must not end the process.
    waiting.catch(() => {});
    return waiting;
  }

  async subscribe(channel: string): Promise<void> {
    const form = new URLSearchParams({ channel_name: channel, socket_id: this.socketId }).toString();
    const { auth } = await this.call(
      'POST',
      '/api/broadcasting/auth',
      form,
      'application/x-www-form-urlencoded',
    );
    const done = this.wait('subscription', (m) =>
      m.event === 'pusher_internal:subscription_succeeded' && m.channel === channel ? true : undefined,
    );
    this.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    await done;
  }

  /** As the app does when it leaves a match: the server answers nothing. */
  unsubscribe(channel: string): void {
    this.ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel } }));
  }

  /** The bet of the next process event that satisfies `match`. */
  nextBet(match: (bet: any) => boolean): Promise<any> {
    return this.wait('process event', (m) => {
      if (m.event !== 'process-event') return undefined;
      const bet = (typeof m.data === 'string' ? JSON.parse(m.data) : m.data).beting;
      return match(bet) ? bet : undefined;
    });
  }

  close(): void {
    this.ws?.close();
    this.agent.destroy();
  }
}

export const sign = () => (Math.random() < 0.5 ? '+' : '-');

/** Per turn: the chooser's request to the guesser's event, and to the chooser's own answer, ms. */
export interface Timings {
  fanOut: number[];
  answer: number[];
}

/**
 * One whole match as the two phones play it: post, accept, validate, ten turns, with the channels
 * the client joins and leaves on the way. With `thinkMs`, each player takes 0 to twice that before
 * each move, as people do.
 */
export async function playMatch(
  owner: Player,
  accepter: Player,
  timings: Timings,
  thinkMs: Pace = 0,
): Promise<string> {
  await think(thinkMs);
  const posted = await owner.call('POST', '/api/api-store-game-beting/1', '{"bet":"500"}');
  const id: number = posted.data.id;
  const held = new Map<Player, Set<string>>([
    [owner, new Set()],
    [accepter, new Set()],
  ]);
  const join = (p: Player, names: string[]) =>
    Promise.all(names.map((c) => (held.get(p)!.add(c), p.subscribe(c))));
  const leave = (p: Player, names: string[]) => {
    for (const c of names) if (held.get(p)!.delete(c)) p.unsubscribe(c);
  };
  try {
    // The owner's phone joins its bet's channels on seeing it posted; the accepter's on its accept.
    await join(owner, processChannels(id));
    await think(thinkMs);
    const accepted = owner.nextBet((b) => b.id === id && b.status === 'accepted');
    await accepter.call('GET', `/api/api-accept-game/${id}`);
    await Promise.all([join(accepter, processChannels(id)), accepted]);
    return await turns(owner, accepter, id, timings, thinkMs, () => {
      leave(owner, processChannels(id, BEFORE_PLAYING));
      leave(accepter, processChannels(id, BEFORE_PLAYING));
    });
  } finally {
    leave(owner, processChannels(id));
    leave(accepter, processChannels(id));
  }
}

/** A player's mean wait before a move, ms; a function when it may change during the match. */
export type Pace = number | (() => number);

const think = (pace: Pace) => {
  const ms = typeof pace === 'function' ? pace() : pace;
  return ms > 0 ? new Promise((r) => setTimeout(r, Math.random() * 2 * ms)) : Promise.resolve();
};

async function turns(
  owner: Player,
  accepter: Player,
  id: number,
  timings: Timings,
  thinkMs: Pace,
  playing: () => void,
): Promise<string> {
  const first = accepter.nextBet((b) => b.step === 1 && b.status === 'playing');
  await think(thinkMs);
  await owner.call('GET', `/api/api-validate-accepted-game/${id}`);
  let bet = await first;
  playing();
  while (bet.status === 'playing') {
    const chooser = bet.authorized_player_id === owner.id ? owner : accepter;
    const guesser = chooser === owner ? accepter : owner;
    const step = bet.step;
    await think(thinkMs);
    // Timed when the event arrives, which may be before the chooser's answer.
    const t0 = performance.now();
    const seen = guesser
      .nextBet((b) => b.step === step && b.question_exist)
      .then(() => timings.fanOut.push(performance.now() - t0));
    seen.catch(() => {});
    await chooser.call('GET', `/api/api-choose-question/${id}/${encodeURIComponent(sign())}`);
    timings.answer.push(performance.now() - t0);
    await seen;
    await think(thinkMs);
    const after = owner.nextBet((b) => b.step === step + 1 || b.status === 'over');
    await guesser.call('GET', `/api/api-devine-question/${id}/${encodeURIComponent(sign())}`);
    bet = await after;
  }
  return bet.status as string;
}
