import { bindingName, channelKind, type ChannelKind } from './pusher-protocol';

export type EventListener = (data: unknown) => void;

/** Runs every listener in order; one that throws does not keep the others from their event. */
export function runListeners(listeners: readonly EventListener[] | undefined, data: unknown): void {
  if (!listeners) return;
  for (const listener of [...listeners]) {
    try {
      listener(data);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** One channel held by the client, with its listeners per event name. */
export class PusherChannel {
  readonly kind: ChannelKind;
  subscribed = false;
  private readonly listeners = new Map<string, EventListener[]>();

  constructor(readonly name: string) {
    this.kind = channelKind(name);
  }

  /** Binds with the Laravel Echo naming rule (".name" is verbatim). */
  listen(event: string, listener: EventListener): this {
    return this.bind(bindingName(event), listener);
  }

  /** Binds to exactly this event name. */
  bind(event: string, listener: EventListener): this {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
    return this;
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    let n = 0;
    for (const list of this.listeners.values()) n += list.length;
    return n;
  }

  emit(event: string, data: unknown): void {
    runListeners(this.listeners.get(event), data);
  }
}
