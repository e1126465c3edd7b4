import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import {
  afterDurable,
  InProcessBroadcaster,
  PusherBroadcaster,
  type Broadcaster,
  type Publication,
} from './realtime/broadcaster';
import { systemClock, type Clock } from './core/clock';
import type { Context } from './context/context';
import { openDatabase } from './db/database';
import { heartbeat } from './db/heartbeat';
import { isStoreUnavailable, RETRY_AFTER_SECONDS } from './db/outage';
import { devPhoneRoutes, logoRoutes } from './http/dev-phone';
import { DomainError } from './core/errors';
import { refusalText, sayTo, statusOf, unavailable } from './http/errors';
import { operations, BODY_LIMIT } from './http/operations';
import { paceRequests } from './http/pacing';
import { noteEvent, OneLinePerRequest } from './http/request-log';
import { apiRoutes } from './http/routes';
import { storeSecret } from './accounts/store-secret';
import { reclaimFreePages } from './db/free-pages';
import { RateLimited } from './limits/limiter';
import { serveClient } from './http/static-files';
import { createMetrics, liveMatches, sweeperLagSeconds } from './http/metrics';
import { SmsGateway } from './context/sms-gateway';
import { attachRealtime, type Realtime } from './realtime';
import { seedDemo } from './seed';
import { createServices, type Services } from './http/services';
import type { Settings } from './settings/settings';

export interface BuildOptions {
  clock?: Clock;
  broadcaster?: Broadcaster;
  /** How often the referee ends overdue turns and requests; 0 leaves it to the caller. */
  sweepMs?: number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The embedded realtime server, when this process runs one. */
    realtime?: Realtime;
  }
}

// Secrets never reach the log, even when a request is logged in full.
const redact = ['req.headers.authorization', 'req.body.password', 'req.body.token'];

/** One-time codes travel in the path; the log keeps the route, not the code. */
export function maskCodes(url: string): string {
  return url.replace(/(api-guest-phone-otp|api-deposite-otp)\/[^/?]*/g, '$1/****');
}

const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    url: maskCodes(req.url),
    ip: req.ip,
  }),
};

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Lines go straight to stdout (synchronous for files and pipes on Linux): pino's default
    // buffered writer fell behind under sustained load and held every line not yet written.
    logger: opts.logger ?? { level: settings.logLevel, redact, serializers, stream: process.stdout },
    // Only the configured balancers may name the client's address: the limits count by it.
    trustProxy: settings.limits.trustedProxies.length > 0 ? settings.limits.trustedProxies : false,
    bodyLimit: BODY_LIMIT,
    // Unique across instances, so that one id names one request in the merged logs.
    genReqId: () => randomUUID(),
    logController: new OneLinePerRequest(),
    // Scalars stay scalars: a one-element list is refused, not read as its element.
    ajv: { customOptions: { coerceTypes: true } },
  });
  const metrics = createMetrics();
  const log = app.log;

  // The realtime engine alone: no storage, no API; channels are signed by the API with the shared secret.
  if (settings.role === 'realtime') {
    const realtime = attachRealtime(app, {
      ...realtimeOptions(settings),
      onFanOut: (event, seconds) => metrics.published({ channel: '', event, seconds, ok: true }),
    });
    app.decorate('realtime', realtime);
    metrics.sources.realtime = () => realtime.stats();
    await operations(app, { settings, metrics, ready: async () => [] });
    return app;
  }

  // Stage 1: settings, storage, cross-origin rules, body parsers.
  const { db, dialect, pool, durable, migrate } = await openDatabase(settings, { deferMigrations: true });
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    await db.destroy();
  });
  if (dialect === 'sqlite') await reclaimFreePages(db, log);
  // No answer leaves before the writes made until then are on disk; an error has nothing to keep.
  if (durable)
    app.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode >= 500) return payload;
      try {
        await durable.settled();
        return payload;
      } catch (err) {
        req.log.error({ err }, 'request failed');
        reply.code(500).type('application/json; charset=utf-8');
        return JSON.stringify({ message: sayTo(req, 'internal-error') });
      }
    });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Accept-Language', 'Idempotency-Key'],
    // A move's path names its bet and sign: without this, chromium keeps each preflight 5 s, so
    // nearly every move would pay one more round trip on a phone's network.
    maxAge: 600,
  });
  await app.register(formbody);

  // Stage 2: the services the routes call.
  const realtime = settings.role === 'all' ? attachRealtime(app, realtimeOptions(settings)) : undefined;
  if (realtime) {
    app.decorate('realtime', realtime);
    metrics.sources.realtime = () => realtime.stats();
  }
  const published = (p: Publication) => {
    metrics.published(p);
    const what = { reqId: p.requestId, channel: p.channel, event: p.event };
    if (p.ok) {
      if (!noteEvent(p.requestId, p.event, p.channel)) log.info(what, 'event published');
    } else log.warn({ ...what, err: p.err }, 'realtime publish failed');
  };
  const chosen: Broadcaster =
    opts.broadcaster ??
    (realtime
      ? new InProcessBroadcaster(
          realtime,
          { key: settings.pusherKey, secret: settings.pusherSecret },
          published,
        )
      : new PusherBroadcaster(
          {
            appId: settings.pusherAppId,
            key: settings.pusherKey,
            secret: settings.pusherSecret,
            host: settings.pusherHost,
            port: settings.pusherPort,
            scheme: settings.pusherScheme,
            maxSockets: settings.pusherMaxSockets,
          },
          published,
        ));
  const broadcaster = durable ? afterDurable(chosen, durable, log) : chosen;
  if (broadcaster.close) app.addHook('onClose', async () => broadcaster.close!());
  const clock = opts.clock ?? systemClock;
  const ctx: Context = {
    db,
    settings,
    clock,
    broadcaster,
    sms: new SmsGateway(clock, log, settings.logSms, settings.orangeCenter),
    log,
  };
  const services = createServices(ctx);
  services.accounts.onSmsOverBudget = () => metrics.smsOverBudget();
  app.decorate('services', services);

  // Until the schema is up to date the API answers "unavailable"; health, readiness and metrics answer.
  let started = false;
  let stopWatch: (() => Promise<void>) | undefined;
  app.addHook('onClose', async () => stopWatch?.());
  const start = async () => {
    if (migrate) await migrate();
    if (settings.limits.codeSecretInStore)
      settings.limits.codeSecret = await storeSecret(db, 'code', settings.limits.codeSecret);
    if (settings.demo) await seedDemo(services);
    if (dialect === 'postgres' && !stopWatch) {
      stopWatch = services.accounts.watchSessions(settings.databaseUrl!, (msg) => log.warn(msg));
    }
    started = true;
  };
  try {
    await start();
  } catch (err) {
    // A whole deployment restarted while PostgreSQL is away comes up by itself once it is back.
    if (!isStoreUnavailable(err)) throw err;
    keepStarting(start, log, () => closed, err);
  }
  app.addHook('onRequest', (req, _reply, done) => {
    if (started || !needsStore(req.url)) return done();
    done(unavailable());
  });
  const outageLog = throttledLog(log);

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof RateLimited) reply.header('retry-after', String(err.retryAfterSeconds));
    // The store is away (a restart, a crash, a full disk): the same request may succeed shortly.
    if (isStoreUnavailable(err) || (err instanceof DomainError && err.kind === 'unavailable')) {
      if (!(err instanceof DomainError)) outageLog(err);
      const answer = err instanceof DomainError ? err : unavailable();
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(503).send({ message: refusalText(answer, req) });
    }
    if (err instanceof DomainError) return reply.code(statusOf(err)).send({ message: refusalText(err, req) });
    if (err.validation) return reply.code(422).send({ message: sayTo(req, 'request-data-invalid') });
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(err.statusCode).send({ message: sayTo(req, 'request-invalid') });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: sayTo(req, 'internal-error') });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: sayTo(req, 'not-found') }));

  // Before the request-id hook, so each request's trace starts when it runs.
  paceRequests(app);
  // Stage 3: operations (headers, health, metrics), then routes.
  await operations(app, {
    settings,
    metrics,
    ready: async () => {
      const problems: string[] = [];
      try {
        if (!started) throw new Error('the schema is not up to date yet');
        await heartbeat(db, dialect, clock.now());
        await durable?.settled();
        if (durable?.failed) throw new Error('the log could not be flushed');
      } catch {
        problems.push('database');
      }
      if (broadcaster.reachable && !(await broadcaster.reachable())) problems.push('realtime');
      return problems;
    },
  });
  metrics.sources.pool =
    pool && (() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  metrics.sources.liveMatches = () => liveMatches(db);
  metrics.sources.databaseUp = async () => {
    await sql`select 1`.execute(db);
    return true;
  };
  metrics.sources.sweeperLagSeconds = () => sweeperLagSeconds(db, settings, clock.now());

  // Stage 3: routes.
  await app.register(async (api) => apiRoutes(api, services), { prefix: '/api' });
  await app.register(logoRoutes);
  if (settings.demo) await app.register(async (dev) => devPhoneRoutes(dev, services));
  if (settings.staticDir && fs.existsSync(settings.staticDir)) {
    await serveClient(app, settings.staticDir);
  }

  const sweepMs = opts.sweepMs ?? 500;
  if (sweepMs > 0) {
    let running: Promise<void> | null = null;
    let timer: NodeJS.Timeout | undefined;
    let failures = 0;
    const next = () => {
      if (closed) return;
      timer = setTimeout(
        () => {
          if (!started) return next();
          // While writes keep failing (the store away, a full disk) each sweep waits longer than
          // the last: the log stays readable and the store is left alone; the first sweep after
          // it is back catches up.
          running = services.engine.sweep().then(
            (failed) => {
              failures = failed > 0 ? failures + 1 : 0;
              if (failed > 0)
                log.warn(`${failed} endings failed; next sweep in ${sweepDelay(sweepMs, failures) / 1000} s`);
            },
            (err) => {
              failures++;
              log.error({ err }, `sweep failed; next try in ${sweepDelay(sweepMs, failures) / 1000} s`);
            },
          );
          running.finally(() => {
            running = null;
            next();
          });
        },
        sweepDelay(sweepMs, failures),
      );
      timer.unref();
    };
    next();
    // A sweep in flight finishes its transactions before the database closes.
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      await running;
    });
  }
  return app;
}

/** Longest wait between two sweeps, or two start-up tries, while the store fails. */
export const MAX_BACKOFF_MS = 30_000;

/** The wait before the next sweep: its period, doubled after each failed sweep in a row. */
export function sweepDelay(periodMs: number, failures: number): number {
  return failures === 0 ? periodMs : Math.min(MAX_BACKOFF_MS, periodMs * 2 ** failures);
}

/** What needs the store: the API and the demo's routes; the client's files and operations do not. */
function needsStore(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/dev/');
}

/** Runs the start-up again, waiting longer after each failure, until it succeeds or the server closes. */
function keepStarting(
  start: () => Promise<void>,
  log: FastifyInstance['log'],
  closed: () => boolean,
  first: unknown,
): void {
  let wait = 500;
  const retry = (err: unknown) => {
    if (closed()) return;
    log.warn({ err }, `the store is not available at start-up; trying again in ${wait / 1000} s`);
    const timer = setTimeout(() => {
      if (closed()) return;
      start().then(
        () => log.info('store available: schema up to date, ready'),
        (e) => retry(e),
      );
    }, wait);
    timer.unref();
    wait = Math.min(MAX_BACKOFF_MS, wait * 2);
  };
  retry(first);
}

/** One line for the first request failed by an outage, then one per 5 s with the count. */
function throttledLog(log: FastifyInstance['log']) {
  let last = 0;
  let missed = 0;
  return (err: unknown) => {
    const now = Date.now();
    if (now - last < 5000) {
      missed++;
      return;
    }
    log.warn({ err, alsoFailed: missed }, 'store unavailable: answering 503');
    last = now;
    missed = 0;
  };
}

function realtimeOptions(settings: Settings) {
  const proxies = settings.limits.trustedProxies;
  // Behind a balancer every socket comes from its address: the bound per address counts clients.
  const trust = proxies.length > 0 ? proxyAddr.compile(proxies) : undefined;
  return {
    appId: settings.pusherAppId,
    key: settings.pusherKey,
    secret: settings.pusherSecret,
    limits: settings.realtimeLimits,
    publicChannels: settings.realtimePublicChannels,
    clientAddress: trust && ((req: IncomingMessage) => proxyAddr(req, trust)),
  };
}
