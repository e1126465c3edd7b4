/**
 * The capacity plan, from measurement: plays paced matches on the local cluster (`npm run
 * cluster`: Redis, Soketi nodes, API processes on PostgreSQL) with every player in the lobby, at
 * two sizes or more; fits each part's CPU per request and per lobby frame; prints what 10,000 and
 * 100,000 players need and which part saturates first. `--check` then plays the largest paced
 * load this machine allows, several times, and sets the plan's prediction for it beside what each
 * run spent. `--write` writes docs/capacity-plan.md from the figures.
 *
 * Settings: PLAN_SIZES (700,800: matches at a time of the fitting runs, which bracket the check;
 * it stays below the largest), PLAN_LIGHT (250: matches of a light run in the first round, the
 * pace of a deployment with headroom; 0: none), PLAN_RUNS (3: rounds of fitting runs and the
 * check, turn about), PLAN_CHECKS (4: runs of the check, one a round and the rest at the end),
 * PLAN_CHECK_BOUND (0.65 of a core: the check's bound on each one-thread process), PLAN_CHECK_MATCHES (the check's matches; by default the most the cores allow),
 * PLAN_MAX_MATCHES (1500), PLAN_SECONDS (20: the span counted in each run), PLAN_LOGINS (200),
 * PLAN_HEADROOM (0.75 of a core planned per thread), PLAN_API_CORES (4), PLAN_POSTGRES_CORES
 * (32), PLAN_LOBBY_DIGEST (1: lobby frames a player a second once the lobby is summarised),
 * PLAN_SESSION_MINUTES (60: a login per session), PLAN_SOKETI (4 Soketi nodes), BENCH_THINK_MS
 * (1000), BENCH_CORES, BENCH_LOADERS, BENCH_CLUSTER_API, BENCH_CLUSTER_WORKERS.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ERRATIC,
  PARTS,
  compare,
  fitCosts,
  largestLocal,
  limits,
  predict,
  predictDeployed,
  size,
  spread,
  steadyRuns,
  type Costs,
  type Lobby,
  type Run,
  type Shape,
} from './plan-model';

// One connection a player: the bench's HTTP balancer holds two descriptors for each.
process.env.BENCH_PLAYER_SOCKETS ??= '1';
// The names set here must be in the environment before `./matches` is evaluated, which is why that
// module is loaded by `await import` in `main` and `measure` and not by a static import, which
// would run ahead of these lines. A BENCH_CLUSTER_SOKETI that is already set wins over
// PLAN_SOKETI.
process.env.BENCH_CLUSTER_SOKETI ??= process.env.PLAN_SOKETI ?? '4';
// Six load processes on the seven cores the server leaves: at four, each was near a core at 2,000
// players in the lobby, and the players slowed for the bench's sake rather than the server's.
process.env.BENCH_LOADERS ??= '6';

/**
 * Paths start from this module's own place, two levels below the root, so the Soketi lookup and
 * the written page do not depend on the directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const env = process.env;
/**
 * An unset or empty variable gives the default. The text '0' is not empty, so PLAN_LIGHT=0 really
 * yields 0 and turns the light run off.
 */
const num = (name: string, d: number) => (env[name] ? Number(env[name]) : d);
/**
 * These are matches, and each match has two players, so 700 and 800 stand for 1,400 and 1,600
 * players. The code takes the maximum and not the last entry, so the order in the setting only
 * changes the order of play.
 */
const SIZES = env.PLAN_SIZES ? env.PLAN_SIZES.split(',').map(Number) : [700, 800];
/**
 * With `--check` this is a minimum: each round plays one check anyway, so the number played is the
 * larger of CHECKS and RUNS. Four checks and three rounds mean three in the rounds and one after
 * them.
 */
const CHECKS = num('PLAN_CHECKS', 4);
/**
 * The check's bound on each Soketi node and load process (one thread each) and on the server's
 * cores. As a node nears a core its queue grows: the API's posts batch by fits and starts (1.3
 * events a post at 1,600 players, 1.4 to 1.9 at 1,800, at 0.70-0.74 of a core a node) and by
 * 0.76 the players slow down for its sake. Below 0.65 the load is steady but for the odd run
 * that this shared host slows down.
 */
const CHECK_BOUND = num('PLAN_CHECK_BOUND', 0.65);
/** The check's size is a multiple of this many matches. */
const CHECK_STEP = 50;
const LIGHT = num('PLAN_LIGHT', 250);
const RUNS = num('PLAN_RUNS', 3);
const SECONDS = num('PLAN_SECONDS', 20);
/**
 * The same variable sets the pace of the players, the ramp and start of the counted span in
 * STEADY, and the waits quoted on the page, so all of them move together.
 */
const THINK_MS = num('BENCH_THINK_MS', 1000);
const MAX_MATCHES = num('PLAN_MAX_MATCHES', 1500);
const LOGINS = num('PLAN_LOGINS', 200);
const DIGEST = num('PLAN_LOBBY_DIGEST', 1);
const SESSION_MINUTES = num('PLAN_SESSION_MINUTES', 60);
/**
 * What a deployment is assumed to be, as opposed to what was measured. It enters only the
 * predictions and the sizing, so changing it needs no new runs when the page is built from a saved
 * measurement.
 */
const SHAPE: Shape = {
  headroom: num('PLAN_HEADROOM', 0.75),
  apiCores: num('PLAN_API_CORES', 4),
  postgresCores: num('PLAN_POSTGRES_CORES', 32),
};
/**
 * This decides what is measured, not what is printed: the page shows the check section whenever
 * the measurement holds checks, so one read back with PLAN_FROM keeps its check without the flag.
 */
const CHECK = process.argv.includes('--check');
const WRITE = process.argv.includes('--write');
/** The paced model of the bench: pairs start over a match's thinking, then the span is counted. */
const STEADY = { rampMs: 20 * THINK_MS, fromMs: 20 * THINK_MS, forMs: 1000 * SECONDS, rush: true };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A value that is not finite prints as '-', so a figure that could not be computed leaves a
 * readable cell. The digits are both minimum and maximum, which keeps columns even: `fmt(1234.5,
 * 2)` gives 1,234.50.
 */
const fmt = (x: number, digits = 0) =>
  Number.isFinite(x)
    ? x.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '-';
/** Rounded to `to` (100, 1,000): a limit read off a fit is no finer than that. */
const about = (x: number, to: number) => fmt(Math.round(x / to) * to);
/**
 * Takes a fraction, not a percentage: 0.034 prints as +3.4 %. A negative number brings its own
 * sign.
 */
const pct = (x: number) => `${x >= 0 ? '+' : ''}${fmt(100 * x, 1)} %`;
const us = (seconds: number) => fmt(seconds * 1e6, 1);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Progress goes to stderr because stdout carries the page itself and may be redirected to a file.
 */
const note = (line: string) => console.error(`  ${line}`);

/**
 * CPU seconds a process has used since it started, user and system together. It is a running
 * total, so callers take the difference of two readings. A process that cannot be read counts as 0
 * instead of stopping the run.
 */
function procCpu(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or a ')', so the split
    // begins after the last ')'. The first element is then the process state, which puts user time
    // at 11 and system time at 12.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // The kernel reports these times in clock ticks, taken here as 100 a second: 250 user and 50
    // system ticks make 3 seconds.
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * Resident memory now, not a running total. The kernel's figure is in units of 1,024 bytes. A
 * process that is gone, or has no such entry, adds 0 to the sum.
 */
function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Builds a Markdown table. The rule under the head has one cell for each heading, so each row
 * needs as many cells as `head`. Cells are not escaped: a vertical bar inside one would split it.
 */
function table(head: string[], rows: string[][]): string {
  const line = (r: string[]) => `| ${r.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/** What a run measured: saved with PLAN_SAVE, and read back with PLAN_FROM to write the page again. */
interface Measured {
  /** Cores of each part at rest, no player connected. */
  atRest: Record<string, number>;
  /**
   * CPU seconds of one login for each part, already divided by the number of logins. Like
   * `atRest`, it also has a `load` entry for the load processes, which sums over PARTS leave out.
   */
  loginCpu: Record<string, number>;
  /**
   * Growth of the Soketi nodes' resident memory for one connected player, in bytes.
   */
  socketBytes: number;
  /**
   * In order of play: the light run first if there is one, then for each round every size in the
   * lobby and the largest again out of it.
   */
  fits: Run[];
  /**
   * Undefined when no check was played. `matches` is one size shared by all the runs, which is
   * what lets their spread be read as noise.
   */
  checks: { matches: number; runs: Run[] } | undefined;
  failures: string[];
  startedAt: string;
  minutes: number;
  /**
   * Kept with the figures so that a page made later from the saved file describes the cluster that
   * was measured, and counts its API workers, without loading the bench.
   */
  benchShape: typeof shape.benchShape;
}

/**
 * Starts the cluster and measures it in a fixed order: logins, then rest, then a warm-up, then the
 * counted runs. Rest has to come before any player connects, because the fit takes it as each
 * part's cost without load. The cluster and the load processes are stopped at the end even if a
 * run throws.
 */
async function measure(): Promise<Measured> {
  const { Loaders, start, benchShape } = await import('./matches');
  const { missingParts } = await import('../cluster/cluster');
  const missing = missingParts();
  // Soketi is looked for separately and added to the same list, so one error names everything that
  // has to be installed.
  if (!fs.existsSync(path.join(root, 'node_modules', '@soketi', 'soketi'))) missing.push('soketi');
  if (missing.length) throw new Error(`the local cluster cannot start: ${missing.join(', ')} missing`);
  // Accounts are created before the check's size is known, so with `--check` there must be enough
  // for the upper limit: 2 × 1,500 = 3,000 by default. Without it the largest fitting size is
  // enough, 2 × 800 = 1,600.
  const users = 2 * (CHECK ? Math.max(MAX_MATCHES, ...SIZES) : Math.max(...SIZES));
  const loaders = new Loaders(benchShape.loaders);
  const t0 = performance.now();
  const at = () => `${((performance.now() - t0) / 1000).toFixed(0)} s`;
  const { server, accounts } = await start({ name: 'cluster', kind: 'cluster' }, users);
  note(`cluster up with ${fmt(users)} players (${at()})`);
  // Errors of logins and players are collected here and printed near the end of the page. They do
  // not stop the measurement, so a reader of the figures has to look at that list too.
  const failures: string[] = [];
  try {
    const loadCpu = () => sum(loaders.procs.map((p) => (p.pid ? procCpu(p.pid) : 0)));
    // Adds the load processes to the CPU readings under `load`. Because `play` is given this
    // object and not `server`, each run's counted CPU carries that entry, which the run tables and
    // the check's share of a core rely on.
    const cluster = { ...server, cpuSeconds: () => ({ ...server.cpuSeconds(), load: loadCpu() }) };
    // Walks the keys of the later reading, so both readings must come from the same source, or a
    // key missing in the first gives NaN.
    const diff = (a: Record<string, number>, b: Record<string, number>) =>
      Object.fromEntries(Object.keys(b).map((k) => [k, b[k] - a[k]]));

    // A login a session: its password check is the dearest request there is.
    const logging = accounts.slice(0, LOGINS);
    // The poll is awaited before the first reading, and watching stays on until the second has
    // been taken; keep both readings inside that bracket. `backends` is optional, and a server
    // without it goes straight to the readings.
    await server.backends?.poll();
    server.backends?.watch(true);
    const l0 = cluster.cpuSeconds();
    const login = await loaders.login(server, logging);
    const l1 = cluster.cpuSeconds();
    server.backends?.watch(false);
    // Divided by the accounts really used, which can be fewer than LOGINS. If 200 logins cost the
    // API 20 seconds of CPU, one costs 0.1, which the page prints as 100.0 ms.
    const loginCpu = Object.fromEntries(
      Object.entries(diff(l0, l1)).map(([k, v]) => [k, v / logging.length]),
    );
    if (login.errors.length) failures.push(`login: ${login.errors[0]}`);
    note(`${fmt(logging.length)} logins (${at()})`);

    // A pause so that work still trailing from the logins is not counted as cost at rest, which
    // would make every fitted cost per request too low.
    await sleep(2000);
    await server.backends?.poll();
    const i0 = cluster.cpuSeconds();
    const restStart = performance.now();
    await sleep(5000);
    // CPU seconds over elapsed seconds gives cores. The elapsed time is measured because a timer
    // may fire late: 0.25 seconds of CPU over 5.0 seconds is 0.05 of a core.
    const idle = Object.fromEntries(
      Object.entries(diff(i0, cluster.cpuSeconds())).map(([k, v]) => [
        k,
        v / ((performance.now() - restStart) / 1000),
      ]),
    );

    const soketiPids = server.pids?.().soketi ?? [];
    const rss = () => sum(soketiPids.map(rssBytes));
    // Stays NaN until a run asks for memory, and only the warm-up does.
    let socketBytes = NaN;
    // Plays one load and turns it into a Run. `forMs` shortens the counted span, `memory` records
    // the memory a player takes, and `lobby: false` keeps the players out of the lobby channels,
    // so that no lobby frames are delivered.
    const paced = async (
      matches: number,
      opts: { forMs?: number; memory?: boolean; lobby?: boolean } = {},
    ): Promise<Run> => {
      const before = rss();
      // Only the length of the counted span can be changed; the ramp and the moment counting
      // starts stay as in STEADY, so a shorter run still counts players who are past their start.
      const steady = { ...STEADY, forMs: opts.forMs ?? STEADY.forMs };
      const r = await loaders.play(cluster, accounts, matches, 0, THINK_MS, steady, {
        lobby: opts.lobby ?? true,
        direct: true,
        // Called once the players are connected, so the growth since `before` is theirs. A growth
        // of 80 MiB with 800 matches is shared by 1,600 players: 51.2 KiB each.
        onReady: () => {
          if (opts.memory) socketBytes = (rss() - before) / (2 * matches);
        },
      });
      // A run without a counted window has no figures to fit, so it ends the measurement. Player
      // errors, in contrast, are noted and the run is kept.
      const w = r.window;
      if (!w) throw new Error('the run was not counted');
      if (r.errors.length) failures.push(`${fmt(matches)} matches: ${r.errors.length} × ${r.errors[0]}`);
      // Totals over the counted window, not rates; users divide by `seconds`. `events` and `posts`
      // are set together and only when posts were counted, so a test of `posts` is enough before
      // reading `events`.
      const run: Run = {
        players: 2 * matches,
        seconds: w.seconds,
        requests: w.requests,
        starts: w.starts,
        lobbyFrames: w.lobbyFrames,
        lobbyBytes: w.lobbyBytes,
        ...(w.posts ? { events: w.events, posts: w.posts } : {}),
        cpu: w.cpuSeconds,
      };
      note(
        `${fmt(matches)} matches at a player's pace${opts.lobby === false ? ', out of the lobby' : ''}: ${fmt(run.requests / run.seconds)} req/s, ` +
          `${fmt(run.lobbyFrames / run.seconds)} lobby frames/s, ` +
          `${run.posts ? fmt(run.events! / run.posts, 2) : '-'} events a post, server ${fmt(sum(PARTS.map((k) => run.cpu[k])) / run.seconds, 2)} cores ` +
          `(${PARTS.map((k) => `${k} ${fmt(run.cpu[k] / run.seconds, 2)}`).join(', ')}), ` +
          `${r.finished} of ${r.matches} matches finished (${at()})`,
      );
      // Lets the work left by this run drain, so that it is not charged to the next one.
      await sleep(2000);
      return run;
    };

    // A first run warms the code on every path (and the Redis and PostgreSQL caches) uncounted.
    const warm = Math.max(...SIZES);
    note(`warming up with ${fmt(warm)} matches`);
    // The result is dropped, but its memory figure is kept. It has to come from this run: nodes
    // may hold on to memory from earlier players, and a later run would then show less growth than
    // a player really needs.
    await paced(warm, { forMs: 5000, memory: true });
    // Rounds of the fitting runs and the check turn about, so that a machine that slows down or
    // speeds up moves both alike; the check's size is read off the first round's fit.
    const fits: Run[] = [];
    const checkRuns: Run[] = [];
    // Stays 0 until the first round has chosen the size. After that it does not change, so the
    // check's runs can be compared with one another.
    let matches = 0;
    // Without `--check` there is a single round. By default with it, the fitting runs come to 1
    // light run and 3 rounds of 3, so 10, with a check after each round.
    for (let round = 0; round < (CHECK ? RUNS : 1); round++) {
      // The light run's players barely wait for answers (the pace of a deployment with headroom),
      // and it varies least of all: once is enough.
      if (round === 0 && LIGHT > 0) fits.push(await paced(LIGHT));
      for (const m of SIZES) fits.push(await paced(m));
      // The largest again out of the lobby: what Soketi spends on the match path alone.
      fits.push(await paced(Math.max(...SIZES), { lobby: false }));
      if (!CHECK) break;
      // PLAN_CHECK_MATCHES wins when it is not 0. Otherwise the first round's fit gives the
      // largest load under the bound. With sizes 700 and 800 the cap is min(1500, 800 - 50) = 750
      // matches, or 1,500 players, which lies between the fitted 1,400 and 1,600.
      if (round === 0) {
        matches =
          num('PLAN_CHECK_MATCHES', 0) ||
          largestLocal(fitCosts(fits, idle, workersOf(benchShape)), {
            serverCores: benchShape.cores,
            soketiNodes: benchShape.cluster.soketi,
            loadProcesses: benchShape.loaders,
            headroom: CHECK_BOUND,
            step: CHECK_STEP,
            // Below the largest fitting size: the check interpolates between fitted loads.
            maxMatches: Math.min(MAX_MATCHES, Math.max(...SIZES) - CHECK_STEP),
          });
        if (matches <= 0) throw new Error('no load fits this machine');
        note(`check: ${fmt(matches)} matches at a time, ${Math.max(CHECKS, RUNS)} runs`);
      }
      checkRuns.push(await paced(matches));
    }
    // Three runs say little of the spread: the rest of the check's runs close the measurement.
    while (CHECK && checkRuns.length < CHECKS) checkRuns.push(await paced(matches));
    const checks: Measured['checks'] = CHECK ? { matches, runs: checkRuns } : undefined;
    // `startedAt` and `minutes` are left blank here and filled in by `main`, whose clock also
    // covers the start and stop of the cluster.
    return {
      atRest: idle,
      loginCpu,
      socketBytes,
      fits,
      checks,
      failures,
      startedAt: '',
      minutes: 0,
      benchShape: shape.benchShape,
    };
  } finally {
    // Reached after success and failure alike. The players go first, so the server is not taken
    // away from under clients that are still playing.
    loaders.stop();
    await server.stop();
    note(`cluster stopped (${at()})`);
  }
}

const NAMES: Record<string, string> = {
  api: 'API processes (`ROLE=api`)',
  soketi: 'Soketi nodes',
  redis: 'Redis',
  postgres: 'PostgreSQL backends',
};

/** API workers of the local cluster: they share the events, which sets how they batch. */
function workersOf(b: typeof shape.benchShape): number {
  // `workers` is text and need not be a number. 2 API processes with '4' make 8 workers; text that
  // is not a positive number counts as one worker a process. The fit needs this total because
  // batching depends on the events one worker handles.
  const w = Number(b.cluster.workers);
  return b.cluster.api * (Number.isFinite(w) && w > 0 ? w : 1);
}

/**
 * Builds the whole page from a measurement and plays nothing. Costs are fitted again from the raw
 * runs, so a change to the model shows up on a page made from a saved file. The settings quoted
 * and assumed come from the current environment, not from that file, so a saved measurement needs
 * the settings it was taken with.
 */
function report(m: Measured): string {
  const { fits, benchShape, minutes } = m;
  const startedAt = new Date(m.startedAt);
  const costs = fitCosts(fits, m.atRest, workersOf(benchShape));
  const t = costs.traffic;
  const out: string[] = [];
  // Markdown wants a blank line around headings, paragraphs and tables alike.
  const push = (...lines: string[]) => out.push(...lines.flatMap((l) => [l, '']));

  push(
    '# Capacity plan',
    'How many API processes, Soketi nodes, Redis and PostgreSQL serve 10,000 and 100,000 players ' +
      "online at once at a client's pace, from what each part costs in CPU on the local cluster. " +
      'Every figure below is written by `npm run bench:plan -w server -- --check --write` ' +
      '(`server/bench/plan.ts`): rerun it after a change to the server and this page follows.',
    `Measured ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC in ${fmt(minutes, 1)} minutes, on a ` +
      `${os.availableParallelism()}-core host shared with other work; the cluster (${benchShape.cluster.api} API processes of ` +
      `${benchShape.cluster.workers} workers on PostgreSQL with its default durability, ${benchShape.cluster.soketi} Soketi nodes on one Redis) ` +
      `pinned to ${benchShape.cores} cores, ${benchShape.loaders} load processes on the others. Players reach the Soketi nodes directly, ` +
      "one by one in turn, and the API through the bench's TCP balancer: a balancer is no part of the plan.",
  );

  // The numbers in this text come from the constants, but the sentences on how players behave and
  // how the model picks its pace are fixed. A change to the bench or to `plan-model` has to be
  // carried over here by hand.
  push(
    '## What a player does',
    "The bench's paced player, as the client plays: logged in, connected, in its card's channel and the " +
      'two lobby channels for the whole session; it posts or accepts a bet, joins the seven channels of ' +
      `each bet, and waits 0-${fmt((2 * THINK_MS) / 1000, 1)} s (${fmt(THINK_MS / 1000, 1)} s on average) before each of its moves. ` +
      `Pairs start over ${fmt(STEADY.rampMs / 1000)} s and play match after match; ${fmt(SECONDS)} s are counted after that. ` +
      'On this machine answers slow as the players grow, so a player makes fewer requests a second, and the API, waiting longer ' +
      "on Soketi's busier nodes, sends more events a post: the check below takes the pace and the posts a request of the fitting " +
      'sizes on either side of its players (the line between them, each size its median run, as near the bound one run in a few batches by fits and starts); the plan uses the pace of the least loaded run, as ' +
      'a deployment sized with headroom answers as fast. Measured:',
    table(
      ['figure', 'value'],
      [
        ['HTTP requests a player a second (channel authorisations included)', fmt(t.requestsPerPlayer, 3)],
        ['matches a player starts a second', fmt(t.startsPerPlayer, 4)],
        ['lobby events a match (each to every player online)', fmt(t.lobbyEventsPerMatch, 2)],
        ['bytes a lobby frame', fmt(t.bytesPerFrame)],
        ...(costs.batching
          ? [
              ['events a request publishes to Soketi', fmt(costs.batching.eventsPerRequest, 3)],
              [
                'events and posts to Soketi a second of one API worker, at each fitting size',
                costs.batching.points
                  .map(([e, p]) => `${fmt(e)} in ${fmt(p)} (${fmt(e / p, 2)} a post)`)
                  .join('; '),
              ],
            ]
          : []),
        ...(t.local && t.local.length > 1
          ? [
              [
                'on this machine, at each fitting size: HTTP requests and matches started a player a second, posts to Soketi a request',
                t.local
                  .map(
                    (p) =>
                      `${fmt(p.players)} players: ${fmt(p.requestsPerPlayer, 3)}, ${fmt(p.startsPerPlayer, 4)}` +
                      (p.postsPerRequest !== undefined ? `, ${fmt(p.postsPerRequest, 3)}` : ''),
                  )
                  .join('; '),
              ],
            ]
          : []),
        [
          'lobby frames a phone receives a second, per 1,000 players online',
          fmt(t.lobbyEventsPerMatch * t.startsPerPlayer * 1000, 1),
        ],
      ],
    ),
  );

  // How many requests or frames a second fit in the planned share of a core: at 0.75 and 500 µs
  // each, 1,500. A fit can give a cost of zero or less, for which no such number exists, so that
  // prints as '-'.
  const perCore = (seconds: number) => (seconds > 0 ? fmt(SHAPE.headroom / seconds) : '-');
  // The text follows what the fit could separate. With a cost per post it explains the split by
  // least squares; without one it depends on whether any run was out of the lobby. The column for
  // posts appears under the same condition, in head and rows alike, which keeps the table even.
  push(
    '## What each part costs',
    `CPU of each part over the counted span (from \`/proc\`), fitted over the runs below. ` +
      (costs.perPost
        ? 'The API hands its events to Soketi in posts: each post takes what waits while fewer than two are in flight, past ' +
          'that only full batches of ten go, so the posts grow slower than the events as the load rises, and a post costs the ' +
          "API, Soketi and Redis much the same whatever it carries. Their cost at rest taken off, each one's CPU over every run " +
          '(with the lobby and without) is split by least squares into a cost per request, per post and, for Soketi, which does ' +
          "the lobby's fan-out, per lobby frame delivered. The posts of a load come from the posts a second of one API worker " +
          'measured at each fitting size (above): interpolated between sizes, outside them at the posts an event of the nearest ' +
          '(batching only grows with the load, so past the largest this errs high), never fewer than a tenth of the events ' +
          '(the batch bound); a deployment shares its events among the API workers it is sized to (on this machine, the check ' +
          'takes the posts a request of the sizes around it instead). PostgreSQL sees neither ' +
          'posts nor frames: '
        : "Soketi does the lobby's fan-out: its cost at rest taken off, " +
          (fits.some((r) => r.lobbyFrames === 0)
            ? "the runs without the lobby give its cost per request (a match's requests and events), and what the lobby runs of " +
              'the same size spent beyond that, over their frames, its cost per lobby frame delivered. '
            : "a line over lobby frames per request through the runs gives its cost per request (a match's requests and events) " +
              'and per lobby frame delivered. ') +
          (costs.batching
            ? `The API's events went out ${costs.batching.points.map(([e, p]) => fmt(e / p, 2)).join(' and ')} a post at the fitting sizes ` +
              "(above): too alike to tell a post's cost from a request's, so the posts are not a cost of their own here. "
            : '') +
          'API, Redis and PostgreSQL see each lobby event once, whatever the players: ') +
      'a line of its cores over requests a second gives what one more request costs (its slope) and its fixed cores (where it ' +
      `starts). "Serves" is at ${fmt(100 * SHAPE.headroom)} % of a core.`,
    table(
      [
        'part',
        'CPU per request, µs',
        'CPU per lobby frame, µs',
        ...(costs.perPost ? ['CPU per post, µs'] : []),
        'fixed, cores',
        'per login, ms',
        'one core serves',
      ],
      PARTS.map((k) => [
        NAMES[k],
        us(costs.perRequest[k]),
        costs.perFrame[k] ? us(costs.perFrame[k]) : '-',
        ...(costs.perPost ? [costs.perPost[k] ? us(costs.perPost[k]) : '-'] : []),
        fmt(costs.idle[k] ?? 0, 3),
        fmt((m.loginCpu[k] ?? 0) * 1000, 1),
        `${perCore(costs.perRequest[k])} requests/s` +
          (costs.perFrame[k] ? `, or ${perCore(costs.perFrame[k])} lobby frames/s` : ''),
      ]),
    ),
    `Soketi holds ${fmt(m.socketBytes / 1024, 1)} KiB of memory a connected player (its resident memory before and after the players of the first run, which warms up uncounted, joined).`,
    (() => {
      // Runs are matched by object identity here and for the asterisks below, so `steadyRuns` has
      // to hand back the very objects it was given; copies would mark every run as left out.
      const kept = new Set(steadyRuns(fits));
      const left = fits.filter((r) => !kept.has(r));
      return (
        'The runs fitted' +
        (left.length
          ? ` (the costs leave out ${left.length} of them, marked *, whose events went out more than ${fmt(ERRATIC, 1)} times as many a post as ` +
            "the median run of their size: a run the host slowed answers the API's posts late and spends less for the same requests; " +
            'the pace of each size is its median run, all runs counted)'
          : '') +
        ':'
      );
    })(),
    runsTable(fits, new Set(fits.filter((r) => !steadyRuns(fits).includes(r)))),
  );

  const at10k = predictDeployed(costs, 10_000, SHAPE);
  const at100k = predictDeployed(costs, 100_000, SHAPE);
  const digest: Lobby = { kind: 'digest', perSecond: DIGEST };
  const at100kDigest = predictDeployed(costs, 100_000, SHAPE, digest);
  const loads = [
    ['10,000 players', at10k],
    ['100,000, lobby as now', at100k],
    [`100,000, lobby summarised (${fmt(DIGEST)} frame a player a second)`, at100kDigest],
  ] as const;
  // In the same order as `loads`: `cell` finds a load's sizing by its index alone.
  const sizes = loads.map(([, l]) => size(l, SHAPE));
  // Logins a second are the players over the session in seconds, and times the CPU of one login
  // that gives cores. With 0.1 CPU seconds a login over all parts, 10,000 players and 60 minutes:
  // 0.1 × 10,000 / 3,600, about 0.28 cores.
  const loginCores = (players: number) =>
    (sum(PARTS.map((k) => m.loginCpu[k] ?? 0)) * players) / (SESSION_MINUTES * 60);
  // API machines and Soketi nodes grow in number, so their cells give a count. Redis and
  // PostgreSQL are planned as one instance, so theirs say whether the load fits it. `size` must
  // return an entry for every part.
  const cell = (i: number, k: (typeof PARTS)[number]) => {
    const s = sizes[i].find((x) => x.part === k)!;
    const what =
      k === 'api'
        ? `${fmt(s.instances)} × ${SHAPE.apiCores}-core API machines`
        : k === 'soketi'
          ? `${fmt(s.instances)} nodes`
          : k === 'redis'
            ? s.fits
              ? 'one'
              : `does not fit one thread (${fmt(s.instances)} shards' worth)`
            : s.fits
              ? `one ${SHAPE.postgresCores}-core primary`
              : `past one ${SHAPE.postgresCores}-core primary`;
    return `${fmt(s.cores, 1)} cores: ${what}`;
  };
  push(
    '## 10,000 and 100,000 players',
    `Every part sized at ${fmt(100 * SHAPE.headroom)} % of its cores; an API process has ${SHAPE.apiCores} workers, Soketi and Redis one thread each, ` +
      `PostgreSQL one primary of up to ${SHAPE.postgresCores} cores. Logins, one a session of ${SESSION_MINUTES} minutes, are counted apart.`,
    table(
      ['', ...loads.map(([n]) => n)],
      [
        ['requests/s', ...loads.map(([, l]) => fmt(l.requestsPerSecond))],
        ...(costs.perPost ? [['posts to Soketi/s', ...loads.map(([, l]) => fmt(l.postsPerSecond))]] : []),
        ['lobby frames/s, all phones', ...loads.map(([, l]) => fmt(l.lobbyFramesPerSecond))],
        [
          'lobby frames/s and kB/s to one phone',
          ...loads.map(
            ([, l]) =>
              `${fmt(l.framesPerPhone, 1)}; ${fmt((l.framesPerPhone * t.bytesPerFrame) / 1000, 1)} kB/s`,
          ),
        ],
        ...PARTS.map((k) => [NAMES[k], ...loads.map((_, i) => cell(i, k))]),
        [
          'of it, the lobby',
          ...loads.map(
            ([, l]) =>
              `${fmt(l.lobbyCores, 1)} cores (${fmt((100 * l.lobbyCores) / sum(PARTS.map((k) => l.cores[k])))} %)`,
          ),
        ],
        ['logins', ...loads.map(([, l]) => `${fmt(loginCores(l.players), 2)} cores`)],
        ['Soketi memory', ...loads.map(([, l]) => `${fmt((m.socketBytes * l.players) / 2 ** 30, 1)} GiB`)],
      ],
    ),
  );

  const lim = limits(costs, SHAPE);
  // Frames times bytes times 8 bits, in units of 10^9: a million frames a second of 500 bytes are
  // 4 Gbit/s. This counts only the lobby frames, not the channels of the matches.
  const bytesOut = (l: typeof at100k) => (l.lobbyFramesPerSecond * t.bytesPerFrame * 8) / 1e9;
  // The first end met as players grow: the lobby passing the rest, or a part that has one instance.
  const ends = [
    { at: lim.lobbyPassesRest, what: "the lobby's fan-out passes everything else together" },
    { at: lim.redis, what: 'one Redis thread, which carries every publication, is full' },
    { at: lim.postgres, what: `the PostgreSQL primary (${SHAPE.postgresCores} cores) is full` },
  ].sort((a, b) => a.at - b.at);
  // Coarser as the figure grows: 8,437 is printed as 8,400 and 23,456 as 23,000.
  const round = (x: number) => about(x, x < 10_000 ? 100 : 1000);
  // For each number of players, the CPU per request in µs with the fitted cost of the lobby frames
  // taken off. A run of 60 CPU seconds, 10 of them for frames, over 50,000 requests gives 1,000
  // µs. Fixed cores are not taken off, so part of the fall at higher loads is their being shared
  // by more requests.
  const byPlayers = new Map<number, number[]>();
  for (const r of [...fits, ...(m.checks?.runs ?? [])].filter((x) => x.lobbyFrames > 0))
    byPlayers.set(r.players, [
      ...(byPlayers.get(r.players) ?? []),
      (sum(PARTS.map((k) => r.cpu[k] - (costs.perFrame[k] ?? 0) * r.lobbyFrames)) / r.requests) * 1e6,
    ]);
  // The check's runs are added last whatever their size, so the groups are sorted by players
  // before the medians are listed.
  const scale = [...byPlayers]
    .sort((a, b) => a[0] - b[0])
    .map(
      ([n, xs]) =>
        `${fmt(spread(xs).median)} µs at ${fmt(n)} players${m.checks && n === 2 * m.checks.matches ? ' (the check)' : ''}`,
    )
    .join(', ');
  push(
    '## What saturates first',
    `As players grow: ${ends.map((e) => `at ${round(e.at)} players ${e.what}`).join('; ')}. ` +
      `The lobby is the part that grows out of proportion: every match sends ${fmt(t.lobbyEventsPerMatch, 1)} lobby events to every player online, ` +
      'and the matches grow with the players, so its frames grow with the square of the players and the rest in proportion. ' +
      `At 10,000 players it is ${fmt((100 * at10k.lobbyCores) / sum(PARTS.map((k) => at10k.cores[k])))} % of the CPU and ` +
      `${fmt(bytesOut(at10k), 1)} Gbit/s out of the Soketi nodes, and each phone receives ${fmt(at10k.framesPerPhone)} lobby frames ` +
      `(${fmt((at10k.framesPerPhone * t.bytesPerFrame) / 1000)} kB) a second. At 100,000 as it is now it would need ${fmt(at100k.lobbyCores)} cores ` +
      `and ${fmt(bytesOut(at100k))} Gbit/s, and send ${fmt(at100k.framesPerPhone)} frames (${fmt((at100k.framesPerPhone * t.bytesPerFrame) / 1000)} kB) ` +
      'a second to every phone, which no phone on a mobile network takes: more nodes do not mend that.',
    `The plan for 100,000 therefore assumes the lobby is sharded or summarised by then, so that a phone gets at most ` +
      `${fmt(DIGEST)} lobby frame a second (a digest of the open requests, or events only to the players looking at the lobby screen); ` +
      `that costs ${fmt(at100kDigest.lobbyCores, 1)} cores. It also needs more than one Redis thread (Soketi on a Redis cluster, not tried here) ` +
      'and a PostgreSQL primary larger than the one assumed, or the data split. The API processes and Soketi nodes grow by machines. ' +
      'Each Soketi node also reads every publication from Redis, and Redis sends each to every node: that share is in the cost per ' +
      `request as measured with ${benchShape.cluster.soketi} nodes, and grows with the nodes beyond that (not measured).`,
    `The costs are those of the loads measured here. The match path's CPU per request, the lobby's frames apart, was ${scale}` +
      ': a busier process spends less a request. ' +
      (costs.perPost
        ? "Part of that is the API's posts to Soketi, which carry more events each as the load rises: the cost per post " +
          'follows it, and past the loads measured the posts an event are kept at those of the largest, so there the plan errs ' +
          'on the high side.'
        : costs.batching
          ? `The API's events went out nearly one a post at every size measured (${costs.batching.points.map(([e, p]) => fmt(e / p, 2)).join(', ')} ` +
            'events a post), so batching is not what makes a busier process cheaper at these loads (what does was not measured). ' +
            'The lines through the fitting sizes follow it between them; far past them the plan errs on the high side.'
          : 'Far past these loads the plan errs on the high side.'),
  );

  // The lines of the check section already hold their blank lines, so they go straight to `out`;
  // `push` would put another after each and break the text up.
  if (m.checks) out.push(...checkSection(m.checks, costs, benchShape, fits), '');
  else
    push(
      '## Checked against the local cluster',
      'Not checked in this run: `--check` plays the largest load and compares.',
    );
  if (m.failures.length) push('Failures during the runs:', ...m.failures.map((f) => `- ${f}`));
  push(
    '## Rerunning',
    '`flock /tmp/bench.lock npm run bench:plan -w server -- --check --write` (the lock keeps other benches off the machine; ' +
      `this run took ${fmt(minutes, 1)} minutes). Without \`--check\` it fits and plans only; without \`--write\` it prints this page. ` +
      'The settings (sizes of the fitting runs, runs of the check, the headroom, the machines assumed) are listed at the top of ' +
      '`server/bench/plan.ts`. The server benchmark itself is described in [the benchmarks](benchmarks.md).',
  );
  return out.join('\n');
}

/**
 * A run is shown as out of the lobby when it counted no lobby frames, whatever it was started
 * with. `marked` holds the run objects themselves, and a run without a `load` entry shows 0.00 in
 * the last column.
 */
function runsTable(runs: Run[], marked: ReadonlySet<Run> = new Set()): string {
  return table(
    [
      'players',
      'requests/s',
      'lobby frames/s',
      'events a post',
      ...PARTS.map((k) => `${k}, cores`),
      'the load processes, cores',
    ],
    runs.map((r) => [
      (r.lobbyFrames > 0 ? fmt(r.players) : `${fmt(r.players)}, out of the lobby`) +
        (marked.has(r) ? ' *' : ''),
      fmt(r.requests / r.seconds),
      fmt(r.lobbyFrames / r.seconds),
      r.posts ? fmt(r.events! / r.posts, 2) : '-',
      ...PARTS.map((k) => fmt(r.cpu[k] / r.seconds, 3)),
      fmt((r.cpu.load ?? 0) / r.seconds, 2),
    ]),
  );
}

/**
 * Sets the costs fitted from the fitting runs against the check's runs, which took no part in the
 * fit. That separation makes it a test, so the check's runs must not be passed to `fitCosts`.
 */
function checkSection(
  check: NonNullable<Measured['checks']>,
  costs: Costs,
  bench: typeof shape.benchShape,
  fits: Run[],
): string[] {
  const cores = bench.cores;
  const players = 2 * check.matches;
  // What the rule bounds, as the check's runs spent it: a share of a core each, on average.
  const share = (kind: string, n: number) =>
    spread(check.runs.map((r) => (r.cpu[kind] ?? 0) / r.seconds / n)).hi;
  // `local` asks for the pace this machine gave at about this many players. The deployment's pace,
  // taken from the least loaded run, would predict more requests than slowed players make.
  const plan = predict(costs, players, { kind: 'as-now' }, true, { local: true });
  const rows: string[][] = [];
  const perRequest: string[][] = [];
  const verdicts: boolean[] = [];
  const names: string[] = [];
  // Adds one row and its verdict. `verdicts` and `names` grow together over both tables, so the
  // closing sentence can name each figure that is outside the noise by its index.
  const line = (name: string, predicted: number, runs: number[], digits: number, into = rows) => {
    // Noise is the farthest run from the median. For runs of 1.9, 2.0 and 2.04 the median is 2.0
    // and the noise 5 %, so a plan of 2.06, off by 3 %, is within it.
    const c = compare(predicted, runs);
    verdicts.push(c.within);
    names.push(name);
    into.push([
      name,
      fmt(predicted, digits),
      runs.map((x) => fmt(x, digits)).join(', '),
      pct(c.off),
      `±${fmt(100 * c.noise, 1)} %`,
      c.within ? 'yes' : 'no',
    ]);
  };
  const per = (r: Run, x: number) => x / r.seconds;
  line(
    'requests/s',
    plan.requestsPerSecond,
    check.runs.map((r) => per(r, r.requests)),
    0,
  );
  line(
    'lobby frames/s',
    plan.lobbyFramesPerSecond,
    check.runs.map((r) => per(r, r.lobbyFrames)),
    0,
  );
  // The row needs a prediction and a count in every run; one run without posts would have no
  // figure to compare, so the row is then left out.
  if (costs.batching && check.runs.every((r) => r.posts))
    line(
      'posts to Soketi/s',
      plan.postsPerSecond,
      check.runs.map((r) => per(r, r.posts!)),
      0,
    );
  for (const k of PARTS)
    line(
      `${NAMES[k]}, cores`,
      plan.cores[k],
      check.runs.map((r) => per(r, r.cpu[k])),
      3,
    );
  // Added up within each run before the spread is taken. The noise of the total is therefore its
  // own figure and not a sum of the parts' noise, since one part may run high while another runs
  // low.
  const total = (r: Run) => sum(PARTS.map((k) => per(r, r.cpu[k])));
  line('all four, cores', sum(PARTS.map((k) => plan.cores[k])), check.runs.map(total), 3);
  // Per request, what the machine's pace (slower when others load it) moves least.
  const planUs = (k: (typeof PARTS)[number]) => (plan.cores[k] / plan.requestsPerSecond) * 1e6;
  // Both sides are CPU seconds a request, in µs. The plan divides cores by requests a second, a
  // run divides totals, and the seconds cancel out: 2 cores at 1,000 requests a second are 2,000
  // µs.
  const runUs = (r: Run, k: (typeof PARTS)[number]) => (r.cpu[k] / r.requests) * 1e6;
  for (const k of PARTS)
    line(
      `${NAMES[k]}, µs`,
      planUs(k),
      check.runs.map((r) => runUs(r, k)),
      0,
      perRequest,
    );
  line(
    'all four, µs',
    sum(PARTS.map(planUs)),
    check.runs.map((r) => sum(PARTS.map((k) => runUs(r, k)))),
    0,
    perRequest,
  );
  // The same spreads as in the two rows for all four parts, taken again for the sentence on this
  // machine's noise.
  const noise = spread(check.runs.map(total)).noise;
  const noiseUs = spread(check.runs.map((r) => sum(PARTS.map((k) => runUs(r, k))))).noise;
  const all = verdicts.every(Boolean);
  return [
    '## Checked against the local cluster',
    '',
    `The largest paced load this machine allows (the plan's own figure from the first round: the most matches, by ${CHECK_STEP}s, below the largest fitting size, whose predicted CPU keeps ` +
      `the server's ${cores} cores, each Soketi node and each load process, one thread each, under ${fmt(100 * CHECK_BOUND)} % of a core, as past that a node's queue grows and the players slow down for its sake): ${fmt(check.matches)} matches at a time, ` +
      `${fmt(players)} players in the lobby, played ${check.runs.length} times, after each round of the fitting runs and the rest at the end. ` +
      `In those runs a Soketi node spent at most ${fmt(100 * share('soketi', bench.cluster.soketi))} % of a core on average, a load ` +
      `process ${fmt(100 * share('load', bench.loaders))} %, the server's cores ${fmt((100 * spread(check.runs.map(total)).hi) / cores)} %. ` +
      (fits.some((r) => r.players < players) && fits.some((r) => r.players > players)
        ? 'The fitting sizes bracket it, so the check interpolates between measured loads rather than extrapolating. '
        : 'It lies outside the fitting sizes: the check extrapolates. ') +
      `The plan predicts each part's cores from the players alone ` +
      '(costs as above, fixed cores included, at the pace this machine gives that many players); each run is set beside it. The noise is the farthest run from the median ' +
      `of the runs; a figure is within the noise when the plan is no farther from that median. This machine's noise in the total was ±${fmt(100 * noise, 1)} % ` +
      `in cores and ±${fmt(100 * noiseUs, 1)} % in CPU per request.`,
    '',
    table(['figure', 'plan', 'runs', 'plan against the median', 'noise', 'within'], rows),
    '',
    'The same per request (the cores over the requests a second), which moves less when the machine slows the players down:',
    '',
    table(['CPU per request', 'plan', 'runs', 'plan against the median', 'noise', 'within'], perRequest),
    '',
    all
      ? 'Every figure of the plan is within the noise of the runs.'
      : `Not every figure is within the noise: ${names.filter((_, i) => !verdicts[i]).join('; ')}.`,
    '',
    'The runs of the check:',
    '',
    runsTable(check.runs),
  ];
}

/**
 * Holds the bench's shape for `measure` to save, and gives the functions above its type without a
 * static import of `./matches`. `main` must fill it before it calls `measure`, or zeros are saved.
 * It stays at zero with PLAN_FROM, where `report` reads the saved shape instead.
 */
const shape = { benchShape: { cores: 0, loaders: 0, cluster: { api: 0, workers: '', soketi: 0 } } };

async function main() {
  let m: Measured;
  // Nothing is started on this path, and the bench is not even loaded. The file is taken as it is,
  // so it has to be one written through PLAN_SAVE with the same fields.
  if (env.PLAN_FROM) m = JSON.parse(fs.readFileSync(env.PLAN_FROM, 'utf8'));
  else {
    const startedAt = new Date();
    const t0 = performance.now();
    shape.benchShape = (await import('./matches')).benchShape;
    console.error(
      `capacity plan: fitting runs of ${SIZES.join(', ')} matches${CHECK ? `, then ${RUNS} rounds with the largest load` : ''}`,
    );
    m = await measure();
    // Both fields are set before the file is saved; otherwise a page made from it later would have
    // no valid date.
    m.startedAt = startedAt.toISOString();
    m.minutes = (performance.now() - t0) / 60_000;
    // Saved before the page is built, so an error in `report` does not cost a measurement that
    // took minutes: it can be read back with PLAN_FROM.
    if (env.PLAN_SAVE) fs.writeFileSync(env.PLAN_SAVE, JSON.stringify(m, null, 1));
  }
  const text = report(m);
  console.log(text);
  // Works on a saved measurement as well as on a new one. The page ends in exactly one line break,
  // and the `docs` directory must exist, as writing a file does not create it.
  if (WRITE) {
    const file = path.join(root, 'docs', 'capacity-plan.md');
    fs.writeFileSync(file, `${text.trimEnd()}\n`);
    console.error(`written to ${path.relative(process.cwd(), file)}`);
  }
}

// The exit is explicit because an open handle, such as a child process or socket, could otherwise
// keep Node running. It comes after `measure` has stopped the cluster. Failures that were only
// noted still end in 0; an error that was thrown ends in 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
