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

const cardOwner = preparedOn((db, cardId: number) =>
  db.selectFrom('cards').select('user_id').where('id', '=', cardId),
);

export const cardChannel = (cardId: number) => `private-card-channel.${cardId}.updated`;

/** Cards whose owner is remembered for the channel checks. */
const KNOWN_OWNERS = 50_000;

/** Tells each owner's devices the new state of their card, after the change is committed. */
export class CardEvents {
  constructor(private readonly ctx: Context) {}

  /** A card's owner never changes: one found is remembered, anyone else is read again. */
  private readonly owners = new Map<number, number>();

  /** Whether the user owns the card (and so may hear its channel). */
  async isOwner(userId: number, cardId: number): Promise<boolean> {
    if (this.owners.get(cardId) === userId) return true;
    const row = await cardOwner.first(this.ctx.db, cardId);
    if (row) this.noteOwner(cardId, row.user_id);
    return row?.user_id === userId;
  }

  private noteOwner(cardId: number, userId: number): void {
    if (this.owners.has(cardId)) return;
    if (this.owners.size >= KNOWN_OWNERS) this.owners.delete(this.owners.keys().next().value!);
    this.owners.set(cardId, userId);
  }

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
    for (const card of cards) this.noteOwner(card.id, card.user_id);
    for (const card of cards)
      await this.ctx.broadcaster.publish(
        cardChannel(card.id),
        'card-event',
        { card: cardJson(card) },
        requestId,
      );
  }
}
