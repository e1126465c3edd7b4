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

/** Money requests per account and per address, counted in the shared store. */
export function moneyLimit(s: Services) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const limits = s.ctx.settings.limits;
    const busy = 'Trop d’opérations d’argent en peu de temps.';
    await s.limiter.take(`money:u:${req.user.id}`, limits.moneyPerAccount, busy);
    await s.limiter.take(`money:a:${req.ip}`, limits.moneyPerAddress, busy);
  };
}
