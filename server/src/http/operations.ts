import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { countRequests, type Metrics } from './metrics';
import type { Settings } from '../settings/settings';

/** Largest request body any route takes; the events API allows a full batch. */
export const BODY_LIMIT = 64 * 1024;

export interface OperationsOptions {
  settings: Settings;
  metrics: Metrics;
  /** Names what is not ready (database, realtime); empty when all is. */
  ready: () => Promise<string[]>;
}

/** Turns http://host:port into ws://host:port (and https into wss). */
const socketForm = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The addresses the client may call: this server, the origins it allows and whatever
 * CSP_CONNECT_SRC adds (an API or realtime engine on another host), each also as a socket.
 */
export function connectSources(settings: Pick<Settings, 'publicUrl' | 'corsOrigins'>, extra: string[]) {
  const origins = new Set<string>();
  for (const url of [settings.publicUrl, ...settings.corsOrigins, ...extra]) {
    try {
      const origin = new URL(url).origin;
      if (origin === 'null') continue;
      origins.add(origin);
      if (/^https?:/.test(origin)) origins.add(socketForm(origin));
    } catch {
      // Not a URL: leave it out rather than widen the policy.
    }
  }
  return ["'self'", ...origins];
}

/**
 * The headers helmet sets for these options. They are the same for every answer, and the plugin
 * would build them again on each request: they are taken once from an answer of a bare server.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  probe.get('/bare', async () => '');
  await probe.register(async (secured) => {
    await secured.register(helmet, options);
    secured.get('/secured', async () => '');
  });
  const [bare, secured] = [await probe.inject('/bare'), await probe.inject('/secured')];
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(secured.headers))
    if (!(name in bare.headers) && value !== undefined) headers[name] = String(value);
  return headers;
}

/** Security headers, request metrics, health, readiness and /metrics. */
export async function operations(app: FastifyInstance, opts: OperationsOptions): Promise<void> {
  const { settings, metrics } = opts;
  const connectSrc = connectSources(settings, settings.cspConnectSrc);
  const headers = await securityHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The component library injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...connectSrc.filter((s) => s.startsWith('http'))],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        connectSrc,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        // The demo runs over plain HTTP; forcing HTTPS would break every call.
        upgradeInsecureRequests: null,
      },
    },
    // Operator logos are pictures the client loads from the API's origin, which may be another.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });

  // A connection kept alive after its last answer would hold the close for the whole keep-alive
  // time-out (72 s): while closing, each one is closed as soon as its request in flight is answered.
  let idleCloser: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    idleCloser = setInterval(() => app.server.closeIdleConnections?.(), 100);
    idleCloser.unref();
  });
  app.addHook('onClose', async () => clearInterval(idleCloser));

  countRequests(app, metrics);

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const notReady = await opts.ready();
    if (notReady.length > 0) return reply.code(503).send({ status: 'unavailable', failing: notReady });
    return { status: 'ready' };
  });
  app.get('/metrics', async (_req, reply) => {
    const text = await metrics.text();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
