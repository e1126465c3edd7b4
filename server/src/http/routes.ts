import type { FastifyInstance } from 'fastify';
import type { Services } from './services';
import { rejected } from '../core/errors';
import { moneyLimit, requireUser } from './auth';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import type { RouteKit } from './routes/kit';
import { matchRoutes } from './routes/match';
import { realtimeRoutes } from './routes/realtime';
import { walletRoutes } from './routes/wallet';

/** PostgreSQL cannot store a NUL character, and no text here has a use for one. */
function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Arrays are walked as well, since Object.entries gives their items under index keys. The depth
  // bound caps the recursion whatever nesting a client sends.
  if (depth > 4 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

/** The API as the phone client calls it: paths under /api/, answers under "data". */
export async function apiRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const idempotency = s.idempotency;
  const kit: RouteKit = {
    app,
    s,
    auth: { preHandler: requireUser(s) },
    // Money moves run once per Idempotency-Key and are limited per account and address; a replay
    // is answered before the limits, as it moves nothing.
    money: { preHandler: [requireUser(s), idempotency.preHandler(), moneyLimit(s)] },
  };

  // Answers carry tokens, balances and card codes: no cache may keep them.
  // Callback hooks: on every request, an async one costs a promise more.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.addHook('preValidation', (req, _reply, done) => {
    if (hasNul(req.params) || hasNul(req.query) || hasNul(req.body)) return done(rejected('request-nul'));
    done();
  });
  const sweep = setInterval(() => {
    Promise.all([s.limiter.sweep(), idempotency.sweep()]).catch((err) =>
      s.ctx.log.warn({ err }, 'limit sweep failed'),
    );
  }, 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  accountRoutes(kit);
  catalogueRoutes(kit);
  matchRoutes(kit);
  walletRoutes(kit);
  realtimeRoutes(kit);
}
