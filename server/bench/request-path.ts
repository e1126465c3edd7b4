/**
 * CPU per request of the shared request path, A/B: the real server (SQLite, one process) plays
 * matches as the server bench's players do, and its CPU over the play is read from /proc, split
 * into the main thread and the rest (the thread pool's log flushes, the GC's helpers). Given
 * several server folders (BENCH_SERVERS, comma-separated: a copy of `server/` before a change and
 * this one) it measures them turn about, the order swapped each round, and prints medians and
 * spread. BENCH_MATCHES (500), BENCH_ROUNDS (3), BENCH_CORES (cores of the server, `0-3`; empty
 * pins nothing), BENCH_LOADERS (2), BENCH_PROFILE=dir (a CPU profile of each run's server),
 * BENCH_PERF=file (`perf record` of all the server's threads over the play, one file per run).
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { track } from './children';
import type { Account } from './players';
import { benchEnv, fmt, freePort, seedPlayers, stopChild, waitPort } from './setup';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Server folders, each optionally followed by node flags for it: `dir|--flag --flag`. */
const SERVERS = (process.env.BENCH_SERVERS || path.join(here, '..')).split(',');
const MATCHES = Number(process.env.BENCH_MATCHES ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CORES = process.env.BENCH_CORES ?? '0-3';
const LOADERS = Number(process.env.BENCH_LOADERS ?? 2);
const PROFILE = process.env.BENCH_PROFILE;
/** A `perf record` of the server's every thread (the kernel's part included) over the play. */
const PERF = process.env.BENCH_PERF;
const KEY = 'bench-key';
const TICKS = 100;

/** CPU seconds of each thread of `pid`, by thread id, with the thread's name. */
function threads(pid: number): Map<number, { name: string; cpu: number }> {
  const out = new Map<number, { name: string; cpu: number }>();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      const text = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      const name = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
      out.set(Number(tid), { name, cpu: (Number(f[11]) + Number(f[12])) / TICKS });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

interface Run {
  main: number;
  rest: number;
  /** The other threads' CPU per request by thread name, µs. */
  byName: Record<string, number>;
  rps: number;
  errors: number;
}

async function once(server: string, round: number): Promise<Run> {
  const [folder, flags = ''] = server.split('|');
  const serverDir = path.resolve(folder);
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-path-'));
  const env = benchEnv(port, dir, 'bench-secret');
  env.PUSHER_KEY = KEY;
  // Every player plays one match: a card each, no lobby channels (their fan-out grows with the square).
  env.BENCH_LOBBY_CHANNELS = '0';
  const accounts = await seedPlayers(env, {
    count: MATCHES * 2,
    prefix: 'bench',
    phoneBase: 71000000,
    withCards: MATCHES * 2,
    balance: 100_000_000,
    batch: 500,
  });
  const args = [...flags.split(' ').filter(Boolean), '--import', 'tsx'];
  if (PROFILE)
    args.push('--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE, `${path.basename(serverDir)}-${round}`)}`);
  const main = path.join(serverDir, 'src', 'main.ts');
  const opts = { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'pipe'] as ('ignore' | 'pipe')[] };
  const child: ChildProcess = track(
    CORES
      ? spawn('taskset', ['-c', CORES, process.execPath, ...args, main], opts)
      : spawn(process.execPath, [...args, main], opts),
  );
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr = (stderr + String(d)).slice(-2000)));
  try {
    await waitPort(port, child, () => stderr);
    const loaders = Array.from({ length: LOADERS }, () =>
      track(fork(path.join(here, 'load.ts'), [], { execArgv: ['--import', 'tsx'], env })),
    );
    const pairs: [Account, Account][] = [];
    for (let i = 0; i < MATCHES; i++) pairs.push([accounts[2 * i], accounts[2 * i + 1]]);
    const next = (p: ChildProcess, type: string) =>
      new Promise<any>((resolve) => {
        const on = (msg: any) => {
          if (msg?.type !== type) return;
          p.off('message', on);
          resolve(msg);
        };
        p.on('message', on);
      });
    const ready = loaders.map((p) => next(p, 'ready'));
    loaders.forEach((p, i) =>
      p.send({
        type: 'play',
        port,
        wsPort: port,
        key: KEY,
        pairs: pairs.filter((_, k) => k % LOADERS === i),
        untilMs: 0,
      }),
    );
    await Promise.all(ready);
    const results = loaders.map((p) => next(p, 'result'));
    const t0 = performance.now();
    const perf =
      PERF &&
      spawn(
        'perf',
        [
          'record',
          '-e',
          'cpu-clock',
          '-F',
          '499',
          '-g',
          '-p',
          String(child.pid),
          '-o',
          `${PERF}.${round}.${path.basename(serverDir)}`,
        ],
        { stdio: 'ignore' },
      );
    if (perf) await new Promise((r) => setTimeout(r, 500));
    const before = threads(child.pid!);
    for (const p of loaders) p.send({ type: 'go' });
    const rs = await Promise.all(results);
    const after = threads(child.pid!);
    if (perf) {
      const done = new Promise((r) => perf.once('exit', r));
      perf.kill('SIGINT');
      await done;
    }
    const seconds = (performance.now() - t0) / 1000;
    for (const p of loaders) p.kill();
    const requests = rs.reduce((n, r) => n + r.requests, 0);
    let mainCpu = 0;
    let rest = 0;
    const byName: Record<string, number> = {};
    for (const [tid, t] of after) {
      const spent = t.cpu - (before.get(tid)?.cpu ?? 0);
      if (tid === child.pid) mainCpu += spent;
      else {
        rest += spent;
        // Node names every thread "node": they are told apart by their order of creation.
        const name = `${t.name}+${tid - child.pid!}`;
        byName[name] = (byName[name] ?? 0) + (spent / requests) * 1e6;
      }
    }
    return {
      main: (mainCpu / requests) * 1e6,
      rest: (rest / requests) * 1e6,
      byName,
      rps: requests / seconds,
      errors: rs.reduce((n, r) => n + r.errorCount, 0),
    };
  } finally {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const runs = new Map<string, Run[]>(SERVERS.map((s) => [s, []]));
  console.log(`request path: ${MATCHES} matches, ${ROUNDS} round(s), server on cores ${CORES || 'any'}`);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? SERVERS : [...SERVERS].reverse();
    for (const s of order) {
      const r = await once(s, round);
      runs.get(s)!.push(r);
      console.log(
        `  ${s}: ${fmt(r.main + r.rest)} µs CPU per request (main thread ${fmt(r.main)}, others ${fmt(r.rest)}), ` +
          `${fmt(r.rps)} req/s${r.errors ? `, ${r.errors} errors` : ''}\n    other threads: ` +
          Object.entries(r.byName)
            .filter(([, us]) => us >= 1)
            .map(([name, us]) => `${name} ${fmt(us)}`)
            .join(', '),
      );
    }
  }
  for (const [s, rs] of runs) {
    const total = rs.map((r) => r.main + r.rest);
    console.log(
      `${s}: median ${fmt(median(total))} µs per request (main ${fmt(median(rs.map((r) => r.main)))}), ` +
        `spread ${fmt(Math.min(...total))}-${fmt(Math.max(...total))}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
