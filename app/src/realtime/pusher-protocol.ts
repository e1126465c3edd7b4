/** Wire-level helpers of the Pusher protocol 7 client: URL, frames, event names. */

export const CLIENT_NAME = 'kwam';
export const CLIENT_VERSION = '0.1.0';

export interface ConnectionTarget {
  key: string;
  host: string;
  wsPort: number;
  encrypted: boolean;
}

/** An incoming event, with `data` decoded and `rawData` kept as sent (pongs echo it). */
export interface PusherEvent {
  event: string;
  channel?: string;
  data: unknown;
  rawData: unknown;
}

export type ChannelKind = 'private-encrypted' | 'private' | 'presence' | 'public';

export function connectionUrl(t: ConnectionTarget): string {
  const scheme = t.encrypted ? 'wss' : 'ws';
  // The TLS port is fixed; the configured one never reaches the connection.
  const port = t.encrypted ? 443 : t.wsPort;
  const query = `client=${CLIENT_NAME}&protocol=7&version=${CLIENT_VERSION}&flash=false`;
  return `${scheme}://${t.host}:${port}/app/${encodeURIComponent(t.key)}?${query}`;
}

export function channelKind(name: string): ChannelKind {
  if (name.startsWith('private-encrypted-')) return 'private-encrypted';
  if (name.startsWith('private-')) return 'private';
  if (name.startsWith('presence-')) return 'presence';
  return 'public';
}

/** Laravel Echo naming: "." or "\" marks a verbatim name, anything else is a namespaced class name. */
export function bindingName(name: string): string {
  if (name.startsWith('.') || name.startsWith('\\')) return name.slice(1);
  return name.replace(/\./g, '\\');
}

/** Decodes one text frame; anything that is not a JSON object with a text "event" gives null. */
export function parseFrame(raw: unknown): PusherEvent | null {
  if (typeof raw !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { event, channel, data } = frame as Record<string, unknown>;
  if (typeof event !== 'string') return null;
  const name = event.startsWith('pusher_internal:')
    ? 'pusher:' + event.slice('pusher_internal:'.length)
    : event;
  return {
    event: name,
    channel: typeof channel === 'string' ? channel : undefined,
    data: decodeData(data),
    rawData: data,
  };
}

function decodeData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
