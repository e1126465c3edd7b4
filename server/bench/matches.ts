/**
 * Server bench: plays matches over loopback against the real server (run as `src/main.ts` in its
 * own process) and against a bare Fastify + ws floor carrying the same traffic, in doubling steps,
 * and prints both side by side. SQLite always, as one process and as API processes beside a
 * realtime process; PostgreSQL too when DATABASE_URL is set (API processes beside a realtime
 * process, each run in a database of its own, dropped after). Each server runs on BENCH_CORES
 * cores (8), the load on the others. `--soak` instead plays 1,000 matches for 10 minutes and
 * samples the server's heap.
 *
 * Settings: BENCH_STEPS (100,200,500,1000,2000), BENCH_RUNS (1; the figures are medians of runs),
 * BENCH_LOADERS (4 load processes), BENCH_IDLE (2000 idle sockets), BENCH_SOAK_MINUTES (10),
 * BENCH_SOAK_PAIRS (1000), BENCH_PROFILE=dir (CPU profile of the server processes),
 * BENCH_SERVER_LOG=file (the server processes' log lines, to `file.<process>`), BENCH_CORES (8; 0
 * pins nothing), BENCH_API_WORKERS (API_WORKERS of the servers with several, auto: the cores less
 * one), BENCH_TARGETS (e.g. `floor,postgres`: only those), BENCH_PACED_MATCHES (1000; 0 leaves
 * the paced step out), BENCH_THINK_MS (1000: a player's mean wait before a move in it) and
 * BENCH_PACED_SECONDS (30: how long the paced step is counted, once every match is under way),
 * BENCH_LOBBY_CHANNELS (1; 0 keeps the players out of the two lobby channels), BENCH_PLAYER_SOCKETS
 * (6: each player's HTTP connections at most), BENCH_CLUSTER_API / _WORKERS / _SOKETI (2, 2, 2: the
 * local cluster's API processes, their workers and its Soketi nodes), BENCH_POSTGRES
 * (1: a throwaway cluster with default durability when DATABASE_URL is not set; 0: no PostgreSQL).
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { track } from './children';
import { durability, startCluster } from './postgres';
import { autoWorkers } from '../src/settings/settings';
import type { Account } from './players';
import {
  BENCH_PASSWORD,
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
const list = (v: string | undefined, d: number[]) => (v ? v.split(',').map(Number) : d);
const STEPS = list(process.env.BENCH_STEPS, [100, 200, 500, 1000, 2000]);
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const IDLE = Number(process.env.BENCH_IDLE ?? 2000);
/** After the steps, these matches at a time, each player thinking before each move. */
const PACED_MATCHES = Number(process.env.BENCH_PACED_MATCHES ?? 1000);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 1000);
/**
 * Players do not start together: the paced pairs start over about one match's thinking time (23
 * waits), play match after match, and are counted from then on, when the matches in play are
 * spread over every phase as they are on a live server.
 */
const PACED = {
  rampMs: 20 * THINK_MS,
  fromMs: 20 * THINK_MS,
  forMs: 1000 * Number(process.env.BENCH_PACED_SECONDS ?? 30),
};
const SOAK = process.argv.includes('--soak');
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
const SOAK_PAIRS = Number(process.env.BENCH_SOAK_PAIRS ?? 1000);
const PROFILE = process.env.BENCH_PROFILE;
const SERVER_LOG = process.env.BENCH_SERVER_LOG;
const KEY = 'PLUMQXR7';
const PG_URL = process.env.DATABASE_URL || undefined;
const ALL_CORES = os.availableParallelism();
/**
 * The server (all its processes, and the PostgreSQL backends of its database) runs on this many
 * cores, the load processes on the others: the figures are those of a machine of that size.
 * 0 leaves every process free to run anywhere.
 */
const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const CORES = hasTaskset ? Math.min(Number(process.env.BENCH_CORES ?? 8), ALL_CORES) : 0;
const SERVER_CPUS = CORES > 0 ? `0-${CORES - 1}` : undefined;
const LOAD_CPUS = CORES > 0 && CORES < ALL_CORES ? `${CORES}-${ALL_CORES - 1}` : undefined;
// API processes beside one realtime process: by default the server sizes them from its cores.
const API_WORKERS = process.env.BENCH_API_WORKERS ?? 'auto';
const SECRET = 'bench-realtime-secret';
/** The local cluster: API processes (each with its workers) and Soketi nodes. */
const CLUSTER_API = Number(process.env.BENCH_CLUSTER_API ?? 2);
const CLUSTER_WORKERS = process.env.BENCH_CLUSTER_WORKERS ?? '2';
const CLUSTER_SOKETI = Number(process.env.BENCH_CLUSTER_SOKETI ?? 2);
/** The bench's shape as other benches see it: the server's cores and the load processes. */
export const benchShape = {
  cores: CORES || ALL_CORES,
  loaders: LOADERS,
  cluster: { api: CLUSTER_API, workers: CLUSTER_WORKERS, soketi: CLUSTER_SOKETI },
};

export type Target =
  | { name: string; kind: 'floor' }
  | { name: string; kind: 'project'; databaseUrl?: string; workers?: string }
  | { name: string; kind: 'cluster' };

/** Where a match's time goes, beside its fan-out. */
interface Breakdown {
  /** The chooser's answer to the move, at the load process, p50 / p99 ms. */
  answer: [number, number];
  /** The move's time inside the server (routing to answer, pacing queue included), from /metrics. */
  served: [number, number];
  /** Publication: into the embedded hub, or the HTTP round trip to an engine apart, from /metrics. */
  publication: [number, number];
  /** In a closed loop each match has one thing in flight: matches / throughput, ms. */
  cycle: number;
  /** Events per HTTP request to an engine apart. */
  perPost?: number;
  /** Requests waiting for a PostgreSQL connection (all workers), mean and most, sampled twice a second. */
  poolWaiting?: [number, number];
}

export interface StepResult {
  matches: number;
  finished: number;
  rps: number;
  /** Server CPU (all its processes) per request, microseconds: the figure least moved by a busy machine. */
  cpuPerRequest: number;
  /** The same by kind of process (API, realtime engine, PostgreSQL backends). */
  cpuByKind: Record<string, number>;
  breakdown?: Breakdown;
  p50: number;
  p99: number;
  errors: string[];
  /** Failures by kind over all load processes. */
  errorKinds: Record<string, number>;
  /** The longest a request waited for its answer, ms, and its route. */
  longest: { ms: number; path: string };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const TICKS = 100;

function cpuOf(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICKS;
  } catch {
    return NaN;
  }
}

let unpinned = 0;
/** Runs `pid` (all its threads) on the server's cores; its children inherit them. */
function pin(pid: number): void {
  if (!SERVER_CPUS) return;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', SERVER_CPUS, String(pid)], { stdio: 'ignore' });
  } catch {
    // Gone meanwhile, or not ours to move (another user's database server): said in the output.
    unpinned++;
  }
}

/**
 * The PostgreSQL backends serving one database, on this machine: their CPU counts as the
 * server's, and they run on its cores. Backends come with the pools, so they are looked up
 * again every so often during a step.
 */
class Backends {
  private readonly seen = new Map<number, number>();
  private timer?: NodeJS.Timeout;
  constructor(
    private readonly adminUrl: string,
    private readonly database: string,
  ) {}
  async poll(): Promise<void> {
    const c = new pg.Client({ connectionString: this.adminUrl });
    try {
      await c.connect();
      const { rows } = await c.query('select pid from pg_stat_activity where datname = $1', [this.database]);
      for (const { pid } of rows as { pid: number }[]) {
        if (!this.seen.has(pid)) pin(pid);
        const t = cpuOf(pid);
        if (!Number.isNaN(t)) this.seen.set(pid, t);
      }
    } catch {
      // A missed look-up only loses a little of the count.
    } finally {
      await c.end().catch(() => {});
    }
  }
  /** CPU seconds of every backend seen so far, as last read (an ended one keeps its last reading). */
  total(): number {
    for (const [pid] of this.seen) {
      const t = cpuOf(pid);
      if (!Number.isNaN(t)) this.seen.set(pid, t);
    }
    return [...this.seen.values()].reduce((a, b) => a + b, 0);
  }
  watch(on: boolean): void {
    clearInterval(this.timer);
    if (on) this.timer = setInterval(() => void this.poll(), 250);
  }
}

/** A cumulative histogram out of a /metrics text: upper bound -> count, summed over label sets. */
function buckets(text: string, metric: string, filter = ''): Map<number, number> {
  const out = new Map<number, number>();
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${metric}_bucket{`) || !line.includes(filter)) continue;
    const le = /le="([^"]+)"/.exec(line)?.[1];
    if (!le) continue;
    const bound = le === '+Inf' ? Infinity : Number(le);
    out.set(bound, (out.get(bound) ?? 0) + Number(line.slice(line.lastIndexOf(' ') + 1)));
  }
  return out;
}

/** The sum of a counter's values whose labels hold `filter`. */
function counter(text: string, metric: string, filter = ''): number {
  let n = 0;
  for (const line of text.split('\n'))
    if (line.startsWith(`${metric}{`) && line.includes(filter))
      n += Number(line.slice(line.lastIndexOf(' ') + 1));
  return n;
}

/** The bucket bounds (ms) under which p50 and p99 of what was counted between two readings fall. */
function bucketQuantiles(before: Map<number, number>, after: Map<number, number>): [number, number] {
  const bounds = [...after.keys()].sort((a, b) => a - b);
  const n = (b: number) => (after.get(b) ?? 0) - (before.get(b) ?? 0);
  const total = bounds.length ? n(bounds[bounds.length - 1]) : 0;
  const q = (p: number) => {
    if (total === 0) return NaN;
    const b = bounds.find((x) => n(x) >= p * total);
    return b === undefined ? NaN : b * 1000;
  };
  return [q(0.5), q(0.99)];
}

/** CPU seconds used so far by a process and its children (the API workers), from /proc. */
function treeCpuSeconds(root: number): number {
  let ticks = 0;
  const stats: { pid: number; ppid: number; t: number }[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const text = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.push({ pid: Number(d), ppid: Number(f[1]), t: Number(f[11]) + Number(f[12]) });
    } catch {
      // Gone meanwhile.
    }
  }
  for (const s of stats) if (s.pid === root || s.ppid === root) ticks += s.t;
  return ticks / TICKS;
}

/** What a step needs of a server under test: where it listens and what it has spent. */
export interface Measured {
  readonly port: number;
  readonly wsPort: number;
  /** The engine's nodes themselves, to reach them without the bench's balancer in between. */
  readonly socketPorts?: number[];
  /** The pids of each kind of process, as `cpuSeconds` names them. */
  pids?(): Record<string, number[]>;
  readonly backends?: Backends;
  cpuSeconds(): Record<string, number>;
  /** Events the API processes handed to an engine apart, and the HTTP calls that carried them. */
  engineCalls?(): Promise<{ events: number; posts: number }>;
  metricsText(port: number): Promise<string>;
  metrics(): Promise<{
    served: Map<number, number>;
    published: Map<number, number>;
    posts: number;
    events: number;
  }>;
  memory?(): Promise<{ rss: number; heapUsed: number; external: number }>;
  stop(): Promise<void>;
}

class Server implements Measured {
  private seq = 0;
  private stderr = '';
  constructor(
    /** The process holding the sockets (the one measured for memory). */
    readonly child: ChildProcess,
    readonly port: number,
    readonly wsPort: number,
    private readonly cleanup: () => Promise<void>,
    private readonly others: ChildProcess[] = [],
    readonly backends?: Backends,
  ) {
    for (const c of [child, ...others])
      c.stderr?.on('data', (d) => (this.stderr = (this.stderr + String(d)).slice(-4000)));
  }
  log = () => this.stderr;

  /** CPU seconds so far by kind: the API (with its workers), the realtime engine, the database. */
  cpuSeconds(): Record<string, number> {
    const tree = (c: ChildProcess) => (c.pid ? treeCpuSeconds(c.pid) : 0);
    const out: Record<string, number> = {};
    if (this.others.length === 0) out.server = tree(this.child);
    else {
      out.api = this.others.reduce((n, c) => n + tree(c), 0);
      out.realtime = tree(this.child);
    }
    if (this.backends) out.postgres = this.backends.total();
    return out;
  }

  async metricsText(port: number): Promise<string> {
    try {
      return await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    } catch {
      return '';
    }
  }

  /** The server's request and publication histograms (all API workers, summed). */
  async metrics(): Promise<{
    served: Map<number, number>;
    published: Map<number, number>;
    posts: number;
    events: number;
  }> {
    try {
      const text = await this.metricsText(this.port);
      const engine = this.wsPort === this.port ? '' : await this.metricsText(this.wsPort);
      return {
        served: buckets(text, 'http_request_duration_seconds', 'route="/api/api-choose-question/'),
        published: buckets(text, 'realtime_publish_duration_seconds'),
        posts: counter(engine, 'http_requests_total', 'route="/apps/:appId/'),
        events: counter(engine, 'realtime_events_published_total'),
      };
    } catch {
      return { served: new Map(), published: new Map(), posts: 0, events: 0 };
    }
  }

  memory(): Promise<{ rss: number; heapUsed: number; external: number }> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      const on = (m: any) => {
        if (m?.type !== 'bench:memory' || m.seq !== seq) return;
        this.child.off('message', on);
        resolve(m);
      };
      this.child.on('message', on);
      this.child.send({ type: 'bench:memory', seq });
    });
  }

  async stop(): Promise<void> {
    await Promise.all([this.child, ...this.others].map(stopChild));
    this.backends?.watch(false);
    await this.cleanup();
  }
}

export async function start(
  target: Target,
  users: number,
): Promise<{ server: Measured; accounts: Account[] }> {
  if (target.kind === 'cluster') return startClusterTarget(users);
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-bench-'));
  const env = benchEnv(port, dir, SECRET);
  let dropDb = async () => {};
  let backends: Backends | undefined;
  if (target.kind === 'project' && target.databaseUrl) {
    const scratch = await scratchDatabase(target.databaseUrl, 'kwam_bench');
    env.DATABASE_URL = scratch.url;
    backends = new Backends(target.databaseUrl, scratch.name);
    dropDb = scratch.drop;
  }
  const accounts =
    target.kind === 'project'
      ? await seedPlayers(env, {
          count: users,
          prefix: 'bench',
          phoneBase: 71000000,
          withCards: users,
          balance: 100_000_000,
          batch: 500,
        })
      : floorAccounts(users);
  const execArgv = (name: string) => {
    const args = ['--import', 'tsx', '--expose-gc', '--import', path.join(here, 'probe.ts')];
    if (PROFILE) args.push('--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE, name.replace(/\W+/g, '-'))}`);
    return args;
  };
  const run = (file: string, name: string, extra: Record<string, string> = {}) => {
    const stdio: ('ignore' | 'pipe' | 'ipc' | number)[] = [
      'ignore',
      SERVER_LOG ? fs.openSync(`${SERVER_LOG}.${name.replace(/\W+/g, '-')}`, 'a') : 'ignore',
      'pipe',
      'ipc',
    ];
    const opts = { cwd: serverDir, env: { ...env, ...extra }, stdio };
    if (!SERVER_CPUS) return track(fork(file, [], { ...opts, execArgv: execArgv(name) }));
    // Pinned before node starts, so that it counts its cores from the set it is given.
    return track(spawn('taskset', ['-c', SERVER_CPUS, process.execPath, ...execArgv(name), file], opts));
  };
  const cleanup = async () => {
    await dropDb();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const main = path.join(serverDir, 'src', 'main.ts');
  let server: Server;
  if (target.kind !== 'project') {
    server = new Server(run(path.join(here, 'floor.ts'), target.name), port, port, cleanup);
  } else if (target.workers) {
    // Several API processes on one port publish to one realtime process.
    const wsPort = await freePort();
    const realtime = run(main, `${target.name}-realtime`, { ROLE: 'realtime', PORT: String(wsPort) });
    await waitPort(wsPort, realtime, () => '');
    const api = run(main, `${target.name}-api`, {
      ROLE: 'api',
      API_WORKERS: target.workers,
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(wsPort),
    });
    server = new Server(realtime, port, wsPort, cleanup, [api], backends);
    await waitPort(port, api, server.log);
  } else {
    server = new Server(run(main, target.name), port, port, cleanup, [], backends);
  }
  await waitPort(port, server.child, server.log);
  return { server, accounts };
}

/** The whole process tree under `root`: the pids of it and of all its descendants. */
function treePids(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const text = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/**
 * The local cluster (`npm run cluster`): Redis, Soketi nodes on it, API processes on PostgreSQL
 * (a throwaway cluster of its own) and TCP balancers in front, all pinned to the server's cores
 * but the balancers, which run in this process and are counted apart: a deployment's balancer is
 * no part of the project.
 */
async function startClusterTarget(users: number): Promise<{ server: Measured; accounts: Account[] }> {
  const { startCluster: startLocalCluster } = await import('../cluster/cluster');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-bench-cluster-'));
  // The cluster serves a built client; the bench needs only its configuration file.
  fs.writeFileSync(path.join(dir, '.env.production'), 'API_URL=\nHOST=\nWSPORT=\nAPPKEY=\nENCRYPTED=\n');
  const staticDir = process.env.STATIC_DIR;
  process.env.STATIC_DIR = dir;
  const bench = benchEnv(0, dir, SECRET);
  const limits = Object.fromEntries(Object.entries(bench).filter(([k]) => k.startsWith('LIMIT_')));
  const cluster = await startLocalCluster({
    apiNodes: CLUSTER_API,
    soketiNodes: CLUSTER_SOKETI,
    apiEnv: { ...limits, API_WORKERS: CLUSTER_WORKERS, LOG_LEVEL: bench.LOG_LEVEL },
  }).finally(() => {
    if (staticDir === undefined) delete process.env.STATIC_DIR;
    else process.env.STATIC_DIR = staticDir;
  });
  const url = new URL(cluster.databaseUrl);
  const backends = new Backends(cluster.databaseUrl, url.pathname.slice(1));
  const procs = () => [...cluster.api, ...cluster.soketi];
  for (const p of procs()) for (const pid of treePids(p.child.pid!)) pin(pid);
  const redisPid = execFileSync('sh', [
    '-c',
    `pgrep -f "redis-server 127.0.0.1:${cluster.redisPort}" || true`,
  ])
    .toString()
    .trim()
    .split('\n')
    .map(Number)
    .filter(Boolean);
  for (const pid of redisPid) pin(pid);
  const accounts = await seedPlayers(
    { ...bench, DATABASE_URL: cluster.databaseUrl },
    {
      count: users,
      prefix: 'bench',
      phoneBase: 71000000,
      withCards: users,
      balance: 100_000_000,
      batch: 500,
    },
  );
  const own = process.cpuUsage();
  const server: Measured = {
    port: cluster.httpPort,
    wsPort: cluster.wsPort,
    socketPorts: cluster.soketi.map((s) => s.port),
    pids: () => ({ soketi: cluster.soketi.flatMap((p) => treePids(p.child.pid!)) }),
    backends,
    cpuSeconds() {
      const sum = (ps: { child: ChildProcess }[]) =>
        ps.reduce((n, p) => n + (p.child.pid ? treeCpuSeconds(p.child.pid) : 0), 0);
      const mine = process.cpuUsage(own);
      return {
        api: sum(cluster.api),
        soketi: sum(cluster.soketi),
        redis: redisPid.reduce((n, pid) => n + (cpuOf(pid) || 0), 0),
        postgres: backends.total(),
        // This process: the balancers, and the bench's own little bookkeeping.
        balancers: (mine.user + mine.system) / 1e6,
      };
    },
    async engineCalls() {
      const texts = await Promise.all(
        cluster.api.map((a) =>
          fetch(`http://127.0.0.1:${a.port}/metrics`).then(
            (r) => r.text(),
            () => '',
          ),
        ),
      );
      const posts = (t: string) => Number(/^realtime_engine_posts_total (\S+)$/m.exec(t)?.[1] ?? 0);
      return {
        events: texts.reduce((n, t) => n + counter(t, 'realtime_events_published_total'), 0),
        posts: texts.reduce((n, t) => n + posts(t), 0),
      };
    },
    metricsText: async () => '',
    metrics: async () => ({ served: new Map(), published: new Map(), posts: 0, events: 0 }),
    async stop() {
      await cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return { server, accounts };
}

function floorAccounts(n: number): Account[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    cardId: i + 1,
    token: `t${i + 1}.floor`,
    name: `bench${i}`,
    password: BENCH_PASSWORD,
  }));
}

/** What the capacity plan's runs ask of a step beside the bench's own. */
export interface PlayOptions {
  /** Players in the two lobby channels or not (BENCH_LOBBY_CHANNELS otherwise). */
  lobby?: boolean;
  /** Sockets straight to the engine's nodes, round the players, instead of through its balancer. */
  direct?: boolean;
  /** Called once every player is connected and in its channels, before the go. */
  onReady?: () => void;
}

export class Loaders {
  readonly procs: ChildProcess[];
  constructor(n: number) {
    this.procs = Array.from({ length: n }, () =>
      track(
        LOAD_CPUS
          ? spawn(
              'taskset',
              ['-c', LOAD_CPUS, process.execPath, '--import', 'tsx', path.join(here, 'load.ts')],
              {
                stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
              },
            )
          : fork(path.join(here, 'load.ts'), [], {
              execArgv: ['--import', 'tsx'],
              stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
            }),
      ),
    );
  }
  private next(p: ChildProcess, type: string): Promise<any> {
    return new Promise((resolve) => {
      const on = (m: any) => {
        if (m?.type !== type) return;
        p.off('message', on);
        resolve(m);
      };
      p.on('message', on);
    });
  }

  /** Logs `accounts` in, shared among the load processes; their tokens are replaced. */
  async login(server: Measured, accounts: Account[]): Promise<{ seconds: number; errors: string[] }> {
    const shares = this.procs.map((_, i) => accounts.filter((_, k) => k % this.procs.length === i));
    const t0 = performance.now();
    const done = this.procs.map((p) => this.next(p, 'logged-in'));
    this.procs.forEach((p, i) => p.send({ type: 'login', port: server.port, key: KEY, accounts: shares[i] }));
    const rs = await Promise.all(done);
    rs.forEach((r, i) => shares[i].forEach((a, k) => (a.token = r.tokens[k])));
    return { seconds: (performance.now() - t0) / 1000, errors: rs.flatMap((r) => r.errors as string[]) };
  }

  /** Connects every player first, then starts all matches at once. */
  async play(
    server: Measured,
    accounts: Account[],
    matches: number,
    untilMs = 0,
    thinkMs = 0,
    steady?: typeof PACED & { rush?: boolean },
    opts: PlayOptions = {},
  ): Promise<StepResult & { seconds: number; window?: Window }> {
    const shares: [Account, Account][][] = this.procs.map(() => []);
    for (let i = 0; i < matches; i++)
      shares[i % this.procs.length].push([accounts[2 * i], accounts[2 * i + 1]]);
    const ready = this.procs.map((p) => this.next(p, 'ready'));
    this.procs.forEach((p, i) =>
      p.send({
        type: 'play',
        port: server.port,
        wsPort: server.wsPort,
        key: KEY,
        pairs: shares[i],
        untilMs,
        thinkMs,
        steady,
        lobby: opts.lobby,
        wsPorts: opts.direct ? server.socketPorts : undefined,
      }),
    );
    await Promise.all(ready);
    opts.onReady?.();
    const results = this.procs.map((p) => this.next(p, 'result'));
    await server.backends?.poll();
    server.backends?.watch(true);
    const m0 = await server.metrics();
    const cpu0 = server.cpuSeconds();
    const waiting: number[] = [];
    const poolWaiting = async () =>
      counter(await server.metricsText(server.port), 'db_pool_connections', 'state="waiting"');
    // A scrape's own database reads wait too: what an idle server shows is left out.
    const idleWaiting = server.backends ? await poolWaiting() : 0;
    const sampler =
      server.backends &&
      setInterval(async () => waiting.push(Math.max(0, (await poolWaiting()) - idleWaiting)), 500);
    const t0 = performance.now();
    for (const p of this.procs) p.send({ type: 'go' });
    // A steady state's CPU is read over the span its requests are counted.
    let inWindow: [Record<string, number>, Record<string, number>] | undefined;
    let calls: Promise<{ events: number; posts: number }>[] = [];
    if (steady) {
      let from: Record<string, number> = {};
      const read = () => server.engineCalls?.() ?? Promise.resolve({ events: 0, posts: 0 });
      setTimeout(() => {
        from = server.cpuSeconds();
        calls = [read()];
      }, steady.fromMs);
      setTimeout(() => {
        inWindow = [from, server.cpuSeconds()];
        calls.push(read());
      }, steady.fromMs + steady.forMs);
    }
    const rs = await Promise.all(results);
    const [c0, c1] = await Promise.all(calls);
    // A steady state is counted by the load processes over the same span.
    const seconds = steady
      ? rs.reduce((n, r) => n + r.seconds, 0) / rs.length
      : (performance.now() - t0) / 1000;
    const cpu1 = server.cpuSeconds();
    clearInterval(sampler);
    server.backends?.watch(false);
    const m1 = await server.metrics();
    const latencies = rs.flatMap((r) => r.latencies as number[]);
    const answers = rs.flatMap((r) => r.answers as number[]);
    const requests = rs.reduce((n, r) => n + r.requests, 0);
    const cpuByKind = Object.fromEntries(
      Object.keys(cpu1).map((k) => [k, ((cpu1[k] - cpu0[k]) / requests) * 1e6]),
    );
    const cpu = Object.values(cpuByKind).reduce((a, b) => a + b, 0);
    const window: Window | undefined =
      steady && inWindow
        ? {
            seconds,
            requests,
            starts: rs.reduce((n, r) => n + (r.starts ?? 0), 0),
            lobbyFrames: rs.reduce((n, r) => n + (r.lobbyFrames ?? 0), 0),
            lobbyBytes: rs.reduce((n, r) => n + (r.lobbyBytes ?? 0), 0),
            ...(c0 && c1 && server.engineCalls
              ? { events: c1.events - c0.events, posts: c1.posts - c0.posts }
              : {}),
            cpuSeconds: Object.fromEntries(
              Object.keys(inWindow[1]).map((k) => [k, inWindow![1][k] - inWindow![0][k]]),
            ),
          }
        : undefined;
    return {
      window,
      cpuByKind,
      breakdown: {
        answer: [pct(answers, 50), pct(answers, 99)],
        served: bucketQuantiles(m0.served, m1.served),
        publication: bucketQuantiles(m0.published, m1.published),
        cycle: (matches / (requests / seconds)) * 1000,
        perPost: m1.posts > m0.posts ? (m1.events - m0.events) / (m1.posts - m0.posts) : undefined,
        poolWaiting: waiting.length
          ? [waiting.reduce((a, b) => a + b, 0) / waiting.length, Math.max(...waiting)]
          : undefined,
      },
      matches: rs.reduce((n, r) => n + r.started, 0),
      finished: rs.reduce((n, r) => n + r.finished, 0),
      rps: requests / seconds,
      // CPU is read over the whole play, a steady state's requests over its counted span only.
      cpuPerRequest: steady ? NaN : cpu,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      errors: rs.flatMap((r) => r.errors as string[]),
      errorKinds: rs.reduce((all: Record<string, number>, r) => {
        for (const [k, n] of Object.entries(r.errorKinds as Record<string, number>))
          all[k] = (all[k] ?? 0) + n;
        return all;
      }, {}),
      longest: rs.reduce((a, r) => (r.longest.ms > a.ms ? r.longest : a), { ms: 0, path: '' }),
      seconds,
    };
  }

  async hold(server: Measured, accounts: Account[]): Promise<void> {
    const held = this.procs.map((p) => this.next(p, 'holding'));
    this.procs.forEach((p, i) =>
      p.send({
        type: 'idle',
        port: server.port,
        wsPort: server.wsPort,
        key: KEY,
        accounts: accounts.filter((_, k) => k % this.procs.length === i),
      }),
    );
    await Promise.all(held);
  }

  async release(): Promise<void> {
    const closed = this.procs.map((p) => this.next(p, 'closed'));
    for (const p of this.procs) p.send({ type: 'close' });
    await Promise.all(closed);
  }

  stop(): void {
    for (const p of this.procs) p.kill();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a steady state did over the span it was counted, as the load processes and /proc saw it. */
export interface Window {
  seconds: number;
  requests: number;
  /** Matches started in the span. */
  starts: number;
  /** Lobby frames the players received in the span, and their bytes. */
  lobbyFrames: number;
  lobbyBytes: number;
  /** Events handed to an engine apart in the span, and the HTTP calls that carried them. */
  events?: number;
  posts?: number;
  /** CPU seconds spent in the span by kind of process. */
  cpuSeconds: Record<string, number>;
}

/** Bytes per idle socket that is subscribed to its card and the two lobby channels. */
async function perSocket(server: Measured, loaders: Loaders, accounts: Account[]) {
  await sleep(500);
  const before = await server.memory!();
  await loaders.hold(server, accounts.slice(0, IDLE));
  await sleep(1000);
  const after = await server.memory!();
  await loaders.release();
  await sleep(500);
  const n = Math.min(IDLE, accounts.length);
  return {
    rss: (after.rss - before.rss) / n / 1024,
    heap: (after.heapUsed + after.external - before.heapUsed - before.external) / n / 1024,
  };
}

interface LoginResult {
  perSecond: number;
  cpuPerLogin: number;
  errors: string[];
}

interface Figures {
  steps: Map<number, StepResult[]>;
  login: LoginResult[];
  /** Matches played at a player's pace, in a steady state. */
  paced: StepResult[];
  memory: { rss: number; heap: number }[];
}

/** Logs every player in through the API, as each phone does once a session; tokens replaced. */
async function logIn(server: Measured, loaders: Loaders, accounts: Account[]): Promise<LoginResult> {
  const c0 = server.cpuSeconds();
  await server.backends?.poll();
  server.backends?.watch(true);
  const r = await loaders.login(server, accounts);
  server.backends?.watch(false);
  const c1 = server.cpuSeconds();
  const cpu = Object.keys(c1).reduce((n, k) => n + c1[k] - c0[k], 0);
  return {
    perSecond: accounts.length / r.seconds,
    cpuPerLogin: (cpu / accounts.length) * 1e6,
    errors: r.errors,
  };
}

function report(name: string, n: number, r: StepResult & { seconds: number }) {
  const errs = r.errors.length ? `  (${r.errors.slice(0, 2).join('; ')})` : '';
  const kinds = Object.keys(r.cpuByKind).length > 1 ? ` (${byKind(r.cpuByKind)})` : '';
  console.error(
    `  ${name}: ${n} matches, ${r.finished} finished, ${r.rps.toFixed(0)} req/s, ` +
      `fan-out p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms, ` +
      `${r.cpuPerRequest.toFixed(0)} µs server CPU per request${kinds}, longest request ${(r.longest.ms / 1000).toFixed(2)} s, ` +
      `${r.seconds.toFixed(1)} s${errs}`,
  );
  if (r.breakdown) console.error(`    ${where(r.breakdown)}`);
}

/**
 * A project and its floor, both up for the whole run and measured turn about, step by step (the
 * order swapped every step), so that a machine that slows down or speeds up moves both alike.
 */
async function runPair(project: Target, loaders: Loaders, pf: Figures, ff: Figures) {
  // Two players a match, for the largest step and for the paced matches.
  const users = Math.max(2 * Math.max(...STEPS), 2 * PACED_MATCHES, IDLE);
  const floor: Target = { name: 'floor', kind: 'floor' };
  const both: [Target, Figures, { server: Measured; accounts: Account[] }][] = [];
  try {
    for (const [t, f] of [
      [floor, ff],
      [project, pf],
    ] as const)
      both.push([t, f, await start(t, users)]);
    for (const [t, f, { server, accounts }] of both) {
      const r = await logIn(server, loaders, accounts);
      f.login.push(r);
      const errs = r.errors.length ? `  (${r.errors.slice(0, 2).join('; ')})` : '';
      console.error(
        `  ${t.name}: ${fmt(accounts.length)} logins, ${fmt(r.perSecond)} a second, ${fmt(r.cpuPerLogin)} µs server CPU each${errs}`,
      );
    }
    for (const [, f, { server, accounts }] of both)
      if (server.memory) f.memory.push(await perSocket(server, loaders, accounts));
    const turn = (i: number) => (i % 2 === 0 ? both : [...both].reverse());
    for (const [i, n] of STEPS.entries())
      for (const [t, f, { server, accounts }] of turn(i)) {
        const r = await loaders.play(server, accounts, n);
        if (!f.steps.has(n)) f.steps.set(n, []);
        f.steps.get(n)!.push(r);
        report(t.name, n, r);
        await sleep(1000);
      }
    if (PACED_MATCHES > 0)
      for (const [t, f, { server, accounts }] of turn(STEPS.length)) {
        const r = await loaders.play(server, accounts, PACED_MATCHES, 0, THINK_MS, PACED);
        f.paced.push(r);
        const errs = r.errors.length ? `  (${r.errors.slice(0, 2).join('; ')})` : '';
        console.error(
          `  ${t.name}: ${fmt(PACED_MATCHES)} matches at a time at a player's pace, counted over ${r.seconds.toFixed(1)} s: ` +
            `${r.rps.toFixed(0)} req/s, fan-out p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms; ` +
            `${r.finished} of ${r.matches} matches finished${errs}`,
        );
      }
  } finally {
    for (const [, , { server }] of both) await server.stop();
  }
}

const byKind = (k: Record<string, number>) =>
  Object.entries(k)
    .map(([kind, us]) => `${kind} ${us.toFixed(0)}`)
    .join(' + ');

const ms = (q: [number, number], bound = false) =>
  Number.isNaN(q[1]) ? '-' : `${bound ? '≤' : ''}${fmt(q[0], 1)} / ${bound ? '≤' : ''}${fmt(q[1], 1)} ms`;

/** Where a move's fan-out time goes, from the load processes' and the server's own figures. */
const where = (b: Breakdown) =>
  `move answered p50/p99 ${ms(b.answer)}, of it in the server ${ms(b.served, true)}, ` +
  `publication ${ms(b.publication, true)}` +
  (b.perPost ? ` (${fmt(b.perPost, 1)} events per request to the engine)` : '') +
  (b.poolWaiting
    ? `, waiting for a database connection: ${fmt(b.poolWaiting[0], 1)} requests on average, at most ${fmt(b.poolWaiting[1])}`
    : '') +
  `; a closed loop's round: ${fmt(b.cycle, 1)} ms per match`;

function summary(fs: Figures) {
  const at = (n: number, k: keyof StepResult) => median((fs.steps.get(n) ?? []).map((r) => r[k] as number));
  return {
    at,
    memory: { rss: median(fs.memory.map((m) => m.rss)), heap: median(fs.memory.map((m) => m.heap)) },
    /** The first step where doubling the matches no longer adds a tenth to throughput, or some fail. */
    saturation(): string {
      for (let i = 0; i < STEPS.length; i++) {
        const n = STEPS[i];
        if (at(n, 'finished') < n) return `${fmt(n)} matches (not all finish)`;
        if (i > 0 && at(n, 'rps') < 1.1 * at(STEPS[i - 1], 'rps'))
          return `${fmt(STEPS[i - 1])} matches, ${fmt(at(STEPS[i - 1], 'rps'))} req/s`;
      }
      return `not reached at ${fmt(STEPS[STEPS.length - 1])}`;
    },
  };
}

function table(project: Target, pf: Figures, ff: Figures) {
  const p = summary(pf);
  const f = summary(ff);
  const rows: [string, string, string, string][] = [];
  const ratio = (a: number, b: number) => (Number.isNaN(a / b) ? '' : (a / b).toFixed(2));
  for (const n of STEPS)
    rows.push([
      `requests/s, ${fmt(n)} matches`,
      fmt(p.at(n, 'rps')),
      fmt(f.at(n, 'rps')),
      ratio(p.at(n, 'rps'), f.at(n, 'rps')),
    ]);
  for (const n of STEPS)
    rows.push([
      `fan-out p50 / p99 ms, ${fmt(n)} matches`,
      `${fmt(p.at(n, 'p50'), 1)} / ${fmt(p.at(n, 'p99'), 1)}`,
      `${fmt(f.at(n, 'p50'), 1)} / ${fmt(f.at(n, 'p99'), 1)}`,
      ratio(p.at(n, 'p99'), f.at(n, 'p99')),
    ]);
  for (const n of STEPS)
    rows.push([
      `server CPU µs per request, ${fmt(n)} matches`,
      fmt(p.at(n, 'cpuPerRequest')),
      fmt(f.at(n, 'cpuPerRequest')),
      ratio(p.at(n, 'cpuPerRequest'), f.at(n, 'cpuPerRequest')),
    ]);
  const runs = (fs: Figures, n: number) => fs.steps.get(n) ?? [];
  const kinds = (fs: Figures, n: number) => {
    const names = Object.keys(runs(fs, n)[0]?.cpuByKind ?? {});
    return byKind(Object.fromEntries(names.map((k) => [k, median(runs(fs, n).map((r) => r.cpuByKind[k]))])));
  };
  for (const n of STEPS)
    if (Object.keys(runs(pf, n)[0]?.cpuByKind ?? {}).length > 1)
      rows.push([`of it by process, µs per request, ${fmt(n)} matches`, kinds(pf, n), '', '']);
  const part = (fs: Figures, n: number, pick: (b: Breakdown) => number) =>
    median(runs(fs, n).map((r) => (r.breakdown ? pick(r.breakdown) : NaN)));
  for (const n of STEPS)
    rows.push([
      `fan-out, where it goes, p99 ms, ${fmt(n)} matches: move answered / in the server / publication`,
      `${fmt(
        part(pf, n, (b) => b.answer[1]),
        1,
      )} / ≤${fmt(
        part(pf, n, (b) => b.served[1]),
        1,
      )} / ≤${fmt(
        part(pf, n, (b) => b.publication[1]),
        1,
      )}`,
      `${fmt(
        part(ff, n, (b) => b.answer[1]),
        1,
      )} / - / -`,
      '',
    ]);
  for (const n of STEPS)
    rows.push([
      `closed loop: matches / throughput, ms, ${fmt(n)} matches`,
      fmt(
        part(pf, n, (b) => b.cycle),
        1,
      ),
      fmt(
        part(ff, n, (b) => b.cycle),
        1,
      ),
      '',
    ]);
  for (const n of STEPS)
    rows.push([
      `matches finished of ${fmt(n)} started at once`,
      fmt(p.at(n, 'finished')),
      fmt(f.at(n, 'finished')),
      '',
    ]);
  rows.push(['saturates at', p.saturation(), f.saturation(), '']);
  if (pf.paced.length) {
    const paced = (fs: Figures, k: 'p50' | 'p99' | 'rps' | 'finished') => median(fs.paced.map((r) => r[k]));
    rows.push([
      `fan-out p50 / p99 ms, ${fmt(PACED_MATCHES)} matches at a time at a player's pace (0-${fmt((2 * THINK_MS) / 1000, 1)} s before each move; ${fmt(paced(pf, 'rps'))} req/s)`,
      `${fmt(paced(pf, 'p50'), 1)} / ${fmt(paced(pf, 'p99'), 1)}`,
      `${fmt(paced(ff, 'p50'), 1)} / ${fmt(paced(ff, 'p99'), 1)}`,
      ratio(paced(pf, 'p99'), paced(ff, 'p99')),
    ]);
  }
  const login = (fs: Figures, k: 'perSecond' | 'cpuPerLogin') => median(fs.login.map((r) => r[k]));
  rows.push([
    'logins a second (password checked) / server CPU µs per login',
    `${fmt(login(pf, 'perSecond'))} / ${fmt(login(pf, 'cpuPerLogin'))}`,
    `${fmt(login(ff, 'perSecond'))} / ${fmt(login(ff, 'cpuPerLogin'))}`,
    ratio(login(pf, 'cpuPerLogin'), login(ff, 'cpuPerLogin')),
  ]);
  rows.push([
    'memory per idle authorised socket, KiB heap+external (rss)',
    ...memoryCells(p.memory, f.memory),
  ]);
  printTable(project.name, rows);
  const best = Math.max(...STEPS.map((n) => p.at(n, 'rps')));
  const check = (ok: boolean, what: string) => console.log(`  ${ok ? 'met    ' : 'NOT met'}  ${what}`);
  console.log(`targets (${project.name}):`);
  check(best >= 5000, `at least 5,000 requests/s (best step: ${fmt(best)})`);
  if (STEPS.includes(2000))
    check(p.at(2000, 'finished') === 2000, 'all of 2,000 concurrent matches finished');
  // A closed loop keeps every match's next request waiting, so its fan-out is the queue (matches
  // over throughput), the floor's included; players' matches are the paced ones.
  const closed = STEPS.includes(1000)
    ? `; closed loop at 1,000: ${fmt(p.at(1000, 'p99'), 1)}, the floor ${fmt(f.at(1000, 'p99'), 1)}`
    : '';
  if (pf.paced.length && PACED_MATCHES === 1000) {
    const p99 = median(pf.paced.map((r) => r.p99));
    // A fast p99 of matches that failed says nothing.
    const clean = pf.paced.every((r) => r.errors.length === 0);
    check(
      p99 < 20 && clean,
      `fan-out p99 under 20 ms at 1,000 matches played at a player's pace (${fmt(p99, 1)}${closed}${clean ? '' : '; some matches failed'})`,
    );
  }
  if (!Number.isNaN(p.memory.heap))
    check(p.memory.heap - f.memory.heap <= 1, 'idle authorised socket within the floor + 1 KiB');
  console.log();
}

async function soak(loaders: Loaders, pgUrl: string | undefined) {
  const target: Target = pgUrl
    ? { name: 'postgres', kind: 'project', databaseUrl: pgUrl }
    : { name: 'sqlite', kind: 'project' };
  const { server, accounts } = await start(target, 2 * SOAK_PAIRS);
  const until = Date.now() + SOAK_MINUTES * 60_000;
  console.log(`soak: ${SOAK_PAIRS} matches at a time on ${target.name} for ${SOAK_MINUTES} min`);
  const samples: number[] = [];
  const sampler = setInterval(async () => {
    const m = await server.memory!();
    samples.push(m.heapUsed);
    console.log(
      `  ${((SOAK_MINUTES * 60_000 - (until - Date.now())) / 60_000).toFixed(1)} min: heap ${(m.heapUsed / 2 ** 20).toFixed(1)} MiB, rss ${(m.rss / 2 ** 20).toFixed(1)} MiB`,
    );
  }, 30_000);
  try {
    const r = await loaders.play(server, accounts, SOAK_PAIRS, until);
    clearInterval(sampler);
    console.log(
      `  ${r.finished} of ${r.matches} matches finished, ${r.rps.toFixed(0)} req/s, fan-out p99 ${r.p99.toFixed(1)} ms, ` +
        `longest request ${(r.longest.ms / 1000).toFixed(2)} s (${r.longest.path})`,
    );
    const kinds = Object.entries(r.errorKinds).sort((a, b) => b[1] - a[1]);
    for (const [e, n] of kinds.slice(0, 8)) console.log(`    unfinished: ${n} × ${e}`);
    // The first minute warms up; after it the heap should stay within a tenth.
    const settled = samples.slice(2);
    if (settled.length >= 2) {
      const first = settled[0];
      const last = settled[settled.length - 1];
      const growth = (last - first) / first;
      console.log(
        `  heap after warm-up ${(first / 2 ** 20).toFixed(1)} MiB, at the end ${(last / 2 ** 20).toFixed(1)} MiB: ${(growth * 100).toFixed(1)} % (${growth <= 0.1 ? 'flat' : 'growing'})`,
      );
    }
  } finally {
    clearInterval(sampler);
    await server.stop();
  }
}

/**
 * The targets `BENCH_TARGETS` names, comma-separated: a name or its beginning (`postgres`); a name
 * that is a whole target's (`sqlite`: the one process) picks that one only. Target names hold
 * commas themselves (`sqlite, 7 API processes`): the whole setting is tried first.
 */
function pickTargets(setting: string | undefined, names: string[]): (t: { name: string }) => boolean {
  if (setting === undefined || setting.trim() === '') return () => true;
  const whole = setting.trim();
  const parts =
    whole.includes(',') && names.some((n) => n.startsWith(whole))
      ? [whole]
      : whole.split(',').map((p) => p.trim());
  return (t) => parts.some((p) => (names.includes(p) ? t.name === p : t.name.startsWith(p)));
}

/**
 * Where PostgreSQL runs: DATABASE_URL when set, else a throwaway cluster with the default
 * durability when a PostgreSQL server is installed (BENCH_POSTGRES=0 leaves PostgreSQL out).
 */
async function postgres(): Promise<{ url?: string; stop(): void }> {
  if (PG_URL) return { url: PG_URL, stop() {} };
  if (process.env.BENCH_POSTGRES === '0') return { stop() {} };
  const cluster = await startCluster();
  return cluster ?? { stop() {} };
}

/** How much the floor's figures moved between its runs: the machine's noise over the bench. */
function noise(floors: Figures[]) {
  const rows: string[] = [];
  for (const n of STEPS) {
    const rs = floors.flatMap((f) => f.steps.get(n) ?? []);
    if (rs.length < 2) continue;
    const spread = (xs: number[]) => {
      const lo = Math.min(...xs);
      const hi = Math.max(...xs);
      return `${fmt(lo)}-${fmt(hi)} (±${fmt(((hi - lo) / (hi + lo)) * 100)} %)`;
    };
    rows.push(
      `  ${fmt(n)} matches, ${rs.length} floor runs: ${spread(rs.map((r) => r.rps))} req/s, ` +
        `${spread(rs.map((r) => r.cpuPerRequest))} µs CPU per request`,
    );
  }
  if (rows.length) console.log(`noise: the floor's own figures between its runs\n${rows.join('\n')}\n`);
}

async function main() {
  const loaders = new Loaders(LOADERS);
  const pgServer = await postgres();
  try {
    if (SOAK) return await soak(loaders, pgServer.url);
    const processes = (postgres: boolean) =>
      API_WORKERS === 'auto' ? autoWorkers(CORES || ALL_CORES, postgres) : API_WORKERS;
    const apiProcesses = processes(false);
    const projects: Target[] = [
      { name: 'sqlite', kind: 'project' },
      { name: `sqlite, ${apiProcesses} API processes`, kind: 'project', workers: API_WORKERS },
    ];
    if (pgServer.url)
      projects.push({
        name: `postgres, ${processes(true)} API processes`,
        kind: 'project',
        databaseUrl: pgServer.url,
        workers: API_WORKERS,
      });
    const { missingParts } = await import('../cluster/cluster');
    const missing = missingParts();
    if (!fs.existsSync(path.join(serverDir, '..', 'node_modules', '@soketi', 'soketi')))
      missing.push('soketi');
    if (missing.length === 0)
      projects.push({
        name: `cluster, ${CLUSTER_API}×${CLUSTER_WORKERS} API processes, ${CLUSTER_SOKETI} Soketi nodes`,
        kind: 'cluster',
      });
    else console.log(`  the local cluster left out: ${missing.join(', ')} missing`);
    const figures = new Map<string, { project: Figures; floor: Figures }>();
    const empty = (): Figures => ({ steps: new Map(), login: [], paced: [], memory: [] });
    for (const t of projects) figures.set(t.name, { project: empty(), floor: empty() });
    console.log(
      `server bench: ${ALL_CORES} cores, steps ${STEPS.join(', ')} matches, ${RUNS} run(s) (medians), ${LOADERS} load processes`,
    );
    console.log(
      SERVER_CPUS
        ? `  each server (with its PostgreSQL backends) pinned to cores ${SERVER_CPUS} (${CORES}), load processes to ${LOAD_CPUS ?? 'the same'}`
        : `  nothing pinned (${hasTaskset ? 'BENCH_CORES=0' : 'no taskset'})`,
    );
    if (pgServer.url) {
      const d = await durability(pgServer.url);
      console.log(
        `  PostgreSQL${PG_URL ? ' at DATABASE_URL' : ': a throwaway cluster'}: ${d.text}` +
          (d.defaults
            ? ' (the defaults: each commit flushed)'
            : ' (NOT the defaults: commits may not be flushed)'),
      );
    }
    console.log('  each project is measured turn about with a floor of its own, step by step\n');
    const picked = pickTargets(process.env.BENCH_TARGETS, ['floor', ...projects.map((t) => t.name)]);
    for (let run = 0; run < RUNS; run++)
      for (const t of projects.filter(picked)) {
        const f = figures.get(t.name)!;
        await runPair(t, loaders, f.project, f.floor);
      }
    for (const t of projects.filter(picked))
      table(t, figures.get(t.name)!.project, figures.get(t.name)!.floor);
    noise(projects.filter(picked).map((t) => figures.get(t.name)!.floor));
    if (unpinned > 0)
      console.log(
        `${unpinned} PostgreSQL backends could not be moved to the server's cores and ran anywhere`,
      );
    if (pgServer.url) process.env.DATABASE_URL = pgServer.url;
    if (process.env.BENCH_LOBBY !== '0') await (await import('./lobby')).lobbyBench();
  } finally {
    loaders.stop();
    pgServer.stop();
  }
}

// Run as a script; the capacity plan imports its parts.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
