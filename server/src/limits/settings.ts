import { hkdfSync, randomBytes } from 'node:crypto';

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
  /** Registration requests per address. */
  registerPerAddress: Rule;
  /** Code SMS to one number. */
  registerPerNumber: Rule;
  /** Registration codes sent over all addresses. */
  registerGlobal: Rule;
  /** Registration code tries per address. */
  codeTriesPerAddress: Rule;
  /** Registration code tries over all addresses. */
  codeTriesGlobal: Rule;
  /** Failed tries after which every live registration code is void. */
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
 * The demo's realtime secret may be public, so a demo without CODE_SECRET draws one per start.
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
    registerGlobal: rule('LIMIT_REGISTER_GLOBAL_HOUR', 10, HOUR),
    codeTriesPerAddress: rule('LIMIT_CODE_TRIES_PER_ADDRESS_15MIN', 5, 15 * MIN),
    codeTriesGlobal: rule('LIMIT_CODE_TRIES_GLOBAL_HOUR', 30, HOUR),
    codeMaxFailures: num('LIMIT_CODE_MAX_FAILURES', 3),
    codeTtlMs: num('CODE_TTL_MINUTES', 5) * MIN,
    pendingTtlMs: num('PENDING_REGISTRATION_HOURS', 24) * HOUR,
    moneyPerAccount: rule('LIMIT_MONEY_PER_ACCOUNT_MINUTE', 30, MIN),
    moneyPerAddress: rule('LIMIT_MONEY_PER_ADDRESS_MINUTE', 120, MIN),
    idempotencyTtlMs: 24 * HOUR,
    codeSecret: codeSecret(env, demo, pusherSecret),
    trustedProxies: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
