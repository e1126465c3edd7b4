import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The "auth" value a broadcasting endpoint gives for one socket and channel. */
export function channelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  channelData?: string,
): string {
  const signed =
    channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${key}:${hmacHex(secret, signed)}`;
}

export function validChannelAuth(
  auth: unknown,
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  channelData?: string,
): boolean {
  return typeof auth === 'string' && sameText(auth, channelAuth(key, secret, socketId, channel, channelData));
}

/** How far a signed API request's timestamp may be from ours, in seconds. */
export const REQUEST_CLOCK_SKEW_S = 600;

export type QueryValue = string | string[] | undefined;

/**
 * Checks a signed HTTP API request: key, version, age, body digest and the HMAC over
 * "METHOD\npath\nsorted query".
 */
export function checkApiSignature(opts: {
  key: string;
  secret: string;
  method: string;
  path: string;
  query: Record<string, QueryValue>;
  body: string;
  nowSeconds: number;
}): string | null {
  const q = opts.query;
  const single = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : undefined);
  for (const value of Object.values(q)) if (Array.isArray(value)) return 'Repeated query parameter';
  if (single('auth_key') !== opts.key) return 'Unknown auth_key';
  if (single('auth_version') !== '1.0') return 'Unsupported auth_version';
  const ts = Number(single('auth_timestamp'));
  if (!Number.isInteger(ts) || Math.abs(opts.nowSeconds - ts) > REQUEST_CLOCK_SKEW_S)
    return 'Timestamp expired or missing';
  if (opts.body.length > 0 || single('body_md5') !== undefined) {
    const md5 = single('body_md5');
    if (md5 === undefined || !sameText(md5, md5Hex(opts.body))) return 'Body digest does not match';
  }
  const signature = single('auth_signature');
  if (signature === undefined) return 'Missing auth_signature';
  const sorted = Object.keys(q)
    .filter((k) => k !== 'auth_signature')
    .sort()
    .map((k) => `${k}=${q[k] as string}`)
    .join('&');
  const expected = hmacHex(opts.secret, `${opts.method.toUpperCase()}\n${opts.path}\n${sorted}`);
  return sameText(signature, expected) ? null : 'Invalid signature';
}
