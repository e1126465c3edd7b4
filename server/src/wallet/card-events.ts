import type { Selectable } from 'kysely';
import type { Context } from '../context/context';
import { preparedOn } from '../db/prepared';
import type { CardsTable } from '../db/schema';
import { cardJson } from '../db/serialize';

type Card = Selectable<CardsTable>;

// A match's two players, or the one player of a wallet move.
const cardsOfOne = preparedOn((db, userId: number) =>
  db.selectFrom('cards').selectAll().where('user_id', '=', userId),
);
const cardsOfTwo = preparedOn((db, a: number, b: number) =>
  db.selectFrom('cards').selectAll().where('user_id', 'in', [a, b]),
);

export const cardChannel = (cardId: number) => `private-card-channel.${cardId}.updated`;

/** Tells each owner's devices the new state of their card, after the change is committed. */
export class CardEvents {
  constructor(private readonly ctx: Context) {}

  /** `requestId`: the request the change was made for, named in its log line. */
  async publishFor(userIds: number[], requestId?: string): Promise<void> {
    if (userIds.length === 0) return;
    const db = this.ctx.db;
    const [a, b] = userIds;
    const cards =
      userIds.length === 1
        ? await cardsOfOne.rows(db, a)
        : userIds.length === 2
          ? await cardsOfTwo.rows(db, a, b)
          : await db.selectFrom('cards').selectAll().where('user_id', 'in', userIds).execute();
    await this.publish(cards, requestId);
  }

  /** For cards whose committed state the caller holds already. */
  async publish(cards: Card[], requestId?: string): Promise<void> {
    for (const card of cards)
      await this.ctx.broadcaster.publish(
        cardChannel(card.id),
        'card-event',
        { card: cardJson(card) },
        requestId,
      );
  }
}
