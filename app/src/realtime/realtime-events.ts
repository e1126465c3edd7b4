import type { UserCard, User } from '../accounts/user';
import type { EventListener } from './pusher-channel';

/**
 * The record each named realtime event carries. A feature adds its events here from its own
 * files (`declare module '../realtime/realtime-events'`), so a handler and its payload agree.
 */
export interface RealtimeEventMap {
  'card-updated': UserCard;
}

export type RealtimeEventName = keyof RealtimeEventMap;

/** Where an event arrives for the signed-in player, how its payload reads and who handles it. */
export interface RealtimeRoute<K extends RealtimeEventName> {
  channel(user: User): string;
  event: string;
  /** The payload as a record; null, or a throw, drops the event. */
  read(data: unknown): RealtimeEventMap[K] | null;
  handle(record: RealtimeEventMap[K], user: User): void;
}

/** The object under `key` of an event's data, read by `read`; null when absent or unreadable. */
export function payloadField<T>(data: unknown, key: string, read: (json: unknown) => T): T | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  try {
    return read((data as Record<string, unknown>)[key]);
  } catch {
    return null;
  }
}

/** A listener that hands events whose payload reads to `handle`, and drops the others. */
export function readingListener<T>(
  read: (data: unknown) => T | null,
  handle: (record: T) => void,
): EventListener {
  return (data) => {
    let record: T | null;
    try {
      record = read(data);
    } catch {
      return;
    }
    if (record !== null) handle(record);
  };
}

/** The player-level events, by name: joined at every connection, in the order they were added. */
export class RealtimeEvents {
  private readonly routes = new Map<RealtimeEventName, RealtimeRoute<any>>();

  /** Adds or replaces the handler of `name`; the returned function removes it. */
  on<K extends RealtimeEventName>(name: K, route: RealtimeRoute<K>): () => void {
    // Re-added at the end: the channels are joined in the order the features started.
    this.routes.delete(name);
    this.routes.set(name, route);
    return () => {
      if (this.routes.get(name) === route) this.routes.delete(name);
    };
  }

  /** Every route, with the listener that serves it for `user`. */
  listenersFor(user: User): { channel: string; event: string; listener: EventListener }[] {
    return [...this.routes.values()].map((route) => ({
      channel: route.channel(user),
      event: route.event,
      listener: readingListener(route.read, (record) => route.handle(record, user)),
    }));
  }
}

/** The app's one table of realtime events. */
export const realtimeEvents = new RealtimeEvents();
