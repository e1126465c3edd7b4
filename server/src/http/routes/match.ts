/*
 * Maps the match endpoints onto the engine and the missed-results service. Posting, accepting and
 * validating use the money guard: its preHandler leaves a claim on a request that carries a new
 * key, idempotency.run turns that claim into a receipt, and the engine call receives it. The other
 * routes need only a logged-in player. Where a route has a schema for parameters or body, it is
 * checked before the guards run.
 */
import type { FastifyRequest } from 'fastify';
import type { Receipt } from '../../limits/idempotency';
import { answer, body, idParam, message, type IdReq, type RouteKit } from './kit';

/**
 * The values the turn-report schema accepts as a reason; anything else fails validation before the
 * handler runs.
 */
const REPORT_REASONS = ['mismatch', 'seal-changed', 'not-mine', 'rewritten'];

const signParams = {
  type: 'object',
  required: ['id', 'sign'],
  properties: { id: { type: 'integer', minimum: 1 }, sign: { type: 'string' } },
} as const;

/** The lobby's requests and a match from its posting to its result. */
export function matchRoutes({ app, s, auth, money }: RouteKit): void {
  const idempotency = s.idempotency;

  app.get('/api-get-all-asquings', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.engine.openRequests(req.user),
  }));

  app.get('/api-chart-beting', { ...auth, schema: { response: answer } }, async () => ({
    data: await s.engine.chart(),
  }));

  // Catch-up after a reconnection or a login: the bet in progress (or null), one bet.
  app.get('/api-current-beting', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.engine.current(req.user),
  }));
  app.get<IdReq>(
    '/api-beting/:id',
    { ...auth, schema: { params: idParam, response: answer } },
    async (req) => ({ data: await s.engine.show(req.user, req.params.id) }),
  );
  // Results of matches that ended while the player was away, and which of them he has been shown.
  app.get('/api-missed-results', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.missed.unseen(req.user),
  }));
  app.post<IdReq>(
    '/api-results-seen/:id',
    { ...auth, schema: { params: idParam, response: answer } },
    async (req) => ({ data: { seen: await s.missed.markSeen(req.user, req.params.id) } }),
  );

  // Schema validation comes before the preHandlers, so a request without a bet reaches neither the
  // key lookup nor the money limit. The 201 is stored with the kept answer, so a replay repeats
  // it.
  app.post<{ Params: { gameId: number }; Body: { bet: string } }>(
    '/api-store-game-beting/:gameId',
    {
      ...money,
      schema: {
        params: { type: 'object', properties: { gameId: { type: 'integer', minimum: 1 } } },
        body: body(['bet']),
        response: answer,
      },
    },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.engine.post(req.user, req.params.gameId, req.body.bet, receipt, req.id),
      ),
  );

  // Under the default guard no claim is set, so the action gets no receipt and an Idempotency-Key
  // header has no effect. An action that returns null or undefined is answered with the message
  // "ok" under "data".
  const betAction = (
    path: string,
    run: (req: FastifyRequest<IdReq>, receipt?: Receipt) => Promise<unknown>,
    guard: RouteKit['auth'] | RouteKit['money'] = auth,
  ) =>
    app.get<IdReq>(path, { ...guard, schema: { params: idParam, response: answer } }, async (req, reply) =>
      idempotency.run(
        req,
        reply,
        200,
        (receipt) => run(req, receipt),
        (data) => ({ data: data ?? { message: 'ok' } }),
      ),
    );

  // Accept and validate pass the receipt on, since the key's row has to commit in the same
  // transaction as the move.
  betAction('/api-accept-game/:id', (r, k) => s.engine.accept(r.user, r.params.id, k, r.id), money);
  betAction(
    '/api-validate-accepted-game/:id',
    (r, k) => s.engine.validate(r.user, r.params.id, k, r.id),
    money,
  );
  betAction('/api-cancel-game/:id', (r) => s.engine.cancel(r.user, r.params.id, r.id));
  betAction('/api-stop-game/:id', (r) => s.engine.stop(r.user, r.params.id, r.id));
  // Both timeout routes make the same engine call and differ only in the role named:
  // /api-attribute-uc-point/7 calls timeout with id 7 and 'chooser'.
  betAction('/api-attribute-uc-point/:id', (r) => s.engine.timeout(r.user, r.params.id, 'chooser', r.id));
  betAction('/api-attribute-ud-point/:id', (r) => s.engine.timeout(r.user, r.params.id, 'guesser', r.id));

  app.get<{ Params: { id: number; sign: string }; Querystring: { salt?: string } }>(
    '/api-choose-question/:id/:sign',
    {
      ...auth,
      schema: {
        params: signParams,
        querystring: { type: 'object', properties: { salt: { type: 'string' } } },
        response: message,
      },
    },
    async (req) => {
      // The engine's return value is dropped: a choice that fails has to throw, or the player is
      // told "ok". Without a salt in the query, undefined is passed.
      await s.engine.choose(req.user, req.params.id, req.params.sign, req.id, req.query.salt);
      return { data: { message: 'ok' } };
    },
  );
  app.get<{ Params: { id: number; sign: string } }>(
    '/api-devine-question/:id/:sign',
    { ...auth, schema: { params: signParams, response: message } },
    async (req) => {
      await s.engine.guess(req.user, req.params.id, req.params.sign, req.id);
      return { data: { message: 'ok' } };
    },
  );

  app.post<{ Params: { id: number }; Body: { turn: number; reason: string } }>(
    '/api-report-turn/:id',
    {
      ...auth,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['turn', 'reason'],
          properties: {
            turn: { type: 'integer', minimum: 1 },
            reason: { type: 'string', enum: REPORT_REASONS },
          },
        },
        response: message,
      },
    },
    async (req) => {
      await s.engine.reportTurn(req.user, req.params.id, req.body.turn, req.body.reason);
      return { data: { message: 'ok' } };
    },
  );
}
