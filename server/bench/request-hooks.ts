/**
 * The request path in process, A/B, without sockets: a server built as `main.ts` builds it
 * (SQLite in a file, one process, its log on stdout sent to /dev/null) answers, through Fastify's
 * `inject`, the requests of whole matches as the server bench's players send them (a post, the
 * accept and confirmation, seven channel signatures per player, the ten turns), and the process's
 * CPU per request is printed. Each run is a child process of its own; given several server folders
 * (BENCH_SERVERS, comma-separated, as in `request-path.ts`) they run turn about, the order swapped
 * each round. BENCH_MATCHES (300), BENCH_ROUNDS (3), BENCH_CORE (the core each run is pinned to, 0;
 * empty pins nothing), BENCH_PROFILE=dir (a CPU profile of each run's measured part). The figure leaves out the sockets (events go to no one) and counts
 * `inject`'s own work, the same for every folder: compare folders, not this with the bench.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const MATCHES = Number(process.env.BENCH_MATCHES ?? 300);
/** Matches played at once: a loaded server interleaves them, and one log flush serves several. */
const PAIRS = 8;

const STATES = ['accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];

/** One run, in this process: the server of `serverDir`, warmed up, then measured. */
async function run(serverDir: string): Promise<void> {
  const { buildServer } = await import(pathToFileURL(path.join(serverDir, 'src', 'app.ts')).href);
  const { loadSettings } = await import(
    pathToFileURL(path.join(serverDir, 'src', 'settings', 'settings.ts')).href
  );
  const { seedPlayers } = await import('./setup');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-hooks-'));
  const env = {
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'none'),
    LOG_LEVEL: 'info',
    PUSHER_SECRET: 'bench-secret',
  };
  const players = await seedPlayers(env, {
    count: 2 * PAIRS,
    prefix: 'bench',
    phoneBase: 71000000,
    withCards: 2 * PAIRS,
    balance: 1_000_000_000,
    batch: 2 * PAIRS,
  });
  const settings = loadSettings(
    {
      ...env,
      // The demo's data holds the game a bet is posted for.
      DEMO: '1',
      LIMIT_MONEY_PER_ADDRESS_MINUTE: '100000000',
      LIMIT_MONEY_PER_ACCOUNT_MINUTE: '100000000',
    },
    [],
  );
  const app = await buildServer(settings, { sweepMs: 0 });
  let requests = 0;
  const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: string, form = false) => {
    requests++;
    const res = await app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload === undefined
          ? {}
          : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }),
      },
      payload,
    });
    if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const join = (token: string, id: number) =>
    Promise.all(
      STATES.map((s) =>
        call(
          'POST',
          '/api/broadcasting/auth',
          token,
          `channel_name=private-process-channel.${id}.${s}&socket_id=1.2`,
          true,
        ),
      ),
    );
  const match = async (owner: (typeof players)[0], accepter: (typeof players)[0]) => {
    const id = (await call('POST', '/api/api-store-game-beting/1', owner.token, '{"bet":"500"}')).data.id;
    await join(owner.token, id);
    await call('GET', `/api/api-accept-game/${id}`, accepter.token);
    await join(accepter.token, id);
    await call('GET', `/api/api-validate-accepted-game/${id}`, owner.token);
    for (let turn = 0; turn < 10; turn++) {
      const [chooser, guesser] = turn % 2 ? [accepter, owner] : [owner, accepter];
      await call('GET', `/api/api-choose-question/${id}/%2B`, chooser.token);
      await call('GET', `/api/api-devine-question/${id}/-`, guesser.token);
    }
  };
  const play = (matches: number) =>
    Promise.all(
      Array.from({ length: PAIRS }, async (_, p) => {
        for (let i = p; i < matches; i += PAIRS) await match(players[2 * p], players[2 * p + 1]);
      }),
    );
  await play(50);
  const profiler = process.env.BENCH_PROFILE ? await profile() : undefined;
  requests = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await play(MATCHES);
  const cpu = process.cpuUsage(cpu0);
  const seconds = (performance.now() - t0) / 1000;
  await profiler?.();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const us = (cpu.user + cpu.system) / requests;
  process.stderr.write(
    `${JSON.stringify({ us, user: cpu.user / requests, system: cpu.system / requests, rps: requests / seconds })}\n`,
  );
}

/** Starts a CPU profile of this process; the function returned writes it to BENCH_PROFILE. */
async function profile(): Promise<() => Promise<void>> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  const dir = process.env.BENCH_PROFILE!;
  fs.mkdirSync(dir, { recursive: true });
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  // What is allocated where, sampled: the young generation's collections follow it.
  await session.post('HeapProfiler.enable');
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(path.join(dir, `hooks-${process.pid}.cpuprofile`), JSON.stringify(profile));
    const heap = await session.post('HeapProfiler.stopSampling');
    fs.writeFileSync(path.join(dir, `hooks-${process.pid}.heapprofile`), JSON.stringify(heap.profile));
    session.disconnect();
  };
}

async function main() {
  const servers = (process.env.BENCH_SERVERS || path.join(here, '..')).split(',').map((s) => path.resolve(s));
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const core = process.env.BENCH_CORE ?? '0';
  const figures = new Map<string, number[]>(servers.map((s) => [s, []]));
  for (let round = 0; round < rounds; round++) {
    for (const s of round % 2 === 0 ? servers : [...servers].reverse()) {
      const args = ['--import', 'tsx', fileURLToPath(import.meta.url), s];
      const cmd = core ? 'taskset' : process.execPath;
      const argv = core ? ['-c', core, process.execPath, ...args] : args;
      // The log goes where a deployment's stdout would; the figure comes back on stderr.
      const child = spawnSync(cmd, argv, {
        cwd: here,
        stdio: ['ignore', 'ignore', 'pipe'],
        encoding: 'utf8',
      });
      if (child.status !== 0) throw new Error(`run failed: ${child.stderr}`);
      const r = JSON.parse(child.stderr.trim().split('\n').at(-1)!);
      figures.get(s)!.push(r.us);
      console.log(
        `  ${s}: ${r.us.toFixed(1)} µs CPU per request (user ${r.user.toFixed(1)}, system ${r.system.toFixed(1)}), ${r.rps.toFixed(0)} req/s`,
      );
    }
  }
  for (const [s, xs] of figures) {
    const sorted = [...xs].sort((a, b) => a - b);
    console.log(
      `${s}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} µs, spread ${sorted[0].toFixed(1)}-${sorted.at(-1)!.toFixed(1)}`,
    );
  }
}

if (process.argv[2]) await run(process.argv[2]);
else await main();
