import type { UserCard, User } from '../accounts/user';
import type { ControllerType } from '../core/registry';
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

/** Finds a registered controller; the routes of a realtime client are bound to those of its registry. */
export type FindController = <T>(type: ControllerType<T>) => T;

/** Makes the route of an event from the controllers it hands events to. */
export type RouteFactory<K extends RealtimeEventName> = (find: FindController) => RealtimeRoute<K>;

/**
 * The player-level events, by name. A feature defines its events as its module loads; each
 * realtime controller builds their routes once, from the controllers registered before it, and
 * joins their channels at every connection in the order they were defined.
 */
export class RealtimeEvents {
  private readonly factories = new Map<RealtimeEventName, RouteFactory<any>>();

  /** Defines (or redefines) the event `name`. */
  define<K extends RealtimeEventName>(name: K, factory: RouteFactory<K>): void {
    this.factories.set(name, factory);
  }

  /** The routes whose controllers `find` knows; an event whose controller is absent is not joined. */
  routes(find: FindController): RealtimeRoute<any>[] {
    const routes: RealtimeRoute<any>[] = [];
    for (const factory of this.factories.values()) {
      try {
        routes.push(factory(find));
      } catch {
        // Its controller is not registered here (a test with part of the app, a screen alone).
      }
    }
    return routes;
  }
}

/** Every route's listener for `user`. */
export function listenersFor(
  routes: readonly RealtimeRoute<any>[],
  user: User,
): { channel: string; event: string; listener: EventListener }[] {
  return routes.map((route) => ({
    channel: route.channel(user),
    event: route.event,
    listener: readingListener(route.read, (record) => route.handle(record, user)),
  }));
}

/** The app's one table of realtime events. */
export const realtimeEvents = new RealtimeEvents();
