/*
 * Defines a fresh `RealtimeEvents` table with one event, builds its routes through a map standing
 * in for a controller registry, and calls the resulting listeners directly with payloads, so no
 * socket or channel takes part. The tests then look at the cards a controller kept, which shows
 * both who received an event and whether its payload got through.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../accounts/user';
import { UserCard } from '../accounts/user';
import { cardJson } from '../testing/fixtures';
import type { FindController } from './realtime-events';
import { listenersFor, payloadField, RealtimeEvents } from './realtime-events';

/**
 * Only the two ids are filled in: the route's channel name reads `card.id`, 3, and not the user's
 * own id, 7.
 */
const player = { id: 7, card: { id: 3 } } as User;

/** A controller that keeps the cards it was handed. */
class CardKeeper {
  cards: UserCard[] = [];
}

function cardEvents(): RealtimeEvents {
  const events = new RealtimeEvents();
  events.define('card-updated', (find) => {
    const keeper = find(CardKeeper);
    return {
      channel: (user) => `private-card-channel.${user.card.id}.updated`,
      event: 'card-event',
      read: (data) => payloadField(data, 'card', (json) => UserCard.fromJson(json)),
      handle: (card) => void keeper.cards.push(card),
    };
  });
  return events;
}

const finder =
  (instances: Map<unknown, unknown>): FindController =>
  <T>(type: unknown): T => {
    // The throw is what marks a controller as absent: `routes` catches it and leaves that event
    // out, so an empty map gives an empty list.
    if (!instances.has(type)) throw new Error('not registered');
    return instances.get(type) as T;
  };

describe('the table of realtime events', () => {
  it('binds each client’s routes to the controllers registered with it, and skips an absent one', () => {
    const events = cardEvents();
    const [first, second] = [new CardKeeper(), new CardKeeper()];
    const firstRoutes = events.routes(finder(new Map([[CardKeeper, first]])));
    const secondRoutes = events.routes(finder(new Map([[CardKeeper, second]])));
    expect(events.routes(finder(new Map()))).toEqual([]);

    const [route] = listenersFor(firstRoutes, player);
    expect(route.channel).toBe('private-card-channel.3.updated');
    route.listener({ card: cardJson({ id: 3 }) });
    listenersFor(secondRoutes, player)[0].listener({ card: cardJson({ id: 4 }) });
    expect(first.cards.map((c) => c.id)).toEqual([3]);
    expect(second.cards.map((c) => c.id)).toEqual([4]);
  });

  // Each row wraps one payload, so the last one passes an empty array. Text, null and the array
  // are turned away before `UserCard.fromJson` is called; the two objects reach it.
  it.each([[{ card: { id: 3 } }], [{}], ['text'], [null], [[]]])(
    'drops a payload whose record does not read: %j',
    (payload) => {
      const keeper = new CardKeeper();
      const routes = cardEvents().routes(finder(new Map([[CardKeeper, keeper]])));
      expect(() => listenersFor(routes, player)[0].listener(payload)).not.toThrow();
      expect(keeper.cards).toEqual([]);
    },
  );
});
