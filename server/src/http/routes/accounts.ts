import { sayTo } from '../errors';
import { answer, body, message, type RouteKit } from './kit';

/** Login, registration, password recovery and the player's own record. */
export function accountRoutes({ app, s, auth }: RouteKit): void {
  app.post<{ Body: { name: string; password: string; device_token?: string } }>(
    '/api-login',
    { schema: { body: body(['name', 'password']), response: answer } },
    async (req) => ({
      data: await s.accounts.login(req.body.name, req.body.password, req.ip, req.body.device_token),
    }),
  );

  // Ends the session of the token sent; answers alike whatever the token, so it can be fired and forgotten.
  app.post('/api-logout', { schema: { response: message } }, async (req) => {
    await s.accounts.revoke(req.headers.authorization);
    return { data: { message: sayTo(req, 'logged-out') } };
  });

  app.post<{ Body: { phone: string; password: string } }>(
    '/api-register',
    { schema: { body: body(['phone', 'password']), response: message } },
    async (req, reply) => {
      await s.accounts.register(req.body.phone, req.body.password, req.ip);
      reply.code(201);
      return { data: { message: sayTo(req, 'confirmation-code-sent') } };
    },
  );

  // The number comes with the code, so the code is tried against that number's codes only.
  app.get<{ Params: { code: string }; Querystring: { phone?: string } }>(
    '/api-guest-phone-otp/:code/consume',
    { schema: { response: message } },
    async (req) => {
      await s.accounts.consumeRegistrationOtp(req.params.code, req.query.phone, req.ip);
      return { data: { message: sayTo(req, 'account-confirmed') } };
    },
  );

  // Password recovery: a code by SMS to the account's phone, then the new password with it.
  app.post<{ Body: { phone: string } }>(
    '/api-forgot-password',
    { schema: { body: body(['phone']), response: message } },
    async (req) => {
      await s.accounts.requestPasswordReset(req.body.phone, req.ip);
      return { data: { message: sayTo(req, 'reset-code-sent') } };
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string; device_token?: string } }>(
    '/api-reset-password',
    { schema: { body: body(['phone', 'code', 'password']), response: message } },
    async (req) => {
      await s.accounts.resetPassword(
        req.body.phone,
        req.body.code,
        req.body.password,
        req.ip,
        req.body.device_token,
      );
      return { data: { message: sayTo(req, 'password-changed') } };
    },
  );

  app.post<{ Params: { field: string }; Body: Record<string, unknown> }>(
    '/api-update-user/:field',
    { ...auth, schema: { body: { type: 'object' }, response: answer } },
    async (req) => ({
      data: await s.accounts.updateField(req.user.id, req.params.field, req.body[req.params.field]),
    }),
  );

  app.get('/api-current-user', { ...auth, schema: { response: answer } }, async (req) => ({
    data: await s.accounts.userJson(req.user.id),
  }));
}
