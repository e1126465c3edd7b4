import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Publication } from '../realtime/broadcaster';
import type { Db } from '../db/database';
import type { Settings } from '../settings/settings';

/** Reads taken when /metrics is scraped, never on the request path. */
export interface MetricSources {
  realtime?: () => { connections: number; subscriptions: number };
  liveMatches?: () => Promise<Record<string, number>>;
  sweeperLagSeconds?: () => Promise<number>;
  pool?: () => { total: number; idle: number; waiting: number };
  /** Whether the store answers a query now. */
  databaseUp?: () => Promise<boolean>;
}

/** A scrape must answer while the store is away: a read taking longer gives up. */
export const SCRAPE_READ_MS = 2000;

function within<T>(read: () => Promise<T>, ms = SCRAPE_READ_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    read(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the store did not answer in time')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface Metrics {
  registry: Registry;
  /** The text /metrics answers: the sum over every API worker when several share the port. */
  text(): Promise<string>;
  published(p: Publication): void;
  /** One code SMS asked for past the hour's budget. */
  smsOverBudget(): void;
  sources: MetricSources;
}

/** One registry per server, so that several servers in one process (tests) do not collide. */
export function createMetrics(): Metrics {
  const registry = new Registry();
  const sources: MetricSources = {};
  new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const events = new Counter({
    name: 'realtime_events_published_total',
    help: 'Realtime events handed to the engine, by result',
    labelNames: ['result'],
    registers: [registry],
  });
  // Events over calls is how well they batch, which sets what each event costs the engine.
  const posts = new Counter({
    name: 'realtime_engine_posts_total',
    help: 'HTTP calls to the realtime engine carrying events, answered or not',
    registers: [registry],
  });
  const overBudget = new Counter({
    name: 'sms_over_budget_total',
    help: 'Code SMS asked for past the hourly budget (registrations refused, recoveries sent)',
    registers: [registry],
  });
  const fanOut = new Histogram({
    name: 'realtime_publish_duration_seconds',
    help: 'Time from publishing an event to its fan-out (in process) or the engine answering (HTTP)',
    buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
    registers: [registry],
  });
  new Gauge({
    name: 'realtime_connections',
    help: 'Open realtime sockets in this process',
    registers: [registry],
    collect() {
      if (sources.realtime) this.set(sources.realtime().connections);
    },
  });
  new Gauge({
    name: 'realtime_subscriptions',
    help: 'Channel subscriptions of the open realtime sockets',
    registers: [registry],
    collect() {
      if (sources.realtime) this.set(sources.realtime().subscriptions);
    },
  });
  new Gauge({
    name: 'matches_live',
    help: 'Matches not yet ended, by phase',
    labelNames: ['phase'],
    // Every worker reads the same database: the figure is not summed over workers.
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (!sources.liveMatches) return;
      // While the store is away the figures read last stay; database_up says they are old.
      const counts = await within(sources.liveMatches).catch(() => undefined);
      if (!counts) return;
      this.reset();
      for (const [phase, n] of Object.entries(counts)) this.set({ phase }, n);
    },
  });
  new Gauge({
    name: 'sweeper_lag_seconds',
    help: 'How long the most overdue deadline has been waiting for the sweeper',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (!sources.sweeperLagSeconds) return;
      const lag = await within(sources.sweeperLagSeconds).catch(() => undefined);
      if (lag !== undefined) this.set(lag);
    },
  });
  new Gauge({
    name: 'database_up',
    help: 'Whether the store answered a query at this scrape (1) or not (0)',
    aggregator: 'min',
    registers: [registry],
    async collect() {
      if (!sources.databaseUp) return;
      this.set((await within(sources.databaseUp).catch(() => false)) ? 1 : 0);
    },
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!sources.pool) return;
      const p = sources.pool();
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  if (cluster.isWorker) {
    // Answers the primary's collection over IPC with this worker's figures.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
  return {
    registry,
    sources,
    text: () => (cluster.isWorker && process.send ? askPrimary() : registry.metrics()),
    published(p) {
      events.inc({ result: p.ok ? 'ok' : 'failed' });
      if (p.ok) fanOut.observe(p.seconds);
      if (p.opensPost) posts.inc();
    },
    smsOverBudget: () => overBudget.inc(),
  };
}

const ASK = 'kwam:cluster-metrics?';
const ANSWER = 'kwam:cluster-metrics';
let asked = 0;

/** In the primary of several API workers: answers a worker's /metrics with the sum over all of them. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, msg: { type?: string; id?: number }) => {
    if (msg?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: msg.id, text }),
      (err) => worker.send({ type: ANSWER, id: msg.id, error: String(err) }),
    );
  });
}

function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const onMessage = (msg: { type?: string; id?: number; text?: string; error?: string }) => {
      if (msg?.type !== ANSWER || msg.id !== id) return;
      done();
      if (msg.error !== undefined) reject(new Error(msg.error));
      else resolve(msg.text ?? '');
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("the primary did not gather the workers' metrics in time"));
    }, 5000);
    const done = () => {
      clearTimeout(timer);
      process.off('message', onMessage);
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/** Counts every answer by its route pattern (not its URL, which would grow without bound). */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  const requests = metrics.registry.getSingleMetric('http_requests_total') as Counter<string>;
  const latency = metrics.registry.getSingleMetric('http_request_duration_seconds') as Histogram<string>;
  app.addHook('onResponse', (req, reply, done) => {
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

const LIVE = ['waiting', 'accepted', 'validated', 'playing'] as const;

/** Matches not yet ended, counted by the database: every instance sees the same figure. */
export async function liveMatches(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('betings')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...LIVE])
    .groupBy('status')
    .execute();
  const counts: Record<string, number> = Object.fromEntries(LIVE.map((p) => [p, 0]));
  for (const r of rows) counts[r.status] = Number(r.n);
  return counts;
}

/** How far past its deadline the oldest unswept request or turn is; 0 when the sweeper keeps up. */
export async function sweeperLagSeconds(
  db: Db,
  settings: Pick<Settings, 'askingSeconds' | 'turnSeconds' | 'turnGraceSeconds'>,
  now: number,
): Promise<number> {
  const oldest = async (status: 'waiting' | 'playing') =>
    (
      await db
        .selectFrom('betings')
        .select((eb) => eb.fn.min<number>('phase_started_at').as('t'))
        .where('status', '=', status)
        .executeTakeFirst()
    )?.t;
  const waiting = await oldest('waiting');
  const playing = await oldest('playing');
  const due = [
    waiting == null ? null : Number(waiting) + settings.askingSeconds * 1000,
    playing == null ? null : Number(playing) + (settings.turnSeconds + settings.turnGraceSeconds) * 1000,
  ].filter((t): t is number => t !== null);
  if (due.length === 0) return 0;
  return Math.max(0, now - Math.min(...due)) / 1000;
}
