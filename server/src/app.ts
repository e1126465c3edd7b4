import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { PusherBroadcaster, type Broadcaster } from './broadcaster';
import { systemClock, type Clock } from './clock';
import type { Context } from './context';
import { openDatabase } from './db/database';
import { devPhoneRoutes, logoRoutes } from './http/dev-phone';
import { ApiError } from './http/errors';
import { apiRoutes } from './http/routes';
import { SmsGateway } from './mobile-money/sms-gateway';
import { seedDemo } from './seed';
import { createServices, type Services } from './services';
import type { Settings } from './settings';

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
    logger: opts.logger ?? { level: 'info', redact, serializers },
    trustProxy: false,
    bodyLimit: 64 * 1024,
  });

  // Stage 1: settings, storage, cross-origin rules, body parsers.
  const { db } = await openDatabase(settings);
  app.addHook('onClose', async () => db.destroy());
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
  });
  await app.register(formbody);

  // Stage 2: the services the routes call.
  const log = app.log;
  const broadcaster =
    opts.broadcaster ??
    new PusherBroadcaster(
      {
        appId: settings.pusherAppId,
        key: settings.pusherKey,
        secret: settings.pusherSecret,
        host: settings.pusherHost,
        port: settings.pusherPort,
      },
      (err) => log.warn({ err }, 'realtime publish failed'),
    );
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
  app.decorate('services', services);
  if (settings.demo) await seedDemo(services);

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ message: err.message });
    if (err.validation)
      return reply.code(422).send({ message: 'Requête invalide : données manquantes ou mal formées.' });
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(err.statusCode).send({ message: 'Requête invalide.' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Erreur interne du serveur. Réessayez plus tard.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Ressource introuvable.' }));

  // Stage 3: routes.
  await app.register(async (api) => apiRoutes(api, services), { prefix: '/api' });
  await app.register(logoRoutes);
  if (settings.demo) await app.register(async (dev) => devPhoneRoutes(dev, services));
  if (settings.staticDir && fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      dotfiles: 'allow',
      wildcard: true,
    });
  }

  await attachRealtimeIfPresent(app, settings);

  const sweepMs = opts.sweepMs ?? 500;
  if (sweepMs > 0) {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      services.engine
        .sweep()
        .catch((err) => log.error({ err }, 'sweep failed'))
        .finally(() => (running = false));
    }, sweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}

/** The embedded realtime server lives beside the API; it is optional while it is being built. */
async function attachRealtimeIfPresent(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'realtime');
  const file = ['index.ts', 'index.js'].map((f) => path.join(dir, f)).find((f) => fs.existsSync(f));
  if (!file) return;
  const mod = await import(pathToFileURL(file).href);
  if (typeof mod.attachRealtime === 'function')
    await mod.attachRealtime(app, {
      appId: settings.pusherAppId,
      key: settings.pusherKey,
      secret: settings.pusherSecret,
    });
}
