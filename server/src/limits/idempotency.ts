import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { isUniqueViolation, type Db } from '../db/database';
import { badRequest, conflict, unprocessable } from '../http/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs, to be filled with its answer. */
    idempotencyClaim?: { userId: number; key: string };
  }
}

const KEY_RE = /^[A-Za-z0-9_.:-]{8,100}$/;
const POLL_MS = 50;
const WAIT_MS = 10_000;

/**
 * A money request with an Idempotency-Key is run once per user and key: a repeat answers the
 * first answer and moves nothing. The key is claimed by a unique insert before the request runs,
 * so two requests with one key at once cannot both pass; the second waits for the first.
 */
export class Idempotency {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  /** Run after the bearer check: claims the key or answers the stored result. */
  preHandler() {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_RE.test(header))
        throw badRequest('En-tête Idempotency-Key invalide : 8 à 100 lettres, chiffres ou « _.:- ».');
      const userId = req.user.id;
      const route = req.url.split('?')[0];
      const now = this.clock.now();
      await this.db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', header)
        .where('created_at', '<=', now - this.ttlMs)
        .execute();
      // A first request that failed gives its key back; the repeat then runs in its place.
      for (let round = 0; round < 3; round++) {
        try {
          await this.db
            .insertInto('idempotency_keys')
            .values({ user_id: userId, key: header, route, status: null, body: null, created_at: now })
            .execute();
          req.idempotencyClaim = { userId, key: header };
          return;
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
        const first = await this.firstAnswer(userId, header);
        if (first === 'gone') continue;
        if (!first) break;
        if (first.route !== route)
          throw unprocessable('Cette clé Idempotency-Key a déjà servi à une autre opération.');
        return reply
          .code(first.status)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(first.body);
      }
      throw conflict('Cette opération est déjà en cours. Patientez puis vérifiez votre solde.');
    };
  }

  private async firstAnswer(userId: number, key: string) {
    const started = Date.now();
    for (;;) {
      const row = await this.db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) return 'gone' as const;
      if (row.status !== null) return { route: row.route, status: row.status, body: row.body ?? '' };
      if (Date.now() - started > WAIT_MS) return null;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Keeps a success with its key; a refusal gives the key back, as nothing moved. */
  register(app: FastifyInstance): void {
    app.addHook('onSend', async (req, reply, payload) => {
      const claim = req.idempotencyClaim;
      if (!claim) return payload;
      req.idempotencyClaim = undefined;
      const where = this.db
        .updateTable('idempotency_keys')
        .where('user_id', '=', claim.userId)
        .where('key', '=', claim.key);
      if ((reply.statusCode === 200 || reply.statusCode === 201) && typeof payload === 'string') {
        await where.set({ status: reply.statusCode, body: payload }).execute();
      } else {
        await this.db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', claim.userId)
          .where('key', '=', claim.key)
          .execute();
      }
      return payload;
    });
  }

  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', this.clock.now() - this.ttlMs)
      .execute();
  }
}
