import { Accounts } from './accounts/accounts';
import type { Context } from './context';
import { MatchEngine } from './match/engine';
import { MobileMoney } from './mobile-money/simulator';
import { CardEvents } from './wallet/card-events';
import { Wallet } from './wallet/wallet';

export interface Services {
  ctx: Context;
  accounts: Accounts;
  engine: MatchEngine;
  money: MobileMoney;
  wallet: Wallet;
  cards: CardEvents;
}

export function createServices(ctx: Context): Services {
  const cards = new CardEvents(ctx);
  const money = new MobileMoney(ctx);
  return {
    ctx,
    cards,
    money,
    accounts: new Accounts(ctx),
    engine: new MatchEngine(ctx, cards),
    wallet: new Wallet(ctx, money, cards),
  };
}
