/**
 * The capacity plan's arithmetic: per-part costs fitted from paced runs of the local cluster, the
 * traffic players make, and what a number of players needs of each part. No I/O: `plan.ts` measures.
 */

export const PARTS = ['api', 'soketi', 'redis', 'postgres'] as const;
export type Part = (typeof PARTS)[number];

/** One paced run over the span it was counted. */
export interface Run {
  /** Players online, every one in the lobby channels. */
  players: number;
  seconds: number;
  requests: number;
  /** Matches started in the span. */
  starts: number;
  lobbyFrames: number;
  lobbyBytes: number;
  /** Events the API handed to Soketi in the span, and the HTTP calls (posts) that carried them. */
  events?: number;
  posts?: number;
  /** CPU seconds by kind of process; kinds beside the parts (balancers, load) are carried along. */
  cpu: Record<string, number>;
}

export interface Traffic {
  /** HTTP requests a player makes a second, channel authorisations included. */
  requestsPerPlayer: number;
  /** Matches a player starts a second (two players a match: half the matches it plays). */
  startsPerPlayer: number;
  /** Lobby events a match sends, each to every player online. */
  lobbyEventsPerMatch: number;
  bytesPerFrame: number;
  /**
   * On this machine answers slow as the players grow, and players make fewer requests: the pace
   * each fitting size kept, by players, and the posts a request it sent (which batch more as
   * Soketi's nodes fill). Between sizes the line between them, outside them the nearest. The
   * figures above are those of the least loaded size, the pace of a deployment sized with headroom.
   */
  local?: Paced[];
}

/** What the players of one fitting size did a second, each, over its runs. */
export interface Paced {
  players: number;
  requestsPerPlayer: number;
  startsPerPlayer: number;
  /** Posts to Soketi a request, where the runs counted them. */
  postsPerRequest?: number;
}

/** The pace of `players` on this machine: between the two sizes around them, or the nearest. */
export function paceAt(sizes: Paced[], players: number): Paced {
  const s = [...sizes].sort((a, b) => a.players - b.players);
  if (s.length === 0) throw new Error('no pace measured');
  const i = s.findIndex((x) => x.players >= players);
  if (i === 0) return { ...s[0], players };
  if (i < 0) return { ...s[s.length - 1], players };
  const [lo, hi] = [s[i - 1], s[i]];
  const f = (players - lo.players) / (hi.players - lo.players);
  const mix = (x: number, y: number) => x + f * (y - x);
  return {
    players,
    requestsPerPlayer: mix(lo.requestsPerPlayer, hi.requestsPerPlayer),
    startsPerPlayer: mix(lo.startsPerPlayer, hi.startsPerPlayer),
    ...(lo.postsPerRequest !== undefined && hi.postsPerRequest !== undefined
      ? { postsPerRequest: mix(lo.postsPerRequest, hi.postsPerRequest) }
      : {}),
  };
}

/**
 * How the API's events go out in posts: while fewer than two posts are in flight at once, each
 * takes what waits; past that only full batches of ten go, so a worker's posts grow slower than
 * its events as they rise. Measured: posts a second of one API worker at its events a second, one
 * point a fitting size; between them the line; outside them the posts an event of the nearest
 * (batching only grows with the events: past the largest this errs high); never fewer than a
 * tenth of the events nor more than all of them.
 */
export interface Batching {
  /** [events, posts] a second of one worker, by events. */
  points: [number, number][];
  /** API workers of the runs it was measured on. */
  workers: number;
  /** Events a request publishes. */
  eventsPerRequest: number;
}

/** The most events one post carries. */
export const BATCH = 10;

export interface Costs {
  /**
   * Cores each part spends whatever the load: at rest for Soketi and the load processes; for the
   * others the line's intercept through the runs (a busier process spends less a request).
   */
  idle: Record<string, number>;
  /** CPU seconds per request of the match path, lobby publications included. */
  perRequest: Record<string, number>;
  /** CPU seconds per lobby frame delivered: the fan-out, which grows with players squared. */
  perFrame: Record<string, number>;
  /** CPU seconds per post to Soketi, where the runs counted posts. */
  perPost?: Record<string, number>;
  batching?: Batching;
  traffic: Traffic;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * A line y = a + b·x through the points by least squares. One x only (or one point) leaves the
 * slope unknown: 0, and a the mean. A negative slope is noise for a cost that cannot fall with
 * more frames: 0 too.
 */
export function fitLine(points: [number, number][]): { a: number; b: number } {
  const n = points.length;
  if (n === 0) return { a: NaN, b: 0 };
  const mx = sum(points.map((p) => p[0])) / n;
  const my = sum(points.map((p) => p[1])) / n;
  const sxx = sum(points.map(([x]) => (x - mx) ** 2));
  const sxy = sum(points.map(([x, y]) => (x - mx) * (y - my)));
  if (sxx === 0 || sxy <= 0) return { a: my, b: 0 };
  const b = sxy / sxx;
  return { a: my - b * mx, b };
}

/**
 * Least squares through the origin, y ≈ Σ c_j·x_j, by the normal equations. Null when the
 * columns cannot be told apart (they move in step over the rows).
 */
export function fitThroughOrigin(rows: number[][], ys: number[]): number[] | null {
  const m = rows[0]?.length ?? 0;
  if (m === 0 || rows.length < m) return null;
  // Each column scaled to unit size, so that a tolerance means the same for requests and posts.
  const scale = Array.from({ length: m }, (_, j) => Math.sqrt(sum(rows.map((r) => r[j] ** 2))) || 1);
  const x = rows.map((r) => r.map((v, j) => v / scale[j]));
  const a = Array.from({ length: m }, (_, i) => [
    ...Array.from({ length: m }, (_, j) => sum(x.map((r) => r[i] * r[j]))),
    sum(x.map((r, n) => r[i] * ys[n])),
  ]);
  for (let c = 0; c < m; c++) {
    let p = c;
    for (let r = c + 1; r < m; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-9) return null;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < m; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k <= m; k++) a[r][k] -= f * a[c][k];
    }
  }
  return a.map((row, j) => row[m] / row[j] / scale[j]);
}

/** Posts a second for events a second, on `workers` API workers. */
export function postsFor(b: Batching, eventsPerSecond: number, workers: number): number {
  const e = eventsPerSecond / workers;
  const p = b.points;
  let posts: number;
  if (p.length === 0) posts = e;
  else if (e <= p[0][0]) posts = p[0][0] > 0 ? (e * p[0][1]) / p[0][0] : e;
  else if (e >= p[p.length - 1][0]) posts = (e * p[p.length - 1][1]) / p[p.length - 1][0];
  else {
    const i = p.findIndex(([x]) => x > e);
    const [[x0, y0], [x1, y1]] = [p[i - 1], p[i]];
    posts = y0 + ((y1 - y0) * (e - x0)) / (x1 - x0);
  }
  return workers * Math.min(e, Math.max(e / BATCH, posts));
}

/** Posts an event that differ by this factor between the sizes tell a post's cost from a request's. */
export const SPLIT = 1.25;

/** How the runs' events went out in posts, where they counted both. */
function batchingOf(runs: Run[], workers: number): Batching | undefined {
  if (!runs.every((r) => (r.posts ?? 0) > 0 && (r.events ?? 0) > 0)) return undefined;
  // One point a size, from the runs in the lobby as every client is: Soketi busy with the lobby's
  // frames answers later, so the same events wait longer and batch more.
  const bySize = new Map<number, Run[]>();
  for (const r of runs.filter((x) => x.lobbyFrames > 0))
    bySize.set(r.players, [...(bySize.get(r.players) ?? []), r]);
  const rate = (rs: Run[], x: (r: Run) => number) => sum(rs.map(x)) / sum(rs.map((r) => r.seconds)) / workers;
  return {
    points: [...bySize.values()]
      .map((rs): [number, number] => [rate(rs, (r) => r.events!), rate(rs, (r) => r.posts!)])
      .sort((x, y) => x[0] - y[0]),
    workers,
    eventsPerRequest: sum(runs.map((r) => r.events!)) / sum(runs.map((r) => r.requests)),
  };
}

/** A run packing this many times its size's median events a post was slowed by the host. */
export const ERRATIC = 1.5;

/**
 * The runs to fit costs on: of three or more runs of one size (in the lobby or out of it), those
 * whose events a post stay within `ERRATIC` times their median. A run the host slows answers the
 * API's posts late, so its events pile into fewer posts and its API spends less for the same
 * requests: kept, it pulls every cost it shares down.
 */
export function steadyRuns(runs: Run[]): Run[] {
  const perPost = (r: Run) => (r.events ?? 0) / (r.posts ?? 0);
  if (!runs.every((r) => (r.posts ?? 0) > 0 && (r.events ?? 0) > 0)) return runs;
  const groups = new Map<string, Run[]>();
  for (const r of runs) {
    const key = `${r.players}:${r.lobbyFrames > 0}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const erratic = new Set<Run>();
  for (const rs of groups.values()) {
    if (rs.length < 3) continue;
    const median = spread(rs.map(perPost)).median;
    for (const r of rs) if (perPost(r) > ERRATIC * median) erratic.add(r);
  }
  return runs.filter((r) => !erratic.has(r));
}

/** Parts whose CPU follows the posts to Soketi as well as the requests. */
const POSTED: ReadonlySet<string> = new Set(['api', 'soketi', 'redis']);

/** Parts whose work grows with the lobby's frames; the others do a lobby event's work once. */
const FAN_OUT: ReadonlySet<string> = new Set(['soketi', 'load']);

/**
 * Costs out of paced runs: with the lobby at two sizes or more, and without it at one of them.
 * API, Redis and PostgreSQL see each lobby event once whatever the players: a line of their cores
 * over requests a second through the lobby runs gives what one more request costs (less than the
 * mean: their publications go out in batches once some are in flight) and their fixed cores; with
 * one size only, or a line that falls, the mean above rest. Soketi (and the load processes) do
 * the fan-out: the runs without the lobby give their cost per request, and what the lobby runs of
 * the same size spent beyond it, over their frames, the cost per frame. Without such runs, a line
 * over frames per request through the lobby runs, which tells the two apart less well.
 */
export function fitCosts(all: Run[], atRest: Record<string, number>, workers = 1): Costs {
  const runs = steadyRuns(all);
  const lobby = runs.filter((r) => r.lobbyFrames > 0);
  const bare = runs.filter((r) => r.lobbyFrames === 0);
  if (lobby.length === 0) throw new Error('no runs to fit');
  const kinds = Object.keys(lobby[0].cpu);
  const idle: Record<string, number> = {};
  const perRequest: Record<string, number> = {};
  const perFrame: Record<string, number> = {};
  const perPost: Record<string, number> = {};
  const batching = batchingOf(runs, workers);
  // Posts tell apart from requests only where the sizes batch unequally; events that go out
  // nearly one a post at every size move in step with the requests.
  const perEvent = (batching?.points ?? []).map(([e, p]) => p / e);
  const counted = perEvent.length > 1 && Math.max(...perEvent) >= SPLIT * Math.min(...perEvent);
  for (const k of kinds) {
    const busy = (r: Run) => r.cpu[k] - (atRest[k] ?? 0) * r.seconds;
    const mean = (rs: Run[]) => sum(rs.map(busy)) / sum(rs.map((r) => r.requests));
    idle[k] = atRest[k] ?? 0;
    perFrame[k] = 0;
    perPost[k] = 0;
    // What a request, a post and (for Soketi) a lobby frame each cost, above rest, through every run.
    const fan = FAN_OUT.has(k) && bare.length > 0;
    const posted =
      counted && POSTED.has(k)
        ? fitThroughOrigin(
            runs.map((r) => [r.requests, r.posts!, ...(fan ? [r.lobbyFrames] : [])]),
            runs.map(busy),
          )
        : null;
    if (posted && posted.every((c) => c >= 0)) {
      [perRequest[k], perPost[k]] = posted;
      if (fan) perFrame[k] = posted[2];
    } else if (fan) {
      perRequest[k] = mean(bare);
      const sizes = new Set(bare.map((r) => r.players));
      const paired = lobby.filter((r) => sizes.has(r.players));
      const on = paired.length ? paired : lobby;
      const beyond = sum(on.map((r) => busy(r) - perRequest[k] * r.requests));
      perFrame[k] = Math.max(0, beyond / sum(on.map((r) => r.lobbyFrames)));
    } else if (FAN_OUT.has(k)) {
      const line = fitLine(lobby.map((r) => [r.lobbyFrames / r.requests, busy(r) / r.requests]));
      perRequest[k] = line.a;
      perFrame[k] = line.b;
    } else {
      const line = fitLine(lobby.map((r) => [r.requests / r.seconds, r.cpu[k] / r.seconds]));
      if (line.b > 0 && line.a >= 0) {
        idle[k] = line.a;
        perRequest[k] = line.b;
      } else perRequest[k] = mean(lobby);
    }
  }
  // The client's traffic is that of the runs with the lobby, as every client joins it.
  const starts = sum(lobby.map((r) => r.starts));
  // Each lobby event reaches every player online: frames over players are events.
  const events = sum(lobby.map((r) => r.lobbyFrames / r.players));
  const frames = sum(lobby.map((r) => r.lobbyFrames));
  // The pace of each size is its median run's, whichever runs the costs kept.
  const local = pacedSizes(all.filter((r) => r.lobbyFrames > 0));
  return {
    idle,
    perRequest,
    perFrame,
    ...(batching ? { batching } : {}),
    ...(counted ? { perPost } : {}),
    traffic: {
      requestsPerPlayer: local[0].requestsPerPlayer,
      startsPerPlayer: local[0].startsPerPlayer,
      lobbyEventsPerMatch: starts > 0 ? events / starts : 0,
      bytesPerFrame: frames > 0 ? sum(lobby.map((r) => r.lobbyBytes)) / frames : 0,
      local,
    },
  };
}

/** How the lobby reaches players: every event to every player (as now), or a digest a player. */
export type Lobby = { kind: 'as-now' } | { kind: 'digest'; perSecond: number };

export interface Load {
  players: number;
  requestsPerSecond: number;
  /** Posts to Soketi a second, where the costs know how events batch. */
  postsPerSecond: number;
  lobbyFramesPerSecond: number;
  /** Lobby frames one phone receives a second. */
  framesPerPhone: number;
  /** Cores by kind: idle (when asked) + requests + the lobby's frames. */
  cores: Record<string, number>;
  /** Of the cores, those spent on the lobby's frames. */
  lobbyCores: number;
}

export interface Where {
  /** On the machine measured: its pace as it slows with the players, and its API workers. */
  local?: boolean;
  /** API workers sharing the events (by default those measured). */
  workers?: number;
}

/** What `players` at the measured pace ask of each part. */
export function predict(
  costs: Costs,
  players: number,
  lobby: Lobby = { kind: 'as-now' },
  withIdle = false,
  where: Where = {},
): Load {
  const t = costs.traffic;
  const local = where.local && t.local?.length ? paceAt(t.local, players) : undefined;
  const requestsPerSecond = (local?.requestsPerPlayer ?? t.requestsPerPlayer) * players;
  const startsPerPlayer = local?.startsPerPlayer ?? t.startsPerPlayer;
  const framesPerPhone =
    lobby.kind === 'digest' ? lobby.perSecond : t.lobbyEventsPerMatch * startsPerPlayer * players;
  const lobbyFramesPerSecond = framesPerPhone * players;
  const b = costs.batching;
  // On this machine the posts a request its sizes sent; a deployment's from its workers' events.
  const postsPerSecond = !b
    ? 0
    : local?.postsPerRequest !== undefined
      ? local.postsPerRequest * requestsPerSecond
      : postsFor(b, b.eventsPerRequest * requestsPerSecond, where.workers ?? b.workers);
  const cores: Record<string, number> = {};
  let lobbyCores = 0;
  for (const k of Object.keys(costs.perRequest)) {
    const fan = (costs.perFrame[k] ?? 0) * lobbyFramesPerSecond;
    cores[k] =
      (withIdle ? (costs.idle[k] ?? 0) : 0) +
      costs.perRequest[k] * requestsPerSecond +
      (costs.perPost?.[k] ?? 0) * postsPerSecond +
      fan;
    if ((PARTS as readonly string[]).includes(k)) lobbyCores += fan;
  }
  return {
    players,
    requestsPerSecond,
    postsPerSecond,
    lobbyFramesPerSecond,
    framesPerPhone,
    cores,
    lobbyCores,
  };
}

/**
 * A deployment's load: its API workers, which share the events and so set how they batch, are
 * those it is sized to (found again until they settle).
 */
export function predictDeployed(
  costs: Costs,
  players: number,
  shape: Shape,
  lobby: Lobby = { kind: 'as-now' },
): Load {
  let workers = costs.batching?.workers ?? 1;
  let load = predict(costs, players, lobby, false, { workers });
  for (let i = 0; i < 20 && costs.batching; i++) {
    const next = size(load, shape)[0].instances * shape.apiCores;
    if (next === workers) break;
    workers = next;
    load = predict(costs, players, lobby, false, { workers });
  }
  return load;
}

/** Each size's pace over all its runs, by players. */
function pacedSizes(runs: Run[]): Paced[] {
  const bySize = new Map<number, Run[]>();
  for (const r of runs) bySize.set(r.players, [...(bySize.get(r.players) ?? []), r]);
  return [...bySize]
    .sort((a, b) => a[0] - b[0])
    .map(([players, rs]) => {
      // The median run's: near Soketi's bound one run in a few batches by fits and starts.
      const perPlayer = (x: (r: Run) => number) => spread(rs.map((r) => x(r) / (players * r.seconds))).median;
      return {
        players,
        requestsPerPlayer: perPlayer((r) => r.requests),
        startsPerPlayer: perPlayer((r) => r.starts),
        ...(rs.every((r) => (r.posts ?? 0) > 0 && r.requests > 0)
          ? { postsPerRequest: spread(rs.map((r) => r.posts! / r.requests)).median }
          : {}),
      };
    });
}

/** How a deployment is cut into instances. */
export interface Shape {
  /** The share of a core each instance is planned to use at most. */
  headroom: number;
  /** Cores (workers) of one API process's machine. */
  apiCores: number;
  /** Cores of the one PostgreSQL primary. */
  postgresCores: number;
}

export interface Sizing {
  part: Part;
  cores: number;
  instances: number;
  /** Whether the part fits the one instance it can have (Redis, the PostgreSQL primary). */
  fits: boolean;
}

/** Instances of each part for a load: Soketi and Redis run on one thread each, the API scales out. */
export function size(load: Load, shape: Shape): Sizing[] {
  const h = shape.headroom;
  return PARTS.map((part) => {
    const cores = load.cores[part] ?? 0;
    switch (part) {
      case 'api':
        return { part, cores, instances: Math.max(1, Math.ceil(cores / (shape.apiCores * h))), fits: true };
      case 'soketi':
        return { part, cores, instances: Math.max(1, Math.ceil(cores / h)), fits: true };
      case 'redis':
        return { part, cores, instances: Math.max(1, Math.ceil(cores / h)), fits: cores <= h };
      case 'postgres':
        return { part, cores, instances: 1, fits: cores <= shape.postgresCores * h };
    }
  });
}

export interface Limits {
  /** Players at which the lobby's frames cost as much as everything else together. */
  lobbyPassesRest: number;
  /** Players at which one Redis thread is full (it carries every publication). */
  redis: number;
  /** Players at which the PostgreSQL primary is full. */
  postgres: number;
}

/**
 * Where each part that cannot be scaled by adding instances reaches its end. The lobby's cost is
 * b·e·s·N² against the rest's N·r·Σa: they meet at N = r·Σa / (b·e·s).
 */
export function limits(costs: Costs, shape: Shape): Limits {
  const t = costs.traffic;
  const a = (k: Part) => costs.perRequest[k] ?? 0;
  if (!costs.batching) {
    const rest = t.requestsPerPlayer * sum(PARTS.map(a));
    const fan = sum(PARTS.map((k) => costs.perFrame[k] ?? 0)) * t.lobbyEventsPerMatch * t.startsPerPlayer;
    const at = (capacity: number, k: Part) => capacity / (t.requestsPerPlayer * a(k));
    return {
      lobbyPassesRest: fan > 0 ? rest / fan : Infinity,
      redis: at(shape.headroom, 'redis'),
      postgres: at(shape.headroom * shape.postgresCores, 'postgres'),
    };
  }
  // Posts make the costs no longer proportional to the players: the players where each meets its bound.
  const first = (over: (l: Load) => boolean) => {
    let lo = 1;
    let hi = 2;
    while (!over(predictDeployed(costs, hi, shape))) {
      if (hi > 1e9) return Infinity;
      lo = hi;
      hi *= 2;
    }
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (over(predictDeployed(costs, mid, shape))) hi = mid;
      else lo = mid;
    }
    return hi;
  };
  return {
    lobbyPassesRest: first((l) => l.lobbyCores >= sum(PARTS.map((k) => l.cores[k])) - l.lobbyCores),
    redis: first((l) => l.cores.redis >= shape.headroom),
    postgres: first((l) => l.cores.postgres >= shape.headroom * shape.postgresCores),
  };
}

/** The most players the local cluster can be given within its cores, its Soketi threads and the load's. */
export function largestLocal(
  costs: Costs,
  opts: {
    serverCores: number;
    soketiNodes: number;
    loadProcesses: number;
    headroom: number;
    /** Players come in pairs; the answer is a multiple of this many matches. */
    step: number;
    maxMatches: number;
  },
): number {
  const fits = (matches: number) => {
    const l = predict(costs, 2 * matches, { kind: 'as-now' }, true, { local: true });
    const server = sum(PARTS.map((k) => l.cores[k] ?? 0));
    return (
      server <= opts.headroom * opts.serverCores &&
      (l.cores.soketi ?? 0) / opts.soketiNodes <= opts.headroom &&
      (l.cores.load ?? 0) / opts.loadProcesses <= opts.headroom
    );
  };
  let m = 0;
  while (m + opts.step <= opts.maxMatches && fits(m + opts.step)) m += opts.step;
  return m;
}

/** The spread of repeated runs: their median and how far the farthest run is from it. */
export function spread(xs: number[]): { median: number; lo: number; hi: number; noise: number } {
  if (xs.length === 0) return { median: NaN, lo: NaN, hi: NaN, noise: NaN };
  const s = [...xs].sort((a, b) => a - b);
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  const lo = s[0];
  const hi = s[s.length - 1];
  return { median, lo, hi, noise: median > 0 ? Math.max(hi - median, median - lo) / median : NaN };
}

/** A prediction against repeated runs: its distance from their median, and whether the runs' own spread covers it. */
export function compare(predicted: number, runs: number[]): { off: number; noise: number; within: boolean } {
  const s = spread(runs);
  const off = predicted / s.median - 1;
  return { off, noise: s.noise, within: Math.abs(off) <= s.noise };
}
