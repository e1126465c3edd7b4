import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { isUniqueViolation, type Db, type Tx } from '../db/database';
import { prepared } from '../db/prepared';
import { badRequest, conflict, unprocessable } from '../http/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a money request that has no stored answer yet. */
    idempotencyClaim?: { userId: number; key: string; route: string };
  }
}

/**
 * Written by a money move inside the transaction that moves the money: the key and its answer
 * commit with the move or not at all, so a crash can neither leave a move without its answer nor
 * a key held by a move that never happened.
 */
export interface Receipt {
  keep(tx: Tx, data: unknown): Promise<void>;
}

const KEY_RE = /^[A-Za-z0-9_.:-]{8,100}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Stored {
  route: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

/** The same key committed by a parallel request: this one rolls back and answers that one's answer. */
class KeyTaken extends Error {}

/**
 * A money request with an Idempotency-Key is run once per user and key: a repeat answers the
 * first answer and moves nothing. The key's row is inserted in the move's own transaction; the
 * unique (user, key) constraint makes a parallel twin fail there (on PostgreSQL it waits for the
 * first to commit), roll back, and answer the first's answer instead.
 */
export class Idempotency {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  // Every money move with a key runs these: compiled once.
  private readonly answer = prepared((userId: number, key: string) =>
    this.db
      .selectFrom('idempotency_keys')
      .select(['route', 'status', 'body', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key),
  );
  private readonly keepAnswer = prepared(
    (user_id: number, key: string, route: string, status: number, body: string, created_at: number) =>
      this.db.insertInto('idempotency_keys').values({ user_id, key, route, status, body, created_at }),
  );

  /** Run after the bearer check: answers a stored result, or lets the move run with its key. */
  preHandler() {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_RE.test(header))
        throw badRequest('En-tête Idempotency-Key invalide : 8 à 100 lettres, chiffres ou « _.:- ».');
      const userId = req.user.id;
      const route = req.url.split('?')[0];
      const first = await this.stored(userId, header);
      if (first) return this.replay(reply, first, route);
      req.idempotencyClaim = { userId, key: header, route };
    };
  }

  /**
   * Runs a money move with the receipt it must keep in its transaction, and answers with what
   * it kept. A move that fails because its twin with the same key committed answers the twin's
   * answer: nothing of its own was written.
   */
  async run<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    move: (receipt: Receipt | undefined) => Promise<T>,
    wrap: (data: T) => unknown = (data) => ({ data }),
  ): Promise<unknown> {
    reply.code(status);
    const claim = req.idempotencyClaim;
    if (!claim) return wrap(await move(undefined));
    let kept: string | undefined;
    const receipt: Receipt = {
      keep: async (tx, data) => {
        const body = JSON.stringify(wrap(data as T));
        try {
          await this.keepAnswer.run(tx, claim.userId, claim.key, claim.route, status, body, this.clock.now());
        } catch (err) {
          if (isUniqueViolation(err)) throw new KeyTaken();
          throw err;
        }
        kept = body;
      },
    };
    try {
      const data = await move(receipt);
      if (kept === undefined) return wrap(data);
      return reply.type(JSON_TYPE).send(kept);
    } catch (err) {
      const first = await this.stored(claim.userId, claim.key);
      if (first) return this.replay(reply, first, claim.route);
      if (err instanceof KeyTaken) throw inProgress();
      throw err;
    }
  }

  /** The live answer kept for a key; a key past its day is forgotten. */
  private async stored(userId: number, key: string): Promise<Stored | undefined> {
    const row = await this.answer.first(this.db, userId, key);
    if (!row) return undefined;
    const expired = this.clock.now() - this.ttlMs;
    if (row.created_at > expired) return row;
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '<=', expired)
      .execute();
    return undefined;
  }

  private replay(reply: FastifyReply, first: Stored, route: string) {
    if (first.route !== route)
      throw unprocessable('Cette clé Idempotency-Key a déjà servi à une autre opération.');
    // Rows without an answer come from an older server that claimed keys before the move.
    if (first.status === null) throw inProgress();
    return reply
      .code(first.status)
      .header('idempotent-replayed', 'true')
      .type(JSON_TYPE)
      .send(first.body ?? '');
  }

  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', this.clock.now() - this.ttlMs)
      .execute();
  }
}

const inProgress = () => conflict('Cette opération est déjà en cours. Patientez puis vérifiez votre solde.');
