import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../accounts/accounts';
import type { Services } from '../services';

declare module 'fastify' {
  interface FastifyRequest {
    user: User;
  }
}

/** The bearer check every authorised route runs first. */
export function requireUser(s: Services) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    req.user = await s.accounts.authenticate(req.headers.authorization);
  };
}
