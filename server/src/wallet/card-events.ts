import type { Selectable } from 'kysely';
import type { Context } from '../context';
import type { CardsTable } from '../db/schema';
import { cardJson } from '../http/serialize';

type Card = Selectable<CardsTable>;

export const cardChannel = (cardId: number) => `private-card-channel.${cardId}.updated`;

/** Tells each owner's devices the new state of their card, after the change is committed. */
export class CardEvents {
  constructor(private readonly ctx: Context) {}

  async publishFor(userIds: number[]): Promise<void> {
    if (userIds.length === 0) return;
    const cards = await this.ctx.db.selectFrom('cards').selectAll().where('user_id', 'in', userIds).execute();
    await this.publish(cards);
  }

  /** For cards whose committed state the caller holds already. */
  async publish(cards: Card[]): Promise<void> {
    for (const card of cards)
      await this.ctx.broadcaster.publish(cardChannel(card.id), 'card-event', { card: cardJson(card) });
  }
}
