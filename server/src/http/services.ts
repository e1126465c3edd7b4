/*
 * Builds the services the routes share from one context. Construction order matters: cards, money
 * and limiter come first because the later constructors take them.
 */
import { Accounts } from '../accounts/accounts';
import type { Context } from '../context/context';
import { Idempotency } from '../limits/idempotency';
import { Limiter } from '../limits/limiter';
import { MatchEngine } from '../match/engine';
import { MissedResults } from '../match/missed-results';
import { MobileMoney } from '../mobile-money/simulator';
import { CardEvents } from '../wallet/card-events';
import { Wallet } from '../wallet/wallet';

export interface Services {
  ctx: Context;
  accounts: Accounts;
  limiter: Limiter;
  idempotency: Idempotency;
  engine: MatchEngine;
  missed: MissedResults;
  money: MobileMoney;
  wallet: Wallet;
  cards: CardEvents;
}

export function createServices(ctx: Context): Services {
  const cards = new CardEvents(ctx);
  const money = new MobileMoney(ctx);
  // One instance serves both Accounts and the idempotency callback, which gives back the counts
  // listed in the request's moneyCounted, or an empty list when it has none.
  const limiter = new Limiter(ctx.db, ctx.clock);
  // Without a databaseUrl the idempotency service is told it runs on SQLite.
  return {
    ctx,
    limiter,
    idempotency: new Idempotency(
      ctx.db,
      ctx.clock,
      ctx.settings.limits.idempotencyTtlMs,
      !ctx.settings.databaseUrl,
      (req) => limiter.uncount(req.moneyCounted ?? []),
    ),
    cards,
    money,
    accounts: new Accounts(ctx, limiter),
    engine: new MatchEngine(ctx, cards),
    missed: new MissedResults(ctx),
    wallet: new Wallet(ctx, money, cards),
  };
}
