import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../core/clock';
import { givePagesBack } from '../db/free-pages';
import { isUniqueViolation, type Db, type Tx } from '../db/database';
import { prepared } from '../db/prepared';
import { malformed, conflict, rejected } from '../core/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a money request that has no stored answer yet. */
    idempotencyClaim?: Claim;
  }
}

interface Claim {
  userId: number;
  key: string;
  route: string;
  fingerprint: Buffer;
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
  fingerprint: Buffer | null;
  answer: Buffer | null;
  created_at: number;
}

/**
 * What a key is bound to: the method, the path with its query and the body. 16 bytes of a
 * SHA-256 tell two requests apart as surely as the whole.
 */
export function fingerprint(req: Pick<FastifyRequest, 'method' | 'url' | 'body'>): Buffer {
  return createHash('sha256')
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest()
    .subarray(0, 16);
}

// Answers are a few hundred bytes of JSON that repeat their names: deflated to about a third.
const pack = (json: string) => deflateRawSync(json);
const unpack = (row: Stored) => (row.answer ? inflateRawSync(row.answer).toString('utf8') : (row.body ?? ''));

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
    /** SQLite: the pages of swept keys go back to the file system. */
    private readonly sqlite = false,
    /** Given back the money-limit counts of a request that turned out to be a replay. */
    private readonly uncount: (req: FastifyRequest) => Promise<void> = async () => {},
  ) {}

  // Every money move with a key runs these: compiled once.
  private readonly answer = prepared((userId: number, key: string) =>
    this.db
      .selectFrom('idempotency_keys')
      .select(['route', 'status', 'body', 'fingerprint', 'answer', 'created_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key),
  );
  private readonly keepAnswer = prepared(
    (user_id: number, key: string, fingerprint: Buffer, status: number, answer: Buffer, created_at: number) =>
      this.db
        .insertInto('idempotency_keys')
        .values({ user_id, key, route: '', fingerprint, status, answer, created_at }),
  );

  /**
   * Run after the bearer check and before any limit: a replay moves nothing, so it answers the
   * stored result whatever the limits say. Otherwise the move runs with its key.
   */
  preHandler() {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_RE.test(header)) throw malformed('idempotency-key-invalid');
      const claim: Claim = {
        userId: req.user.id,
        key: header,
        route: req.url.split('?')[0],
        fingerprint: fingerprint(req),
      };
      const first = await this.stored(claim.userId, header);
      if (first) return this.replay(reply, first, claim);
      req.idempotencyClaim = claim;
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
        const packed = pack(body);
        try {
          await this.keepAnswer.run(
            tx,
            claim.userId,
            claim.key,
            claim.fingerprint,
            status,
            packed,
            this.clock.now(),
          );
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
      if (first) {
        // Its twin moved the money: this one moved nothing and does not count.
        await this.uncount(req);
        return this.replay(reply, first, claim);
      }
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

  private replay(reply: FastifyReply, first: Stored, claim: Claim) {
    // Rows from before fingerprints know their path only.
    const same = first.fingerprint
      ? Buffer.from(first.fingerprint).equals(claim.fingerprint)
      : first.route === claim.route;
    if (!same) throw rejected('idempotency-key-reused');
    // Rows without an answer come from an older server that claimed keys before the move.
    if (first.status === null) throw inProgress();
    return reply.code(first.status).header('idempotent-replayed', 'true').type(JSON_TYPE).send(unpack(first));
  }

  async sweep(): Promise<void> {
    const gone = await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', this.clock.now() - this.ttlMs)
      .executeTakeFirst();
    // The file gives its free pages back; SQLite would otherwise keep them for later rows forever.
    if (this.sqlite && Number(gone.numDeletedRows) > 0) await givePagesBack(this.db);
  }
}

const inProgress = () => conflict('operation-in-progress');
