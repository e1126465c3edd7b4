import type { Context } from '../context/context';
import type { User } from '../accounts/accounts';
import { malformed } from '../core/errors';

/** At most this many results are told at once: the newest ones. */
const MAX_TOLD = 20;

/**
 * The results of a player's matches that ended without his seeing them: the turn clock ran out
 * or the other player won while the app was closed. The client says which it has shown.
 */
export class MissedResults {
  constructor(private readonly ctx: Context) {}

  private get db() {
    return this.ctx.db;
  }

  private async seenUpTo(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('results_seen')
      .select('beting_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? Number(row.beting_id) : 0;
  }

  /** Played matches (over, or stopped once under way) after the last one seen, oldest first. */
  async unseen(user: User) {
    const after = await this.seenUpTo(user.id);
    const bets = await this.db
      .selectFrom('betings')
      .leftJoin('users as o', 'o.id', 'betings.owner_id')
      .leftJoin('users as a', 'a.id', 'betings.accepter_id')
      .select([
        'betings.id',
        'betings.status',
        'betings.bet',
        'betings.owner_id',
        'betings.winner_id',
        'betings.stoper_id',
        'betings.ended_at',
        'o.name as owner_name',
        'a.name as accepter_name',
      ])
      .where('betings.id', '>', after)
      .where((eb) => eb.or([eb('betings.owner_id', '=', user.id), eb('betings.accepter_id', '=', user.id)]))
      .where((eb) =>
        eb.or([
          eb('betings.status', '=', 'over'),
          eb.and([eb('betings.status', '=', 'stoped'), eb('betings.validated_at', 'is not', null)]),
        ]),
      )
      .orderBy('betings.id', 'desc')
      .limit(MAX_TOLD)
      .execute();
    if (bets.length === 0) return [];
    // What each match did to the player's card: the stake out, a payout or a refund in.
    const moves = await this.db
      .selectFrom('ledger')
      .innerJoin('cards', 'cards.id', 'ledger.card_id')
      .select(['ledger.beting_id', 'ledger.amount'])
      .where('cards.user_id', '=', user.id)
      .where(
        'ledger.beting_id',
        'in',
        bets.map((b) => b.id),
      )
      .execute();
    const net = new Map<number, number>();
    for (const m of moves)
      net.set(Number(m.beting_id), (net.get(Number(m.beting_id)) ?? 0) + Number(m.amount));
    return bets.reverse().map((b) => {
      const mine = b.owner_id === user.id;
      return {
        id: b.id,
        status: b.status,
        outcome: b.winner_id === null ? 'draw' : b.winner_id === user.id ? 'won' : 'lost',
        bet: b.bet,
        balance_change: net.get(b.id) ?? 0,
        opponent: (mine ? b.accepter_name : b.owner_name) ?? '',
        stoped_by_me: b.stoper_id === user.id,
        ended_at: b.ended_at,
      };
    });
  }

  /** The player was shown every result up to match `id`; an older mark never moves it back. */
  async markSeen(user: User, id: unknown): Promise<number> {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw malformed('bet-invalid');
    await this.db
      .insertInto('results_seen')
      .values({ user_id: user.id, beting_id: id })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ beting_id: id }).where('results_seen.beting_id', '<', id),
      )
      .execute();
    return this.seenUpTo(user.id);
  }
}
