import type { Context } from '../context';
import { cardJson } from '../http/serialize';

export const cardChannel = (cardId: number) => `private-card-channel.${cardId}.updated`;

/** Tells each owner's devices the new state of their card, after the change is committed. */
export class CardEvents {
  constructor(private readonly ctx: Context) {}

  async publishFor(userIds: number[]): Promise<void> {
    if (userIds.length === 0) return;
    const cards = await this.ctx.db.selectFrom('cards').selectAll().where('user_id', 'in', userIds).execute();
    for (const card of cards)
      await this.ctx.broadcaster.publish(cardChannel(card.id), 'card-event', { card: cardJson(card) });
  }
}
