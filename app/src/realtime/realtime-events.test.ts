import { describe, expect, it } from 'vitest';
import type { User } from '../accounts/user';
import { UserCard } from '../accounts/user';
import { cardJson } from '../testing/fixtures';
import { payloadField, RealtimeEvents } from './realtime-events';

const player = { id: 7, card: { id: 3 } } as User;

const cardRoute = (handled: UserCard[], channel = 'private-card-channel.3.updated') => ({
  channel: () => channel,
  event: 'card-event',
  read: (data: unknown) => payloadField(data, 'card', (json) => UserCard.fromJson(json)),
  handle: (card: UserCard) => void handled.push(card),
});

describe('the table of realtime events', () => {
  it('a controller built again replaces its route, and the old one’s removal leaves the new one', () => {
    const events = new RealtimeEvents();
    const first: UserCard[] = [];
    const second: UserCard[] = [];
    const stopFirst = events.on('card-updated', cardRoute(first));
    events.on('card-updated', cardRoute(second, 'private-card-channel.4.updated'));
    stopFirst();
    const routes = events.listenersFor(player);
    expect(routes.map((r) => r.channel)).toEqual(['private-card-channel.4.updated']);
    routes[0].listener({ card: cardJson({ id: 4 }) });
    expect(first).toEqual([]);
    expect(second.map((c) => c.id)).toEqual([4]);
  });

  it.each([[{ card: { id: 3 } }], [{}], ['text'], [null], [[]]])(
    'drops a payload whose record does not read: %j',
    (payload) => {
      const events = new RealtimeEvents();
      const handled: UserCard[] = [];
      events.on('card-updated', cardRoute(handled));
      expect(() => events.listenersFor(player)[0].listener(payload)).not.toThrow();
      expect(handled).toEqual([]);
    },
  );
});
