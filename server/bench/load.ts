/**
 * A load generator process: the bench hands it pairs of accounts, it connects their sockets, waits
 * for the go, plays the matches and sends back what it counted.
 */
import { Api, Player, lobbyTally, playMatch, sessionChannels, type Account, type Timings } from './players';

interface Play {
  type: 'play';
  port: number;
  wsPort: number;
  key: string;
  pairs: [Account, Account][];
  /** Keeps starting new matches with the same pairs until then (the soak); one match each when 0. */
  untilMs: number;
  /** Each player's mean time before a move; 0: none (a closed loop). */
  thinkMs?: number;
  /**
   * A steady state instead of a start together: each pair starts within `rampMs` and plays match
   * after match; only what happens between `fromMs` and `fromMs + forMs` after the go is counted.
   */
  steady?: { rampMs: number; fromMs: number; forMs: number; rush?: boolean };
  /** Whether players join the two lobby channels (the setting BENCH_LOBBY_CHANNELS otherwise). */
  lobby?: boolean;
  /** Sockets straight to these ports, player by player, instead of `wsPort`. */
  wsPorts?: number[];
}
interface Idle {
  type: 'idle';
  port: number;
  wsPort: number;
  key: string;
  accounts: Account[];
}

interface Login {
  type: 'login';
  port: number;
  key: string;
  accounts: Account[];
}

let go: () => void = () => {};
let idle: Player[] = [];

process.on('message', (msg: Play | Idle | Login | { type: 'go' | 'close' }) => {
  if (msg.type === 'play') void play(msg);
  if (msg.type === 'idle') void hold(msg);
  if (msg.type === 'login') void login(msg);
  if (msg.type === 'go') go();
  if (msg.type === 'close') {
    for (const p of idle) p.close();
    idle = [];
    process.send!({ type: 'closed' });
  }
});

async function play(cmd: Play) {
  const api = new Api(cmd.port);
  const wsPort = (i: number) => (cmd.wsPorts?.length ? cmd.wsPorts[i % cmd.wsPorts.length] : cmd.wsPort);
  const pairs = cmd.pairs.map(([o, a], i) => [
    new Player(api, o, cmd.key, wsPort(2 * i)),
    new Player(api, a, cmd.key, wsPort(2 * i + 1)),
  ]);
  const errors: string[] = [];
  // Connected and in their session's channels before the go, as phones already in the lobby are.
  const connected = await Promise.allSettled(
    pairs.flat().map(async (p) => {
      await p.connect();
      await p.joinSession(cmd.lobby);
    }),
  );
  for (const r of connected) if (r.status === 'rejected') errors.push(`connect: ${r.reason?.message}`);
  await new Promise<void>((resolve) => {
    go = resolve;
    process.send!({ type: 'ready' });
  });
  api.requests = 0;
  api.longest = { ms: 0, path: '' };
  const timings: Timings = { fanOut: [], answer: [] };
  let finished = 0;
  let started = 0;
  let t0 = performance.now();
  const steady = cmd.steady;
  const until = steady ? Date.now() + steady.fromMs + steady.forMs : cmd.untilMs;
  let counted:
    | {
        requests: number;
        seconds: number;
        fanOut: number[];
        answer: number[];
        starts: number;
        lobbyFrames: number;
        lobbyBytes: number;
      }
    | undefined;
  let startedBefore = 0;
  let think = cmd.thinkMs ?? 0;
  if (steady) {
    setTimeout(() => {
      timings.fanOut = [];
      timings.answer = [];
      api.requests = 0;
      startedBefore = started;
      lobbyTally.frames = 0;
      lobbyTally.bytes = 0;
      t0 = performance.now();
    }, steady.fromMs);
    setTimeout(() => {
      counted = {
        requests: api.requests,
        seconds: (performance.now() - t0) / 1000,
        fanOut: timings.fanOut,
        answer: timings.answer,
        starts: started - startedBefore,
        lobbyFrames: lobbyTally.frames,
        lobbyBytes: lobbyTally.bytes,
      };
      // Uncounted, the matches still in play may finish without waiting.
      if (steady.rush) think = 0;
      // The matches still in play end uncounted, at a falling load.
      timings.fanOut = [];
      timings.answer = [];
    }, steady.fromMs + steady.forMs);
  }
  await Promise.all(
    pairs.map(async ([owner, accepter]) => {
      if (steady) await new Promise((r) => setTimeout(r, Math.random() * steady.rampMs));
      do {
        started++;
        try {
          const status = await playMatch(owner, accepter, timings, () => think);
          if (status === 'over') finished++;
          else errors.push(`ended ${status}`);
        } catch (err) {
          errors.push((err as Error).message);
          if (until) await new Promise((r) => setTimeout(r, 1000));
        }
      } while (until && Date.now() < until);
    }),
  );
  const seconds = counted?.seconds ?? (performance.now() - t0) / 1000;
  for (const p of pairs.flat()) p.close();
  api.close();
  process.send!({
    type: 'result',
    started,
    finished,
    requests: counted?.requests ?? api.requests,
    seconds,
    latencies: counted?.fanOut ?? timings.fanOut,
    answers: counted?.answer ?? timings.answer,
    errors: errors.slice(0, 20),
    errorCount: errors.length,
    errorKinds: tally(errors),
    longest: api.longest,
    starts: counted?.starts,
    lobbyFrames: counted?.lobbyFrames,
    lobbyBytes: counted?.lobbyBytes,
  });
}

/** How many failures of each kind (numbers left out), so a report shows all of them, not the first. */
function tally(errors: string[]): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const e of errors) {
    const kind = e.replace(/\d+/g, 'N');
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
  return kinds;
}

async function hold(cmd: Idle) {
  const api = new Api(cmd.port);
  idle = cmd.accounts.map((a) => new Player(api, a, cmd.key, cmd.wsPort));
  const batch = 200;
  for (let i = 0; i < idle.length; i += batch) {
    await Promise.all(
      idle.slice(i, i + batch).map(async (p) => {
        await p.connect();
        for (const c of sessionChannels(p.account)) await p.subscribe(c);
      }),
    );
  }
  api.close();
  process.send!({ type: 'holding' });
}

/** Logs every account in, a few at a time as phones come and go; sends back their new tokens. */
async function login(cmd: Login) {
  const api = new Api(cmd.port);
  const players = cmd.accounts.map((a) => new Player(api, a, cmd.key));
  const errors: string[] = [];
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < players.length) {
        const p = players[next++];
        await p.login().catch((err) => errors.push((err as Error).message));
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const p of players) p.close();
  api.close();
  process.send!({
    type: 'logged-in',
    tokens: players.map((p) => p.token),
    requests: api.requests,
    seconds,
    errors: errors.slice(0, 5),
    errorCount: errors.length,
  });
}
