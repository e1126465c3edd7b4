/*
 * Tests the model that turns load runs into costs per request, per frame and per post, and those
 * costs into the players a cluster can carry. Most tests start from known costs: runOf uses
 * predict to produce the counts a run would have given, fitCosts must recover the costs, and
 * predict, size or limits are then checked against them. Because runOf leans on predict, that path
 * proves the fit and the prediction agree; separate cases with literal numbers pin down the
 * arithmetic itself. Costs are CPU seconds per unit, so multiplying by a rate per second gives
 * cores.
 */
import { describe, expect, it } from 'vitest';
import {
  compare,
  fitCosts,
  fitLine,
  fitThroughOrigin,
  largestLocal,
  limits,
  paceAt,
  postsFor,
  predict,
  predictDeployed,
  size,
  spread,
  steadyRuns,
  type Costs,
  type Paced,
  type Run,
} from '../bench/plan-model';

/** A cluster whose costs are known: the fit must find them again from its runs. */
const truth: Costs = {
  idle: { api: 0.02, soketi: 0.01, redis: 0.005, postgres: 0.03, load: 0 },
  perRequest: { api: 900e-6, soketi: 250e-6, redis: 40e-6, postgres: 700e-6, load: 100e-6 },
  perFrame: { api: 0, soketi: 18e-6, redis: 0, postgres: 0, load: 6e-6 },
  traffic: { requestsPerPlayer: 0.55, startsPerPlayer: 1 / 68, lobbyEventsPerMatch: 2, bytesPerFrame: 300 },
};

/** What a run of `players` for `seconds` would have counted on that cluster (out of the lobby: no frames). */
function runOf(costs: Costs, players: number, seconds: number, lobby = true): Run {
  // A digest at 0 per second removes the lobby frames but leaves the requests as they are. The
  // true adds the cores at rest, as a measured run would contain them.
  const l = predict(costs, players, lobby ? { kind: 'as-now' } : { kind: 'digest', perSecond: 0 }, true, {
    local: true,
  });
  const t = costs.traffic;
  // Uses the pace measured at this size when the costs hold one. With truth, 500 players for 30
  // seconds give 500 / 68 * 30, about 221 starts.
  const starts = (t.local ? paceAt(t.local, players).startsPerPlayer : t.startsPerPlayer) * players * seconds;
  // Costs without batching give runs without events and posts, so the fit is also tried on runs
  // that lack those counts.
  const b = costs.batching;
  return {
    players,
    seconds,
    requests: l.requestsPerSecond * seconds,
    starts,
    lobbyFrames: l.lobbyFramesPerSecond * seconds,
    lobbyBytes: l.lobbyFramesPerSecond * seconds * t.bytesPerFrame,
    ...(b
      ? { events: b.eventsPerRequest * l.requestsPerSecond * seconds, posts: l.postsPerSecond * seconds }
      : {}),
    cpu: Object.fromEntries(Object.entries(l.cores).map(([k, c]) => [k, c * seconds])),
  };
}

/**
 * A machine whose players slow down as they grow, faster past 1,000 (its nodes filling), and
 * whose API sends fewer posts a request as they do.
 */
const slowing: Paced[] = [
  [500, 0.6, 0.5],
  [1000, 0.58, 0.4],
  [1600, 0.55, 0.3],
  [2000, 0.5, 0.25],
].map(([players, requestsPerPlayer, postsPerRequest]) => ({
  players,
  requestsPerPlayer,
  startsPerPlayer: requestsPerPlayer / 36,
  postsPerRequest,
}));

/**
 * The same cluster where a post to Soketi costs the API, Soketi and Redis as much as a request or
 * more, and posts grow slower than the events (batches), and players slow down as they grow.
 */
const batched: Costs = {
  ...truth,
  perRequest: { ...truth.perRequest, api: 500e-6, soketi: 150e-6, redis: 10e-6 },
  perPost: { api: 600e-6, soketi: 400e-6, redis: 90e-6, postgres: 0, load: 0 },
  // Posts of one worker level off at 65 a second past 200 events a second.
  batching: {
    points: [
      [100, 50],
      [200, 65],
    ],
    workers: 4,
    eventsPerRequest: 1.5,
  },
  traffic: { ...truth.traffic, requestsPerPlayer: 0.6, startsPerPlayer: 0.6 / 36, local: slowing },
};

describe('fitting the costs', () => {
  it.each([
    [
      'two points',
      [
        [1, 3],
        [3, 7],
      ] as [number, number][],
      { a: 1, b: 2 },
    ],
    [
      'points on a line',
      [
        [0, 5],
        [1, 5.5],
        [4, 7],
      ] as [number, number][],
      { a: 5, b: 0.5 },
    ],
    // A cost cannot fall as frames grow: noise, read as no slope.
    [
      'a falling line',
      [
        [1, 4],
        [2, 3],
      ] as [number, number][],
      { a: 3.5, b: 0 },
    ],
    [
      'one x only',
      [
        [2, 4],
        [2, 6],
      ] as [number, number][],
      { a: 5, b: 0 },
    ],
  ])('a line through %s', (_, points, want) => {
    // Through (1, 3) and (3, 7) the slope is 4 / 2 = 2 and the intercept 1. A falling line gets
    // slope 0 and the mean of the y values, (4 + 3) / 2 = 3.5; a single x gets the mean 5 in the
    // same way.
    const got = fitLine(points);
    expect(got.a).toBeCloseTo(want.a, 9);
    expect(got.b).toBeCloseTo(want.b, 9);
  });

  it('finds the per-request and per-frame costs and the traffic of runs at two sizes', () => {
    // Two sizes suffice because frames grow faster than requests: 500 players make about 7,353
    // frames and 275 requests a second, 26.7 frames a request, while 1,000 players make about
    // 53.5. That change in the mix is what separates the two costs.
    const fitted = fitCosts([runOf(truth, 500, 30), runOf(truth, 1000, 30)], truth.idle);
    for (const k of Object.keys(truth.perRequest)) {
      expect(fitted.perRequest[k]).toBeCloseTo(truth.perRequest[k], 9);
      expect(fitted.perFrame[k]).toBeCloseTo(truth.perFrame[k], 9);
    }
    expect(fitted.traffic.requestsPerPlayer).toBeCloseTo(0.55, 9);
    expect(fitted.traffic.startsPerPlayer).toBeCloseTo(1 / 68, 9);
    expect(fitted.traffic.lobbyEventsPerMatch).toBeCloseTo(2, 9);
    expect(fitted.traffic.bytesPerFrame).toBeCloseTo(300, 9);
  });

  it('takes the cost at rest off before it divides by the requests', () => {
    // The runs last 30 and 60 seconds, so the rest must be taken off in proportion to each run's
    // length, not as one fixed amount.
    const runs = [runOf(truth, 500, 30), runOf(truth, 1000, 60)];
    const ignoringRest = fitCosts(runs, {});
    const fitted = fitCosts(runs, truth.idle);
    expect(fitted.perRequest.soketi).toBeCloseTo(truth.perRequest.soketi, 9);
    // Soketi's 0.01 cores at rest, spread over 275 requests a second, add about 36e-6 to each, so
    // the fit without rest must come out too high.
    expect(ignoringRest.perRequest.soketi).toBeGreaterThan(truth.perRequest.soketi);
  });

  it("finds a part's fixed cores apart from what one more request costs, whatever the rest said", () => {
    // With no rest given, the line itself yields it. PostgreSQL uses 0.2225 cores at 275 requests
    // a second and 0.415 at 550: a slope of 700e-6 and 0.03 left at zero requests.
    const fitted = fitCosts([runOf(truth, 500, 30), runOf(truth, 1000, 60)], {});
    expect(fitted.idle.postgres).toBeCloseTo(truth.idle.postgres, 9);
    expect(fitted.perRequest.postgres).toBeCloseTo(truth.perRequest.postgres, 9);
  });

  it.each([
    ['one size only', [runOf(truth, 800, 30), runOf(truth, 800, 20)]],
    // Cores that fall as requests grow are noise: the mean per request, above rest.
    [
      'cores that fall',
      [
        runOf(truth, 500, 30),
        { ...runOf(truth, 1000, 30), cpu: { ...runOf(truth, 1000, 30).cpu, api: 0.1 * 30 } },
      ],
    ],
  ])('falls back to the mean per request with %s', (_, runs) => {
    const fitted = fitCosts(runs, truth.idle);
    // CPU seconds above rest, summed over the runs and divided by their summed requests, so a
    // busier run weighs more. In the falling case that is (0.2475 + 0.08) / 825, about 397e-6.
    const busy = runs.reduce((n, r) => n + r.cpu.api - truth.idle.api * r.seconds, 0);
    expect(fitted.perRequest.api).toBeCloseTo(busy / runs.reduce((n, r) => n + r.requests, 0), 9);
    expect(fitted.idle.api).toBe(truth.idle.api);
  });

  it("tells Soketi's cost per frame from its cost per request by a run without the lobby, though a busier node spends less a request", () => {
    const busier = { ...truth, perRequest: { ...truth.perRequest, soketi: 200e-6 } };
    // The last two runs have the same size and the same cost per request, so their difference is
    // the lobby frames alone: about 29,412 a second at 18e-6, or 0.53 cores.
    const runs = [runOf(truth, 500, 30), runOf(busier, 1000, 30), runOf(busier, 1000, 30, false)];
    const fitted = fitCosts(runs, truth.idle);
    expect(fitted.perFrame.soketi).toBeCloseTo(18e-6, 12);
    // The expected cost is that of the busier node, 200e-6, not the 250e-6 of the smaller run nor
    // a mean of the two.
    expect(fitted.perRequest.soketi).toBeCloseTo(200e-6, 12);
    // Without the bare run the line mistakes the cheaper requests for cheaper frames.
    expect(fitCosts(runs.slice(0, 2), truth.idle).perFrame.soketi).toBeLessThan(17e-6);
    // The client's traffic is that of the lobby runs only.
    expect(fitted.traffic.lobbyEventsPerMatch).toBeCloseTo(2, 9);
    expect(fitted.traffic.requestsPerPlayer).toBeCloseTo(0.55, 9);
  });

  it.each([
    [
      'two columns',
      [
        [1, 0],
        [0, 1],
        [1, 1],
      ],
      [2, 3, 5],
      [2, 3],
    ],
    [
      'three columns, more rows than needed',
      [
        [1, 2, 0],
        [2, 1, 1],
        [0, 1, 3],
        [1, 1, 1],
      ],
      [3, 4, 4, 3],
      [1, 1, 1],
    ],
  ])('solves least squares through the origin with %s', (_, rows, ys, want) => {
    const got = fitThroughOrigin(rows, ys)!;
    // The y values fit the wanted answer exactly, for instance 1 * 2 + 1 * 3 = 5 in the last row
    // of the first case, so no residual blurs the comparison.
    want.forEach((w, j) => expect(got[j]).toBeCloseTo(w, 9));
  });

  it.each([
    // Requests and posts in step tell nothing of what each costs.
    [
      'columns in step',
      [
        [1, 2],
        [2, 4],
        [3, 6],
      ],
    ],
    ['fewer rows than columns', [[1, 2]]],
  ])('gives no fit with %s', (_, rows) => {
    // With no unique answer the solver must return null; a caller given arbitrary numbers could
    // not tell them from a real fit.
    expect(
      fitThroughOrigin(
        rows,
        rows.map(() => 1),
      ),
    ).toBeNull();
  });

  // Reaches the floor of a tenth: 4,000 events over 4 workers are 1,000 each, the nearest point
  // gives 15 / 200 = 0.075 posts an event, so 75, which is lifted to 100 and makes 400 for the
  // four.
  const few: [number, number][] = [
    [100, 12],
    [200, 15],
  ];
  // The points are per worker, so events are divided by the workers first and the posts multiplied
  // back. 600 events are 150 each, halfway between 100 and 200, giving (50 + 65) / 2 = 57.5 posts
  // a worker.
  it.each([
    // events a second of 4 workers -> posts a second: outside the points the posts an event of
    // the nearest, between them the line, and never fewer than a tenth of the events.
    [batched.batching!.points, 40, 20],
    [batched.batching!.points, 600, 4 * 57.5],
    [batched.batching!.points, 1200, 4 * 300 * 0.325],
    [few, 4000, 400],
  ])('with %j sends %d events a second in %d posts', (points, events, posts) => {
    expect(postsFor({ ...batched.batching!, points }, events, 4)).toBeCloseTo(posts, 6);
  });

  it('finds the cost per post, per request and per frame again, and how the events batch, from runs at three sizes', () => {
    const runs = [
      runOf(batched, 500, 30),
      runOf(batched, 1600, 30),
      runOf(batched, 2000, 30),
      runOf(batched, 2000, 30, false),
    ];
    // The sizes batch unequally: that is what tells a post from a request.
    const ratio = runs.map((r) => r.posts! / r.events!);
    // At 500 players an event makes 0.5 / 1.5 = 0.33 posts, at 1,600 it makes 0.3 / 1.5 = 0.2.
    expect(ratio[0]).toBeGreaterThan(ratio[1] + 0.05);
    // The 4 is the number of API workers behind the runs; the fit needs it to store events and
    // posts per worker.
    const fitted = fitCosts(runs, batched.idle, 4);
    for (const k of ['api', 'soketi', 'redis']) {
      expect(fitted.perRequest[k]).toBeCloseTo(batched.perRequest[k], 9);
      expect(fitted.perPost![k]).toBeCloseTo(batched.perPost![k], 9);
    }
    expect(fitted.perFrame.soketi).toBeCloseTo(18e-6, 12);
    // One worker's events and posts a second at each size in the lobby, by events.
    expect(fitted.batching!.points).toHaveLength(3);
    // Multiplying a point by the 4 workers and the seconds must give back the run's totals. The
    // 500-player run has 300 requests a second, so 450 events, and its point is 112.5 events to
    // 37.5 posts. The bare run is left out, which is why three points are expected.
    runs.slice(0, 3).forEach((r, i) => {
      expect(fitted.batching!.points[i][0] * 4 * r.seconds).toBeCloseTo(r.events!, 6);
      expect(fitted.batching!.points[i][1] * 4 * r.seconds).toBeCloseTo(r.posts!, 6);
    });
    expect(fitted.batching!.eventsPerRequest).toBeCloseTo(1.5, 9);
    // Between the sizes, on the same machine, it predicts what the cluster spends there.
    const want = runOf(batched, 1800, 30);
    // 1,800 was not among the fitted sizes. It lies halfway between 1,600 and 2,000, so the pace
    // is 0.525 requests a player and 0.275 posts a request.
    const got = predict(fitted, 1800, { kind: 'as-now' }, true, { local: true });
    expect(got.requestsPerSecond * 30).toBeCloseTo(want.requests, 6);
    expect(got.postsPerSecond * 30).toBeCloseTo(want.posts!, 6);
    expect(got.lobbyFramesPerSecond * 30).toBeCloseTo(want.lobbyFrames, 3);
    for (const k of ['api', 'soketi', 'redis', 'postgres'])
      expect(got.cores[k] * 30).toBeCloseTo(want.cpu[k], 6);
  });

  it('keeps posts that batch alike at every size out of the costs: they cannot be told from requests', () => {
    // Posts are the requests divided by 1.03 or 1.1, nearly in step with them, so a separate cost
    // per post would rest on a few per cent of difference. The fit must leave perPost undefined
    // and keep the whole cost in the requests.
    const runs = [runOf(truth, 500, 30), runOf(truth, 1000, 30), runOf(truth, 1000, 30, false)].map((r) => ({
      ...r,
      events: r.requests,
      posts: r.requests / (r.players === 500 ? 1.03 : 1.1),
    }));
    const fitted = fitCosts(runs, truth.idle, 4);
    expect(fitted.batching!.points).toHaveLength(2);
    expect(fitted.perPost).toBeUndefined();
    expect(fitted.perRequest.soketi).toBeCloseTo(truth.perRequest.soketi, 9);
    expect(fitted.perRequest.api).toBeCloseTo(truth.perRequest.api, 9);
  });

  it("keeps a post's cost out of PostgreSQL, which never sees one", () => {
    const runs = [runOf(batched, 500, 30), runOf(batched, 1000, 30), runOf(batched, 1000, 30, false)];
    const fitted = fitCosts(runs, batched.idle, 4);
    // A plain 0 rather than a small fitted number, so that noise cannot charge posts to
    // PostgreSQL.
    expect(fitted.perPost!.postgres).toBe(0);
    expect(fitted.perRequest.postgres).toBeCloseTo(truth.perRequest.postgres, 9);
  });

  it.each([
    // players -> requests a player a second and posts a request: the sizes' own, the line
    // between the two around, or the nearest outside them.
    [1000, 0.58, 0.4],
    [1300, 0.565, 0.35],
    [1800, 0.525, 0.275],
    [200, 0.6, 0.5],
    [3000, 0.5, 0.25],
  ])('paces %d players on this machine by the sizes around them', (players, requests, posts) => {
    // Passed in reverse to show that the sizes need not arrive sorted; the spread keeps reverse
    // from changing the shared array. For 1,300 players, halfway from 1,000 to 1,600, the pace is
    // (0.58 + 0.55) / 2 = 0.565.
    const p = paceAt([...slowing].reverse(), players);
    expect(p.requestsPerPlayer).toBeCloseTo(requests, 9);
    expect(p.startsPerPlayer).toBeCloseTo(requests / 36, 9);
    expect(p.postsPerRequest).toBeCloseTo(posts, 9);
  });

  it("reads each size's pace over its runs as this machine's, and plans with the least loaded", () => {
    // One run of three batches by fits and starts, as near Soketi's bound: the median run's stands.
    const erratic = runOf(batched, 1000, 30);
    // Sizes come unsorted and 1,000 appears three times with different lengths. Its posts a
    // request are 0.4, 0.4 and 0.2, so the median is 0.4 where a mean would give 0.33.
    const runs = [
      runOf(batched, 1000, 20),
      runOf(batched, 500, 30),
      runOf(batched, 1000, 40),
      { ...erratic, posts: erratic.posts! / 2 },
    ];
    const fitted = fitCosts(runs, batched.idle, 4);
    expect(fitted.traffic.local!.map((p) => p.players)).toEqual([500, 1000]);
    expect(fitted.traffic.local![1].requestsPerPlayer).toBeCloseTo(0.58, 9);
    expect(fitted.traffic.local![1].postsPerRequest).toBeCloseTo(0.4, 9);
    expect(fitted.traffic.requestsPerPlayer).toBeCloseTo(0.6, 9);
    // 750 is midway between the two sizes, so the pace is midway between 0.6 and 0.58.
    expect(predict(fitted, 750, { kind: 'as-now' }, false, { local: true }).requestsPerSecond).toBeCloseTo(
      750 * 0.59,
      6,
    );
    // A deployment keeps the least loaded pace, and batches by its own workers' events.
    const deployed = predict(fitted, 2000);
    expect(deployed.requestsPerSecond).toBeCloseTo(2000 * 0.6, 6);
    // Without a worker count predict uses the 4 workers of the fit, and 1.5 events for each of the
    // 1,200 requests a second.
    expect(deployed.postsPerSecond).toBeCloseTo(postsFor(fitted.batching!, 1.5 * 2000 * 0.6, 4), 6);
  });

  it.each([
    // events a post of three runs of one size -> the runs the costs keep
    ['one run batching twice the median', [1.3, 1.4, 2.8], [0, 1]],
    ['a run just within the bound', [1.3, 1.4, 2.0], [0, 1, 2]],
    ['two runs only: too few to tell', [1.3, 3.0], [0, 1]],
  ])('keeps for the costs, with %s, the runs %j', (_name, perPost, kept) => {
    // Each number is events per post, so dividing the events by it gives the posts of that run.
    const base = runOf(batched, 1000, 30);
    const runs = perPost.map((e) => ({ ...base, posts: base.events! / e }));
    const out = { ...base, lobbyFrames: 0, posts: base.events! / 5 };
    // The run without lobby frames stays although its 5 events a post is far above the others: it
    // is not judged with them. Among the rest, 2.8 against a median of 1.4 is dropped, while 2.0,
    // about 1.43 times the median, is kept.
    expect(steadyRuns([...runs, out])).toEqual([...kept.map((i) => runs[i]), out]);
  });

  it('fits the costs without a run the host slowed, whose API spent less than its posts tell', () => {
    // Three runs a size, so that the median can point out the odd one. The lengths differ, from 20
    // to 25 seconds, so rates and not totals must be compared.
    const runs = [500, 500, 500, 1000, 1000, 1000].map((n, i) => runOf(batched, n, 20 + i));
    const slowed = runs[5];
    // Dividing the posts by 2.5 puts this run well past the batching bound, and its API time is
    // cut by 35%. If it were kept, the lower time would pull down the fitted API costs.
    runs[5] = { ...slowed, posts: slowed.posts! / 2.5, cpu: { ...slowed.cpu, api: slowed.cpu.api * 0.65 } };
    const fitted = fitCosts(runs, batched.idle, 4);
    expect(fitted.perRequest.api).toBeCloseTo(batched.perRequest.api, 9);
    expect(fitted.perPost!.api).toBeCloseTo(batched.perPost!.api, 9);
  });

  it('predicts a pace that bends from the sizes that bracket it, where a line through far sizes misses', () => {
    const lobby = (sizes: number[]) =>
      fitCosts(
        sizes.map((n) => runOf(batched, n, 30)),
        batched.idle,
        4,
      );
    const want = runOf(batched, 1800, 30).requests / 30;
    const near = predict(lobby([1600, 2000]), 1800, { kind: 'as-now' }, true, { local: true });
    const far = predict(lobby([500, 2000]), 1800, { kind: 'as-now' }, true, { local: true });
    expect(near.requestsPerSecond).toBeCloseTo(want, 6);
    // From 500 and 2,000 the line gives 0.6 - 0.1 * 1300 / 1500 = 0.513 requests a player at
    // 1,800, against a true 0.525: about 2.2% too low.
    expect(far.requestsPerSecond / want - 1).toBeLessThan(-0.02);
  });

  it('refuses to fit without a run in the lobby', () => {
    expect(() => fitCosts([], {})).toThrow(/no runs/);
    // A run without the lobby can help separate costs, but on its own it counts as no run at all.
    expect(() => fitCosts([runOf(truth, 500, 30, false)], {})).toThrow(/no runs/);
  });
});

describe('what players need', () => {
  // With this headroom a part may use three quarters of its cores: 3 of the API's 4, and 24 of
  // PostgreSQL's 32.
  const shape = { headroom: 0.75, apiCores: 4, postgresCores: 32 };

  it('shares the events among the API workers a deployment is sized to, which set how they batch', () => {
    // The sizing is circular: the workers decide how events batch, the batches decide the posts,
    // and the posts add to the API cores that decide the workers. The checks below make sure the
    // result has settled.
    const l = predictDeployed(batched, 10_000, shape);
    // The API must stay the first part that size returns. One worker is counted for each core of
    // an instance.
    const workers = size(l, shape)[0].instances * shape.apiCores;
    // More than the 4 workers of the batching data, so a prediction that forgot to rescale would
    // be caught.
    expect(workers).toBeGreaterThan(4);
    expect(l.postsPerSecond).toBeCloseTo(postsFor(batched.batching!, 1.5 * l.requestsPerSecond, workers), 6);
    // Sized again with those workers, the deployment stays as it is.
    expect(
      size(predict(batched, 10_000, { kind: 'as-now' }, false, { workers }), shape)[0].instances * 4,
    ).toBe(workers);
  });

  it('finds the players that fill Redis and PostgreSQL, and where the lobby passes the rest, when posts batch', () => {
    const lim = limits(batched, shape);
    // The lobby cores are already part of the sum of the four parts, so the lobby passes the rest
    // when twice its cores reach that sum.
    for (const [players, over] of [
      [lim.redis, (l: ReturnType<typeof predict>) => l.cores.redis >= 0.75],
      [lim.postgres, (l: ReturnType<typeof predict>) => l.cores.postgres >= 24],
      [
        lim.lobbyPassesRest,
        (l: ReturnType<typeof predict>) =>
          2 * l.lobbyCores >= l.cores.api + l.cores.soketi + l.cores.redis + l.cores.postgres,
      ],
    ] as const) {
      // Each limit must be the smallest whole number of players that crosses its bound: crossed
      // there, not yet crossed with one player fewer.
      expect(over(predictDeployed(batched, players, shape))).toBe(true);
      expect(over(predictDeployed(batched, players - 1, shape))).toBe(false);
    }
  });

  it('grows the lobby with the square of the players, the requests in proportion', () => {
    const a = predict(truth, 10_000);
    const b = predict(truth, 20_000);
    expect(b.requestsPerSecond).toBeCloseTo(2 * a.requestsPerSecond, 6);
    expect(b.lobbyFramesPerSecond).toBeCloseTo(4 * a.lobbyFramesPerSecond, 3);
    // One phone gets the events of each match that starts: 2 * 10,000 / 68, about 294 frames a
    // second, and twice that with twice the players.
    expect(b.framesPerPhone).toBeCloseTo(2 * a.framesPerPhone, 6);
    // 2 events × 10,000/68 starts a second, to each of the 10,000.
    expect(a.lobbyFramesPerSecond).toBeCloseTo((2 * 10_000 * 10_000) / 68, 0);
  });

  it('sends a summarised lobby in proportion to the players', () => {
    const l = predict(truth, 100_000, { kind: 'digest', perSecond: 1 });
    // One digest a second to each player gives 100,000 frames and 1.8 cores, with no square term.
    expect(l.lobbyFramesPerSecond).toBe(100_000);
    expect(l.lobbyCores).toBeCloseTo(100_000 * 18e-6, 9);
  });

  it('counts the lobby of the parts only, not of the load processes', () => {
    const l = predict(truth, 2000);
    // 18e-6 is Soketi's cost per frame alone. The load processes spend another 6e-6 a frame in
    // truth, which would raise the figure from about 2.1 to 2.8 cores here.
    expect(l.lobbyCores).toBeCloseTo(l.lobbyFramesPerSecond * 18e-6, 9);
  });

  it('leaves the cores at rest out of the plan unless asked', () => {
    expect(
      predict(truth, 1000, { kind: 'as-now' }, true).cores.api - predict(truth, 1000).cores.api,
    ).toBeCloseTo(0.02, 9);
  });

  it.each([
    // cores of a load -> instances, and whether the single-instance parts fit.
    [{ api: 7, soketi: 3.1, redis: 0.5, postgres: 20 }, { api: 3, soketi: 5, redis: 1, postgres: 1 }, true],
    [{ api: 1, soketi: 0.1, redis: 0.9, postgres: 30 }, { api: 1, soketi: 1, redis: 2, postgres: 1 }, false],
  ])('sizes %o into instances', (cores, instances, fits) => {
    // Just the cores differ between the cases; the other fields are there to complete the type.
    const load = {
      players: 0,
      requestsPerSecond: 0,
      postsPerSecond: 0,
      lobbyFramesPerSecond: 0,
      framesPerPhone: 0,
      cores,
      lobbyCores: 0,
    };
    const got = size(load, { headroom: 0.75, apiCores: 4, postgresCores: 32 });
    // In the first case the API needs 7 / 3 and so 3 instances, and Soketi 3.1 / 0.75 and so 5. In
    // the second Redis comes to 2, but PostgreSQL stays at 1 although 30 cores exceed its 24;
    // there the overflow is told by fits, not by the count.
    expect(Object.fromEntries(got.map((s) => [s.part, s.instances]))).toEqual(instances);
    expect(got.filter((s) => s.part === 'redis' || s.part === 'postgres').every((s) => s.fits)).toBe(fits);
  });

  it('puts the lobby past the rest where their cores meet, and the one-thread parts where they fill', () => {
    const shape = { headroom: 0.75, apiCores: 4, postgresCores: 32 };
    const lim = limits(truth, shape);
    // Truth does not batch, so the limit can be worked out by hand: 1.0395e-3 cores a player for
    // requests against 5.294e-7 times the players squared for the lobby, which meet near 1,964
    // players.
    const at = predict(truth, lim.lobbyPassesRest);
    const parts = ['api', 'soketi', 'redis', 'postgres'];
    const all = parts.reduce((n, k) => n + at.cores[k], 0);
    expect(at.lobbyCores).toBeCloseTo(all - at.lobbyCores, 6);
    // At 0.55 requests a player and 40e-6 a request, Redis reaches 0.75 cores near 34,091 players.
    // The nine decimals need a limit that is not rounded to whole players.
    expect(predict(truth, lim.redis).cores.redis).toBeCloseTo(0.75, 9);
    expect(predict(truth, lim.postgres).cores.postgres).toBeCloseTo(0.75 * 32, 9);
  });

  it('gives the local cluster the most matches that keep every bound, by steps', () => {
    const opts = {
      serverCores: 8,
      soketiNodes: 4,
      loadProcesses: 4,
      headroom: 0.8,
      step: 100,
      maxMatches: 5000,
    };
    const m = largestLocal(truth, opts);
    // Restates the bounds apart from largestLocal. A match has two players, the server may use 8 *
    // 0.8 = 6.4 cores, and each Soketi node or load process 0.8. Cores at rest count, since they
    // are spent on the same machine.
    const fits = (matches: number) => {
      const l = predict(truth, 2 * matches, { kind: 'as-now' }, true);
      const server = l.cores.api + l.cores.soketi + l.cores.redis + l.cores.postgres;
      return server <= 6.4 && l.cores.soketi / 4 <= 0.8 && l.cores.load / 4 <= 0.8;
    };
    expect(m).toBeGreaterThan(0);
    expect(m % 100).toBe(0);
    expect(fits(m)).toBe(true);
    // The next step must break a bound. With truth it is Soketi's: 1,100 matches take about 2.87
    // cores, 0.72 a node, and 1,200 take about 3.39, 0.85 a node.
    expect(fits(m + 100)).toBe(false);
    // When the cap lies below what the machine could carry, the cap itself is the answer.
    expect(largestLocal(truth, { ...opts, maxMatches: m - 100 })).toBe(m - 100);
  });
});

describe('checking against repeated runs', () => {
  it.each([
    // runs, median, noise (the farthest run from the median)
    [[10, 11, 12], 11, 1 / 11],
    [[12, 10, 10.5], 10.5, 1.5 / 10.5],
    [[10, 10, 10, 14], 10, 0.4],
  ])('spread of %o', (runs, median, noise) => {
    // Noise is relative to the median: for 12, 10 and 10.5, given unsorted, the median is 10.5 and
    // the farthest run is 1.5 away. With four runs one outlier leaves the median at 10 but sets
    // the noise to 4 / 10.
    const s = spread(runs);
    expect(s.median).toBeCloseTo(median, 9);
    expect(s.noise).toBeCloseTo(noise, 9);
  });

  it.each([
    [11.5, [10, 11, 12], true],
    [12.2, [10, 11, 12], false],
    [9.9, [10, 11, 12], false],
    [10, [10, 10, 10], true],
  ])('a plan of %d against runs %o is within their noise: %s', (plan, runs, within) => {
    // The distance from the median counts on both sides: around 11 with a noise of 1, 11.5 passes,
    // while 12.2 and 9.9 lie too far. Runs without noise still accept a plan equal to them, so the
    // bound itself is included.
    expect(compare(plan, runs).within).toBe(within);
  });
});
