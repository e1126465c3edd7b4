import { hkdfSync, randomBytes } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

/** How many events a key may count within a window. */
export interface Rule {
  max: number;
  windowMs: number;
}

/** Failures allowed free, then a wait that doubles with each further one. */
export interface Backoff {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A quiet spell this long forgets the failures. */
  forgetMs: number;
}

export interface LimitSettings {
  /** Login requests per address. */
  loginPerAddress: Rule;
  loginFailuresPerAccount: Backoff;
  loginFailuresPerAddress: Backoff;
  /** Registration requests per address (and recovery requests, counted apart). */
  registerPerAddress: Rule;
  /** Code SMS to one number asked from one address. */
  registerPerNumber: Rule;
  /**
   * Code SMS over all addresses, for their cost: past it registrations wait, a line is logged and
   * a metric counts; the recovery of a confirmed account is never refused by it.
   */
  smsBudget: Rule;
  /** Code tries (confirmation and reset) per address. */
  codeTriesPerAddress: Rule;
  /** Password-reset tries on one number (or from one device the account knows). */
  resetTriesPerNumber: Rule;
  /** Confirmations naming only the code (older clients), per address. */
  codeTriesWithoutNumber: Rule;
  /** Wrong tries on a number after which its live codes are void. */
  codeMaxFailures: number;
  codeTtlMs: number;
  /** Unconfirmed registrations are forgotten after this long. */
  pendingTtlMs: number;
  /** Money requests (transfer, withdrawal, deposit, stake) per account and per address. */
  moneyPerAccount: Rule;
  moneyPerAddress: Rule;
  /** How long a money request's Idempotency-Key is remembered. */
  idempotencyTtlMs: number;
  /** Keys the stored hashes of one-time codes, so a copy of the database does not give them away. */
  codeSecret: Buffer;
  /** No CODE_SECRET in demo mode: the store keeps one, which replaces `codeSecret` at start. */
  codeSecretInStore: boolean;
  /**
   * Balancers whose X-Forwarded-For names the client, as addresses or CIDR ranges. Behind one,
   * every request would otherwise come from its address and share one allowance.
   */
  trustedProxies: string[];
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * CODE_SECRET when set; otherwise derived from the realtime secret, which every instance shares.
 * The demo's realtime secret may be public, so a demo without CODE_SECRET uses one drawn once
 * and kept in its store (this random one stands in until the store is open).
 */
function codeSecret(env: NodeJS.ProcessEnv, demo: boolean, pusherSecret: string): Buffer {
  if (env.CODE_SECRET) return Buffer.from(env.CODE_SECRET, 'utf8');
  if (demo) return randomBytes(32);
  return Buffer.from(hkdfSync('sha256', pusherSecret, 'kwam', 'one-time codes', 32));
}

/** Every limit is a setting: NAME is the count allowed in the window its name ends with. */
export function loadLimitSettings(
  env: NodeJS.ProcessEnv,
  demo: boolean,
  pusherSecret: string,
  problems: string[],
): LimitSettings {
  const num = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (Number.isInteger(n) && n >= 1) return n;
    problems.push(`${name} must be a whole number of at least 1 (got "${raw}")`);
    return fallback;
  };
  const rule = (name: string, max: number, windowMs: number): Rule => ({ max: num(name, max), windowMs });
  const backoff = (name: string, free: number): Backoff => ({
    free: num(name, free),
    firstDelayMs: MIN,
    maxDelayMs: HOUR,
    forgetMs: 24 * HOUR,
  });
  return {
    loginPerAddress: rule('LIMIT_LOGIN_PER_ADDRESS_MINUTE', 60, MIN),
    loginFailuresPerAccount: backoff('LIMIT_LOGIN_FAILURES_PER_ACCOUNT', 5),
    loginFailuresPerAddress: backoff('LIMIT_LOGIN_FAILURES_PER_ADDRESS', 20),
    registerPerAddress: rule('LIMIT_REGISTER_PER_ADDRESS_HOUR', 10, HOUR),
    registerPerNumber: rule('LIMIT_REGISTER_PER_NUMBER_HOUR', 3, HOUR),
    smsBudget: rule('LIMIT_SMS_HOUR', 5000, HOUR),
    codeTriesPerAddress: rule('LIMIT_CODE_TRIES_PER_ADDRESS_15MIN', 5, 15 * MIN),
    codeTriesWithoutNumber: rule('LIMIT_CODE_TRIES_WITHOUT_NUMBER_HOUR', 3, HOUR),
    resetTriesPerNumber: rule('LIMIT_RESET_TRIES_PER_NUMBER_DAY', 10, 24 * HOUR),
    codeMaxFailures: num('LIMIT_CODE_MAX_FAILURES', 3),
    codeTtlMs: num('CODE_TTL_MINUTES', 5) * MIN,
    pendingTtlMs: num('PENDING_REGISTRATION_HOURS', 24) * HOUR,
    moneyPerAccount: rule('LIMIT_MONEY_PER_ACCOUNT_MINUTE', 30, MIN),
    moneyPerAddress: rule('LIMIT_MONEY_PER_ADDRESS_MINUTE', 120, MIN),
    idempotencyTtlMs: 24 * HOUR,
    codeSecret: codeSecret(env, demo, pusherSecret),
    codeSecretInStore: demo && !env.CODE_SECRET,
    trustedProxies: trustedProxies(env.TRUST_PROXY, problems),
  };
}

/** Addresses or CIDR ranges only: `true`, `*` or a name would trust anyone, or fail later. */
function trustedProxies(raw: string | undefined, problems: string[]): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => !validRange(entry));
  if (bad.length === 0) return entries;
  problems.push(
    `TRUST_PROXY must list balancer addresses or CIDR ranges, comma-separated (got "${bad.join('", "')}")`,
  );
  return [];
}

// The named ranges the address matcher knows.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function validRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > max) return false;
  try {
    new BlockList().addSubnet(address, Number(bits), family === 4 ? 'ipv4' : 'ipv6');
    return true;
  } catch {
    return false;
  }
}
