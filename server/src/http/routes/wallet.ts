/*
 * Passes card operations to the wallet service. The four that move money go through the money
 * guard and idempotency.run, so the wallet gets a receipt when the request carries a key and
 * undefined when it does not. History, recent transfers and statistics are plain reads for a
 * logged-in player.
 */
import { answer, body, type RouteKit } from './kit';

/** Deposits, withdrawals, transfers between cards and the card's history. */
export function walletRoutes({ app, s, auth, money }: RouteKit): void {
  const idempotency = s.idempotency;

  app.post<{ Body: { phone_number: string; amount: string } }>(
    '/api-withdraw',
    { ...money, schema: { body: body(['phone_number', 'amount']), response: answer } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.withdraw(req.user, req.body.phone_number, req.body.amount, receipt, req.id),
      ),
  );

  app.post<{ Body: { card_code: string; amount: string } }>(
    '/api-transfert',
    { ...money, schema: { body: body(['card_code', 'amount']), response: answer } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.transfer(req.user, req.body.card_code, req.body.amount, receipt, req.id),
      ),
  );

  app.get('/api-recent-transferts', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.wallet.recentTransferts(req.user),
  }));

  // A GET that moves money, hence the money guard. The code is part of the path the fingerprint
  // covers, so a key already answered for one code is rejected as reused when sent with another.
  app.get<{ Params: { code: string } }>(
    '/api-deposite-otp/:code/consume',
    { ...money, schema: { response: answer } },
    async (req, reply) =>
      idempotency.run(req, reply, 200, (receipt) =>
        s.wallet.depositWithCode(req.user, req.params.code, receipt, req.id),
      ),
  );

  // The fingerprint is taken over the serialized body, so a retry with the same fields in another
  // order counts as a different request.
  app.post<{ Body: Record<string, unknown> }>(
    '/api-store-deposite',
    { ...money, schema: { body: { type: 'object' }, response: answer } },
    async (req, reply) =>
      idempotency.run(req, reply, 201, (receipt) =>
        s.wallet.depositFromSms(req.user, req.body, receipt, req.id),
      ),
  );

  // Page and filter reach the wallet as sent, undefined when omitted, along with the list's own
  // absolute address.
  app.get<{ Querystring: { page?: string; filter?: string } }>(
    '/api-transactions/historiques',
    {
      ...auth,
      schema: {
        // The paging envelope is the whole body: data, links and meta side by side.
        response: { '2xx': { type: 'object', properties: { data: {}, links: {}, meta: {} } } },
      },
    },
    async (req) =>
      s.wallet.history(
        req.user,
        req.query.page,
        req.query.filter,
        `${s.ctx.settings.publicUrl}/api/api-transactions/historiques`,
      ),
  );

  app.get('/api-transactions/stactistics', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.wallet.statistics(req.user),
  }));
}
