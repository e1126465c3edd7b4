import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../accounts/accounts';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyRequest {
    user: User;
    /** The money-limit counters this request counted under. */
    moneyCounted?: string[];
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
    const busy = 'too-many-money-moves';
    const keys = [`money:u:${req.user.id}`, `money:a:${req.ip}`];
    await s.limiter.takeBoth([keys[0], limits.moneyPerAccount], [keys[1], limits.moneyPerAddress], busy);
    req.moneyCounted = keys;
  };
}
