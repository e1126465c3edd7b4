import type { FastifyInstance } from 'fastify';
import type { Services } from './services';
import type { Receipt } from '../limits/idempotency';
import { refused, rejected } from '../core/errors';
import { gameJson, moneyWayJson } from '../db/serialize';
import { moneyLimit, requireUser } from './auth';

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const text = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

function body(props: string[]) {
  return {
    type: 'object',
    required: props,
    properties: Object.fromEntries(props.map((p) => [p, text])),
  } as const;
}

type IdReq = { Params: { id: number } };

/** PostgreSQL cannot store a NUL character, and no text here has a use for one. */
function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 4 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

/** The API as the phone client calls it: paths under /api/, answers under "data". */
export async function apiRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const auth = { preHandler: requireUser(s) };
  const idempotency = s.idempotency;
  // Money moves run once per Idempotency-Key and are limited per account and address; a replay
  // is answered before the limits, as it moves nothing.
  const money = { preHandler: [requireUser(s), idempotency.preHandler(), moneyLimit(s)] };

  // Answers carry tokens, balances and card codes: no cache may keep them.
  // Callback hooks: on every request, an async one costs a promise more.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.addHook('preValidation', (req, _reply, done) => {
    if (hasNul(req.params) || hasNul(req.query) || hasNul(req.body))
      return done(rejected('Requête invalide : caractère nul dans le texte.'));
    done();
  });
  const sweep = setInterval(() => {
    Promise.all([s.limiter.sweep(), idempotency.sweep()]).catch((err) =>
      s.ctx.log.warn({ err }, 'limit sweep failed'),
    );
  }, 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post<{ Body: { name: string; password: string; device_token?: string } }>(
    '/api-login',
    { schema: { body: body(['name', 'password']) } },
    async (req) => ({
      data: await s.accounts.login(req.body.name, req.body.password, req.ip, req.body.device_token),
    }),
  );

  // Ends the session of the token sent; answers alike whatever the token, so it can be fired and forgotten.
  app.post('/api-logout', async (req) => {
    await s.accounts.revoke(req.headers.authorization);
    return { data: { message: 'Déconnecté.' } };
  });

  app.post<{ Body: { phone: string; password: string } }>(
    '/api-register',
    { schema: { body: body(['phone', 'password']) } },
    async (req, reply) => {
      await s.accounts.register(req.body.phone, req.body.password, req.ip);
      reply.code(201);
      return { data: { message: 'Un code de confirmation a été envoyé par SMS.' } };
    },
  );

  // The number comes with the code, so the code is tried against that number's codes only.
  app.get<{ Params: { code: string }; Querystring: { phone?: string } }>(
    '/api-guest-phone-otp/:code/consume',
    async (req) => {
      await s.accounts.consumeRegistrationOtp(req.params.code, req.query.phone, req.ip);
      return { data: { message: 'Compte confirmé.' } };
    },
  );

  // Password recovery: a code by SMS to the account's phone, then the new password with it.
  app.post<{ Body: { phone: string } }>(
    '/api-forgot-password',
    { schema: { body: body(['phone']) } },
    async (req) => {
      await s.accounts.requestPasswordReset(req.body.phone, req.ip);
      return { data: { message: 'Si ce numéro a un compte, un code a été envoyé par SMS.' } };
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string; device_token?: string } }>(
    '/api-reset-password',
    { schema: { body: body(['phone', 'code', 'password']) } },
    async (req) => {
      await s.accounts.resetPassword(
        req.body.phone,
        req.body.code,
        req.body.password,
        req.ip,
        req.body.device_token,
      );
      return { data: { message: 'Mot de passe modifié.' } };
    },
  );

  app.post<{ Params: { field: string }; Body: Record<string, unknown> }>(
    '/api-update-user/:field',
    { ...auth, schema: { body: { type: 'object' } } },
    async (req) => ({
      data: await s.accounts.updateField(req.user.id, req.params.field, req.body[req.params.field]),
    }),
  );

  app.get('/api-orvak-phones', auth, async () => ({
    data: (await s.money.operators()).map((o) => moneyWayJson(o, s.ctx.settings.publicUrl)),
  }));

  app.get('/api-getall-games', auth, async () => ({
    data: (await s.ctx.db.selectFrom('games').selectAll().orderBy('id').execute()).map(gameJson),
  }));

  app.get('/api-default-prices', auth, async () => ({
    data: await s.ctx.db.selectFrom('prices').select('price').orderBy('price').execute(),
  }));

  app.get('/api-get-all-asquings', auth, async (req) => ({ data: await s.engine.openRequests(req.user) }));

  app.get('/api-chart-beting', auth, async () => ({ data: await s.engine.chart() }));

  // Catch-up after a reconnection or a login: the bet in progress (or null), one bet, the user and card.
  app.get('/api-current-beting', auth, async (req) => ({ data: await s.engine.current(req.user) }));
  app.get<IdReq>('/api-beting/:id', { ...auth, schema: { params: idParam } }, async (req) => ({
    data: await s.engine.show(req.user, req.params.id),
  }));
  app.get('/api-current-user', auth, async (req) => ({ data: await s.accounts.userJson(req.user.id) }));
  // Results of matches that ended while the player was away, and which of them he has been shown.
  app.get('/api-missed-results', auth, async (req) => ({ data: await s.missed.unseen(req.user) }));
  app.post<IdReq>('/api-results-seen/:id', { ...auth, schema: { params: idParam } }, async (req) => ({
    data: { seen: await s.missed.markSeen(req.user, req.params.id) },
  }));

  app.post<{ Params: { gameId: number }; Body: { bet: string } }>(
    '/api-store-game-beting/:gameId',
    {
      ...money,
      schema: {
        params: { type: 'object', properties: { gameId: { type: 'integer', minimum: 1 } } },
        body: body(['bet']),
      },
    },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.engine.post(req.user, req.params.gameId, req.body.bet, receipt, req.id),
      ),
  );

  const betAction = (
    path: string,
    run: (req: { id: string; user: any; params: { id: number } }, receipt?: Receipt) => Promise<unknown>,
    guard: typeof auth | typeof money = auth,
  ) =>
    app.get<IdReq>(path, { ...guard, schema: { params: idParam } }, async (req, reply) =>
      idempotency.run(
        req,
        reply,
        200,
        (receipt) => run(req, receipt),
        (data) => ({ data: data ?? { message: 'ok' } }),
      ),
    );

  betAction('/api-accept-game/:id', (r, k) => s.engine.accept(r.user, r.params.id, k, r.id), money);
  betAction(
    '/api-validate-accepted-game/:id',
    (r, k) => s.engine.validate(r.user, r.params.id, k, r.id),
    money,
  );
  betAction('/api-cancel-game/:id', (r) => s.engine.cancel(r.user, r.params.id, r.id));
  betAction('/api-stop-game/:id', (r) => s.engine.stop(r.user, r.params.id, r.id));
  betAction('/api-attribute-uc-point/:id', (r) => s.engine.timeout(r.user, r.params.id, 'chooser', r.id));
  betAction('/api-attribute-ud-point/:id', (r) => s.engine.timeout(r.user, r.params.id, 'guesser', r.id));

  const signParams = {
    type: 'object',
    required: ['id', 'sign'],
    properties: { id: { type: 'integer', minimum: 1 }, sign: { type: 'string' } },
  } as const;
  app.get<{ Params: { id: number; sign: string }; Querystring: { salt?: string } }>(
    '/api-choose-question/:id/:sign',
    {
      ...auth,
      schema: {
        params: signParams,
        querystring: { type: 'object', properties: { salt: { type: 'string' } } },
      },
    },
    async (req) => {
      await s.engine.choose(req.user, req.params.id, req.params.sign, req.id, req.query.salt);
      return { data: { message: 'ok' } };
    },
  );
  app.get<{ Params: { id: number; sign: string } }>(
    '/api-devine-question/:id/:sign',
    { ...auth, schema: { params: signParams } },
    async (req) => {
      await s.engine.guess(req.user, req.params.id, req.params.sign, req.id);
      return { data: { message: 'ok' } };
    },
  );

  const reasons = ['mismatch', 'seal-changed', 'not-mine', 'rewritten'];
  app.post<{ Params: { id: number }; Body: { turn: number; reason: string } }>(
    '/api-report-turn/:id',
    {
      ...auth,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        body: {
          type: 'object',
          required: ['turn', 'reason'],
          properties: { turn: { type: 'integer', minimum: 1 }, reason: { type: 'string', enum: reasons } },
        },
      },
    },
    async (req) => {
      await s.engine.reportTurn(req.user, req.params.id, req.body.turn, req.body.reason);
      return { data: { message: 'ok' } };
    },
  );

  app.post<{ Body: { phone_number: string; amount: string } }>(
    '/api-withdraw',
    { ...money, schema: { body: body(['phone_number', 'amount']) } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.withdraw(req.user, req.body.phone_number, req.body.amount, receipt, req.id),
      ),
  );

  app.post<{ Body: { card_code: string; amount: string } }>(
    '/api-transfert',
    { ...money, schema: { body: body(['card_code', 'amount']) } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.transfer(req.user, req.body.card_code, req.body.amount, receipt, req.id),
      ),
  );

  app.get('/api-recent-transferts', auth, async (req) => ({
    data: await s.wallet.recentTransferts(req.user),
  }));

  app.get<{ Params: { code: string } }>('/api-deposite-otp/:code/consume', money, async (req, reply) =>
    idempotency.run(req, reply, 200, (receipt) =>
      s.wallet.depositWithCode(req.user, req.params.code, receipt, req.id),
    ),
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api-store-deposite',
    { ...money, schema: { body: { type: 'object' } } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.depositFromSms(req.user, req.body, receipt, req.id),
      ),
  );

  app.get<{ Querystring: { page?: string; filter?: string } }>(
    '/api-transactions/historiques',
    auth,
    // The paging envelope is the whole body: data, links and meta side by side.
    async (req) =>
      s.wallet.history(
        req.user,
        req.query.page,
        req.query.filter,
        `${s.ctx.settings.publicUrl}/api/api-transactions/historiques`,
      ),
  );

  app.get('/api-transactions/stactistics', auth, async (req) => ({
    data: await s.wallet.statistics(req.user),
  }));

  app.post<{ Body: { channel_name?: string; socket_id?: string } }>(
    '/broadcasting/auth',
    auth,
    async (req) => {
      const channel = String(req.body?.channel_name ?? '');
      const socketId = String(req.body?.socket_id ?? '');
      if (!/^\d+\.\d+$/.test(socketId)) throw refused('Connexion temps réel invalide.');
      if (!(await mayHear(s, req.user.id, channel))) throw refused('Canal non autorisé.');
      // Pusher clients read "auth" at the top level.
      return s.ctx.broadcaster.authorize(
        socketId,
        channel,
        s.accounts.sessionNames(req.headers.authorization, req.user.id),
      );
    },
  );
}

const STATUSES = ['waiting', 'accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];

/** Who may hear a channel: the lobby for every player, a card for its owner, a bet for its two players. */
export async function mayHear(s: Services, userId: number, channel: string): Promise<boolean> {
  if (channel === 'private-asking-channel' || channel === 'private-remove-asking-channel') return true;
  // Ids as the server writes them: a zero-padded name is the same card to this check but another
  // channel to the socket bounds, which count by name.
  const card = /^private-card-channel\.([1-9]\d{0,11})\.updated$/.exec(channel);
  if (card) {
    const row = await s.ctx.db
      .selectFrom('cards')
      .select('user_id')
      .where('id', '=', Number(card[1]))
      .executeTakeFirst();
    return row?.user_id === userId;
  }
  const bet = /^private-process-channel\.([1-9]\d{0,11})\.([a-z]+)$/.exec(channel);
  if (bet && STATUSES.includes(bet[2])) return s.engine.isPlayer(userId, Number(bet[1]));
  return false;
}
