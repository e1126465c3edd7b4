/**
 * Lobby bench: thousands of idle players on the lobby channel, then game requests posted one at a
 * time. For the real server (`src/main.ts`, one process, SQLite; PostgreSQL too when DATABASE_URL
 * is set) and for the bare floor (`floor.ts`) it prints the longest stall of the server's event loop
 * while an event goes out, the time for the event to reach the sockets (p50, p99 and the last one,
 * one clock for every process) and the memory per lobby socket. Run alone or from `matches.ts`.
 *
 * Settings: BENCH_LOBBY_SOCKETS (20000; fewer when the open-file limit is lower, see the note it
 * prints), BENCH_LOBBY_EVENTS (5), BENCH_LOBBY_LOADERS (8 load processes); BENCH_LOBBY=0 leaves
 * it out of `matches.ts`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { track } from './children';
import { Api, type Account } from './players';
import {
  benchEnv,
  fmt,
  freePort,
  memoryCells,
  printTable,
  scratchDatabase,
  seedPlayers,
  stopChild,
  waitPort,
} from './setup';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const thisFile = fileURLToPath(import.meta.url);
const KEY = 'PLUMQXR7';
const SECRET = 'bench-realtime-secret';
const LOBBY = 'private-asking-channel';
/**
 * Load processes look for this name in the raw bytes of a frame, so it must match what the server
 * sends exactly.
 */
const EVENT = 'asking-event';
const WANTED = Number(process.env.BENCH_LOBBY_SOCKETS ?? 20_000);
const EVENTS = Number(process.env.BENCH_LOBBY_EVENTS ?? 5);
const LOADERS = Number(process.env.BENCH_LOBBY_LOADERS ?? 8);
/** Sockets each load process opens at a time (each may hold an HTTP connection to the server too). */
const BATCH = 25;
/** Descriptors the server needs besides its sockets: store, log, listening socket, pipes, HTTP. */
const SPARE_FILES = 100 + LOADERS * BATCH;
const STALL_TARGET_MS = 50;

/**
 * With `floor` set the bare floor is run on made-up accounts; otherwise the real server, on SQLite
 * unless `databaseUrl` is given.
 */
type Target = { name: string; floor?: boolean; databaseUrl?: string };

/**
 * Figures over the counted events together: `stallMs` is the worst of them, `missed` their sum,
 * delivery is in ms from the post, and memory is in KiB per socket held.
 */
interface Outcome {
  sockets: number;
  stallMs: number;
  delivery: { p50: number; p99: number; last: number };
  missed: number;
  memory: { heap: number; rss: number };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects `xs` sorted ascending. The rank is capped at the last element: of 200 values p99 is
 * index 198 and p100 would be index 199. No values give NaN.
 */
const pct = (xs: Float64Array, p: number) =>
  xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] : NaN;

/**
 * Splitting the line on whitespace gives Max, open, files, then the soft limit at index 3. A line
 * that is absent or says unlimited gives NaN, which becomes Infinity, so the wanted socket count
 * stands.
 */
function openFileLimit(): number {
  const line = fs
    .readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const soft = Number(line?.split(/\s+/)[3]);
  return Number.isFinite(soft) ? soft : Infinity;
}

/**
 * Drives one server under test over its IPC channel; the module preloaded with `--import` shares
 * that process. Whoever gets a Server must call `stop`, which also removes its data.
 */
class Server {
  private seq = 0;
  constructor(
    readonly child: ChildProcess,
    readonly port: number,
    private readonly cleanup: () => Promise<void>,
  ) {}

  /**
   * Sends a question and resolves with the message that carries the same type and sequence number.
   * Other messages on the channel are passed over, and there is no time limit, so the child has to
   * answer.
   */
  private ask(msg: Record<string, unknown>): Promise<any> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      const on = (m: any) => {
        if (m?.type !== msg.type || m.seq !== seq) return;
        this.child.off('message', on);
        resolve(m);
      };
      this.child.on('message', on);
      this.child.send({ ...msg, seq });
    });
  }
  memory(): Promise<{ rss: number; heapUsed: number; external: number }> {
    return this.ask({ type: 'bench:memory' });
  }
  /**
   * Nothing is awaited here; the figures come with the answer to `loopOff`, so the two calls
   * belong in pairs around one event.
   */
  loopOn(): void {
    this.child.send({ type: 'bench:loop', on: true });
  }
  loopOff(): Promise<{ maxMs: number; p99Ms: number }> {
    return this.ask({ type: 'bench:loop', on: false });
  }

  async stop(): Promise<void> {
    // The process goes first: the clean-up drops its database and deletes its data directory.
    await stopChild(this.child);
    await this.cleanup();
  }
}

/**
 * Prepares everything the server needs before forking it: port, directory, database, then
 * accounts. The scratch database's URL goes into `env` before seeding, so the seeded rows and the
 * server meet in the same database.
 */
async function start(target: Target, sockets: number): Promise<{ server: Server; accounts: Account[] }> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-lobby-'));
  const env: Record<string, string> = {
    ...benchEnv(port, dir, SECRET),
    ROLE: 'all',
    REALTIME_MAX_CONNECTIONS: '0',
  };
  // Without a worker count the server stays one process, so the event loop that is measured is the
  // one that holds the sockets.
  delete env.API_WORKERS;
  let dropDb = async () => {};
  if (target.databaseUrl) {
    const scratch = await scratchDatabase(target.databaseUrl, 'kwam_lobby');
    env.DATABASE_URL = scratch.url;
    dropDb = scratch.drop;
  }
  // The floor gets invented accounts with tokens like `t1.floor`. The real server needs seeded
  // ones, and cards for as many as will post: with 5 events that is 6, the warm-up included.
  const accounts = target.floor
    ? Array.from({ length: sockets }, (_, i) => ({
        id: i + 1,
        cardId: i + 1,
        token: `t${i + 1}.floor`,
        name: `lobby${i}`,
        password: '',
      }))
    : await seedPlayers(env, {
        count: sockets,
        prefix: 'lobby',
        phoneBase: 72000000,
        withCards: EVENTS + 1,
        balance: 1_000_000,
        batch: 1000,
      });
  // The `ipc` entry in `stdio` is what makes the memory and loop questions possible. Standard
  // output is dropped, while errors still show in the bench's own output.
  const child = track(
    fork(target.floor ? path.join(here, 'floor.ts') : path.join(serverDir, 'src', 'main.ts'), [], {
      cwd: serverDir,
      env,
      execArgv: ['--import', 'tsx', '--expose-gc', '--import', path.join(here, 'probe.ts')],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  // Built before the port is waited for, so that a server that fails to come up can still be
  // stopped and its directory and database removed.
  const server = new Server(child, port, async () => {
    await dropDb();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  try {
    await waitPort(port, child);
  } catch (err) {
    await server.stop();
    throw err;
  }
  return { server, accounts };
}

/**
 * The load processes are this same file forked again; BENCH_LOBBY_LOADER=1 makes the last lines
 * run `loader` instead of the bench.
 */
class Loaders {
  private readonly procs: ChildProcess[];
  constructor(n: number) {
    this.procs = Array.from({ length: n }, () =>
      track(
        fork(thisFile, [], {
          env: { ...process.env, BENCH_LOBBY_LOADER: '1' },
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      ),
    );
  }
  /**
   * Sends every process its message and gathers the answers in process order. Listeners are in
   * place before the send. Answers are matched by type alone, so two calls awaiting the same type
   * must not overlap.
   */
  private all(msg: (i: number) => Record<string, unknown>, answer: string): Promise<any[]> {
    return Promise.all(
      this.procs.map(
        (p, i) =>
          new Promise((resolve) => {
            const on = (m: any) => {
              if (m?.type !== answer) return;
              p.off('message', on);
              resolve(m);
            };
            p.on('message', on);
            p.send(msg(i));
          }),
      ),
    );
  }
  /** Connects and subscribes every account; each process from an address of its own (ports run out otherwise). */
  async hold(port: number, accounts: Account[]): Promise<{ held: number; failed: number; errors: string[] }> {
    const n = this.procs.length;
    // Accounts are dealt round: with 8 processes, account 10 goes to process 2, which connects
    // from 127.0.0.4.
    const rs = await this.all(
      (i) => ({
        type: 'hold',
        port,
        localAddress: `127.0.0.${2 + i}`,
        accounts: accounts.filter((_, k) => k % n === i),
      }),
      'holding',
    );
    return {
      held: rs.reduce((s, r) => s + r.held, 0),
      failed: rs.reduce((s, r) => s + r.failed, 0),
      errors: rs.flatMap((r) => r.errors),
    };
  }
  /** Arms every socket for the next event; resolves once all say they are waiting. */
  async expect(base: bigint): Promise<void> {
    // IPC messages travel as JSON by default, which cannot hold a bigint, so the base goes as a
    // string and is parsed back on arrival.
    await this.all(() => ({ type: 'expect', base: String(base) }), 'expecting');
  }
  /** Receipt times of the armed event, ms after `base`, once every socket has it or after 30 s. */
  async receipts(): Promise<{ times: number[]; missed: number }> {
    const rs = await this.all(() => ({ type: 'report' }), 'receipts');
    return { times: rs.flatMap((r) => r.times), missed: rs.reduce((s, r) => s + r.missed, 0) };
  }
  async release(): Promise<void> {
    await this.all(() => ({ type: 'close' }), 'closed');
  }
  stop(): void {
    for (const p of this.procs) p.kill();
  }
}

/**
 * Measures one target from start to stop: memory before and after the sockets connect, then one
 * event at a time, each finished before the next is posted.
 */
async function runTarget(target: Target, sockets: number): Promise<Outcome> {
  const t0 = performance.now();
  const took = (what: string) =>
    console.error(`  ${target.name}: ${what} at ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { server, accounts } = await start(target, sockets);
  took('started');
  const loaders = new Loaders(LOADERS);
  try {
    await sleep(500);
    // Has to be read before any lobby socket exists; the difference from `after`, divided by the
    // sockets held, is the memory per socket.
    const before = await server.memory();
    const { held, failed, errors } = await loaders.hold(server.port, accounts);
    if (failed) console.error(`  ${target.name}: ${failed} sockets failed (${errors[0]})`);
    took('held');
    await sleep(1000);
    const after = await server.memory();
    const api = new Api(server.port);
    const all: number[] = [];
    let stallMs = 0;
    let missed = 0;
    try {
      // The first event warms the code on its path and is not counted.
      for (let e = 0; e <= EVENTS; e++) {
        // Each event is posted by a different account, from index 0 to EVENTS, which are the ones
        // seeded with cards.
        const poster = accounts[e];
        const base = process.hrtime.bigint();
        // Awaited before the post, since a frame that reaches an unarmed socket is ignored and
        // would be counted as missed.
        await loaders.expect(base);
        server.loopOn();
        // Receipts are measured from `base`, but arming took part of that time. If the post leaves
        // 12 ms after `base` and a frame arrives at 30 ms, its delivery took 18 ms.
        const since = Number(process.hrtime.bigint() - base) / 1e6;
        await api.call('POST', '/api/api-store-game-beting/1', poster.token, '{"bet":"500"}');
        const r = await loaders.receipts();
        // Read only after the receipts are in, so the longest stall covers the whole fan-out and
        // not just the answer to the post.
        const loop = await server.loopOff();
        // Skipped only here, after receipts and loop figures were collected, so the warm-up leaves
        // the sockets disarmed and the loop measurement off.
        if (e === 0) continue;
        stallMs = Math.max(stallMs, loop.maxMs);
        for (const t of r.times) all.push(t - since);
        missed += r.missed;
        await sleep(200);
      }
    } finally {
      api.close();
    }
    took('posted');
    // A typed array sorts by number, where a plain array's default sort compares text and would
    // put 10 before 9.
    const times = Float64Array.from(all).sort();
    await loaders.release();
    return {
      sockets: held,
      stallMs,
      delivery: { p50: pct(times, 50), p99: pct(times, 99), last: times[times.length - 1] ?? NaN },
      missed,
      memory: {
        heap: (after.heapUsed + after.external - before.heapUsed - before.external) / held / 1024,
        rss: (after.rss - before.rss) / held / 1024,
      },
    };
  } finally {
    loaders.stop();
    await server.stop();
  }
}

function table(project: Target, p: Outcome, f: Outcome) {
  // Blank when the quotient is no finite number, as with a floor figure of 0 or NaN.
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '');
  const d = (o: Outcome) =>
    `${fmt(o.delivery.p50, 1)} / ${fmt(o.delivery.p99, 1)} / ${fmt(o.delivery.last, 1)}${o.missed ? ` (${fmt(o.missed)} missed)` : ''}`;
  const rows: [string, string, string, string][] = [
    ['lobby sockets held', fmt(p.sockets), fmt(f.sockets), ''],
    [
      'longest event-loop stall during a lobby event, ms',
      fmt(p.stallMs, 1),
      fmt(f.stallMs, 1),
      ratio(p.stallMs, f.stallMs),
    ],
    [
      'post -> lobby event at the sockets, p50 / p99 / last, ms',
      d(p),
      d(f),
      ratio(p.delivery.p99, f.delivery.p99),
    ],
    ['memory per lobby socket, KiB heap+external (rss)', ...memoryCells(p.memory, f.memory)],
  ];
  printTable(project.name, rows);
  console.log(`targets (${project.name}):`);
  // Both conditions are strict: a stall of exactly 50 ms or a single missed receipt in any counted
  // event gives NOT met.
  const ok = p.stallMs < STALL_TARGET_MS && p.missed === 0;
  console.log(
    `  ${ok ? 'met    ' : 'NOT met'}  a lobby event at ${fmt(p.sockets)} sockets stalls the event loop under ${STALL_TARGET_MS} ms and reaches every socket`,
  );
  console.log();
}

export async function lobbyBench(): Promise<void> {
  // With a limit of 1024 and the default 8 loaders, 300 descriptors are set aside and 724 sockets
  // remain.
  const limit = openFileLimit() - SPARE_FILES;
  const sockets = Math.min(WANTED, limit);
  console.log(
    `lobby bench: ${fmt(sockets)} sockets on ${LOBBY}, ${EVENTS} game requests posted one at a time, ${LOADERS} load processes`,
  );
  if (sockets < WANTED)
    console.log(
      `  (${fmt(WANTED)} wanted, but the open-file limit is ${fmt(limit + SPARE_FILES)}: raise it with \`ulimit -n\` before the run for more)`,
    );
  // The floor runs once, with the same number of sockets, and every project is compared with that
  // one result.
  const floor = await runTarget({ name: 'floor', floor: true }, sockets);
  const projects: Target[] = [{ name: 'sqlite' }];
  if (process.env.DATABASE_URL) projects.push({ name: 'postgres', databaseUrl: process.env.DATABASE_URL });
  for (const t of projects) {
    const p = await runTarget(t, sockets);
    table(t, p, floor);
  }
}

/** A load process: holds its share of the sockets and notes when each receives the armed event. */
function loader() {
  let sockets: WebSocket[] = [];
  let base = 0n;
  // One slot per account, holding ms after `base`; -1 means nothing received yet.
  let times = new Float64Array(0);
  let got = 0;
  let armed = false;
  let allIn: () => void = () => {};

  const onFrame = (i: number) => (raw: WebSocket.RawData) => {
    // The clock is read before any check, so the work of filtering does not add to the receipt
    // time.
    const at = process.hrtime.bigint();
    // Only the first matching frame after arming counts for a socket; a repeat would otherwise
    // raise `got` twice.
    if (!armed || times[i] >= 0) return;
    // A byte search avoids parsing JSON in thousands of frames, which would delay the receipt
    // times of the sockets behind.
    if (!(raw as Buffer).includes(EVENT)) return;
    times[i] = Number(at - base) / 1e6;
    if (++got === sockets.length) allIn();
  };

  // Resolves with a socket already subscribed to the lobby, or rejects if the greeting,
  // authorisation or subscription fails. The steps depend on each other: authorisation needs the
  // socket id from the greeting, and subscribing needs the resulting `auth`.
  async function connect(
    port: number,
    localAddress: string,
    api: Api,
    a: Account,
    i: number,
  ): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${KEY}?protocol=7&client=bench&version=1`, {
      perMessageDeflate: false,
      localAddress,
    });
    const socketId = await new Promise<string>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.event !== 'pusher:connection_established') return reject(new Error(`got ${msg.event}`));
        // The frame's `data` is itself a JSON string, hence the second parse.
        resolve(JSON.parse(msg.data).socket_id);
      });
    });
    const form = new URLSearchParams({ channel_name: LOBBY, socket_id: socketId }).toString();
    const { auth } = await api.call(
      'POST',
      '/api/broadcasting/auth',
      a.token,
      form,
      'application/x-www-form-urlencoded',
    );
    await new Promise<void>((resolve, reject) => {
      const on = (raw: WebSocket.RawData) => {
        const msg = JSON.parse(String(raw));
        if (msg.event === 'pusher:error') return reject(new Error(JSON.stringify(msg.data)));
        if (msg.event !== 'pusher_internal:subscription_succeeded') return;
        ws.off('message', on);
        resolve();
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: LOBBY, auth } }));
    });
    // The `once` listener above is gone after a first error, and an error event without a listener
    // would throw in this process.
    ws.on('error', () => {});
    // Attached last, so greeting and subscription frames never reach the counting.
    ws.on('message', onFrame(i));
    return ws;
  }

  // Each command is answered with one message that `Loaders.all` waits for. The order is `hold`
  // once, then `expect` and `report` for each event, then `close`.
  process.on('message', async (msg: any) => {
    if (msg.type === 'hold') {
      const api = new Api(msg.port);
      const errors: string[] = [];
      const accounts: Account[] = msg.accounts;
      const held: WebSocket[] = [];
      for (let i = 0; i < accounts.length; i += BATCH) {
        // A failed connection becomes an entry in `errors` and the rest of the batch carries on.
        // The index `i + k` is the account's place in the whole share.
        const rs = await Promise.allSettled(
          accounts.slice(i, i + BATCH).map((a, k) => connect(msg.port, msg.localAddress, api, a, i + k)),
        );
        for (const r of rs) {
          if (r.status === 'fulfilled') held.push(r.value);
          else errors.push(String(r.reason?.message ?? r.reason));
        }
      }
      api.close();
      // Indexes were given in account order; failed sockets leave holes that never count.
      sockets = held;
      times = new Float64Array(accounts.length).fill(-1);
      process.send!({
        type: 'holding',
        held: held.length,
        failed: errors.length,
        errors: errors.slice(0, 5),
      });
    } else if (msg.type === 'expect') {
      base = BigInt(msg.base);
      times.fill(-1);
      got = 0;
      armed = true;
      process.send!({ type: 'expecting' });
    } else if (msg.type === 'report') {
      // When all receipts are already in, `allIn` has been called and will not be called again, so
      // waiting would cost the full 30 seconds.
      if (got < sockets.length) await Promise.race([new Promise<void>((r) => (allIn = r)), sleep(30_000)]);
      armed = false;
      const out = Array.from(times).filter((t) => t >= 0);
      // Missed is counted against the sockets held, so accounts that never connected are not in
      // it.
      process.send!({ type: 'receipts', times: out, missed: sockets.length - out.length });
    } else if (msg.type === 'close') {
      for (const ws of sockets) ws.terminate();
      sockets = [];
      process.send!({ type: 'closed' });
    }
  });
}

// Checked first because a load process also has this file as its script and would otherwise start
// a bench of its own.
if (process.env.BENCH_LOBBY_LOADER === '1') loader();
else if (process.argv[1] && path.resolve(process.argv[1]) === thisFile)
  lobbyBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
