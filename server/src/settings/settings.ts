import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLimitSettings, type LimitSettings } from './limits';

/** `all`: API, embedded realtime and sweeper; `api`: REST and sweeper; `realtime`: the engine alone. */
export type Role = 'all' | 'api' | 'realtime';
export const ROLES: readonly Role[] = ['all', 'api', 'realtime'];

/** Bounds on what realtime clients may hold; 0 turns a bound off. */
export interface RealtimeLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxConnectionsPerUser: number;
  maxChannelsPerConnection: number;
  /** Bytes queued to one socket before it is dropped as a reader that does not keep up. */
  maxBufferedBytes: number;
}

export interface Settings {
  role: Role;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection; SQLite under dataDir when absent. */
  databaseUrl?: string;
  /** SQLite file name inside dataDir; ':memory:' keeps nothing. */
  sqliteFile: string;
  demo: boolean;
  demoPassword: string;
  pusherAppId: string;
  pusherKey: string;
  pusherSecret: string;
  /** Where the API publishes realtime events (the embedded server by default). */
  pusherHost: string;
  pusherPort: number;
  pusherScheme: 'http' | 'https';
  /** Publications the Pusher HTTP client keeps open at once (keep-alive pool size). */
  pusherMaxSockets: number;
  realtimeLimits: RealtimeLimits;
  /** The embedded engine takes subscriptions to public channels (the app uses none). */
  realtimePublicChannels: boolean;
  logLevel: string;
  /** Further addresses the client may call (an API or realtime engine on another host). */
  cspConnectSrc: string[];
  /** Seconds a SIGTERM waits for requests in flight before closing anyway. */
  shutdownGraceSeconds: number;
  /** Connections the kernel queues before they are accepted: a burst of phones must not be reset. */
  listenBacklog: number;
  /** Connections of each process's PostgreSQL pool (shared out among API workers when not set). */
  databasePoolSize: number;
  /** API processes sharing the port (ROLE=api): one core each; `auto` leaves one for the engine. */
  apiWorkers: number;
  commissionPercent: number;
  corsOrigins: string[];
  /** Seconds a player has for one choice or one guess. */
  turnSeconds: number;
  /** Extra seconds the server waits for a late move before ending a turn itself. */
  turnGraceSeconds: number;
  /** Seconds an open request stays in the lobby. */
  askingSeconds: number;
  /** Seconds an accepted request waits for its owner's confirmation, and a validated one for its start. */
  setupSeconds: number;
  staticDir?: string;
  /** Sender ids of each operator's SMS (a comma list in the environment); the simulator sends from the first. */
  orangeSenders: string[];
  moovSenders: string[];
  orangeCenter: string;
  moovCenter: string;
  /** Opening balance of a simulated operator account. */
  operatorStartBalance: number;
  /** Address the client reaches this server at, for links such as operator logos. */
  publicUrl: string;
  /** Write SMS to the log (demo only: codes in clear). */
  logSms: boolean;
  /** Rate limits, code lifetimes and the key of stored one-time codes. */
  limits: LimitSettings;
}

const here = path.dirname(fileURLToPath(import.meta.url));
// Run from source (src/settings/) or from the bundle (dist/).
export const serverRoot = path.resolve(here, path.basename(here) === 'settings' ? '../..' : '..');
/** The SQLite store's file name inside DATA_DIR. */
export const SQLITE_FILE = 'kwam.sqlite';

export function defaultOrigins(port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://127.0.0.1:5173',
    'http://localhost:5173',
  ];
}

/** Thrown when the environment holds wrong or missing values; names every one of them. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** File descriptors this process may open, when the system says. */
function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Leaves descriptors for API requests, the database and files when sockets crowd in. */
export function defaultMaxConnections(fdLimit = openFileLimit()): number {
  if (!fdLimit) return 10_000;
  return Math.max(100, Math.min(100_000, fdLimit - Math.max(256, Math.floor(fdLimit / 5))));
}

export const cores = () => os.availableParallelism();

/**
 * `API_WORKERS=auto`: the cores this process may run on (its CPU affinity, not all the machine's),
 * less one for the realtime engine beside them. On PostgreSQL half of that: on 8 cores shared with
 * PostgreSQL's backends, 3 API processes spent less CPU per request than 7 in every pair measured
 * (each process keeps its own connections, checked sessions and compiled code warm).
 */
export function autoWorkers(cores: number, postgres: boolean): number {
  return Math.max(1, postgres ? Math.floor((cores - 1) / 2) : cores - 1);
}

/**
 * One process keeps 40 connections (far better than 10 under bursts). Several workers share 80
 * between them, at least 4 each: PostgreSQL's default allows 100 in all, and more backends than
 * cores only wait on each other.
 */
export function defaultPoolSize(apiWorkers: number): number {
  return apiWorkers <= 1 ? 40 : Math.max(4, Math.min(40, Math.floor(80 / apiWorkers)));
}

/** Settings from the environment (and the `--demo` flag); nothing else is read. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): Settings {
  const problems: string[] = [];
  const text = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!/^-?\d+$/.test(v.trim()) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
      return fallback;
    }
    return n;
  };
  const port = (name: string, fallback: number) => int(name, fallback, 0, 65535);

  const demo = argv.includes('--demo') || env.DEMO === '1' || env.DEMO === 'true';
  const role = (text('ROLE') ?? 'all') as Role;
  if (!ROLES.includes(role)) problems.push(`ROLE must be one of ${ROLES.join(', ')} (got "${env.ROLE}")`);
  const listenPort = port('PORT', 8000);
  // A public default would let anyone who reads the README sign events: demo mode draws its own.
  const secret = text('PUSHER_SECRET') ?? (demo ? randomBytes(24).toString('hex') : '');
  if (!secret) problems.push('PUSHER_SECRET must be set outside demo mode');
  else if (role !== 'all' && !text('PUSHER_SECRET'))
    problems.push('PUSHER_SECRET must be set when the roles run apart: every process signs with it');
  // Left to its default, an API instance would publish to itself, where no engine listens.
  if (role === 'api' && !text('PUSHER_HOST'))
    problems.push('PUSHER_HOST must name the realtime engine when ROLE=api');
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let ok = false;
    try {
      const u = new URL(databaseUrl);
      ok = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.pathname.length > 1;
    } catch {
      // Not a URL at all: reported below.
    }
    if (!ok) problems.push('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  const scheme = text('PUSHER_SCHEME') ?? 'http';
  if (scheme !== 'http' && scheme !== 'https')
    problems.push(`PUSHER_SCHEME must be http or https (got "${scheme}")`);
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const extra = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const commissionPercent = int('COMMISSION_PERCENT', 0, 0, 100);
  const settings: Settings = {
    role,
    port: listenPort,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || path.join(serverRoot, 'data'),
    databaseUrl,
    sqliteFile: SQLITE_FILE,
    demo,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    pusherAppId: env.PUSHER_APP_ID || '1',
    pusherKey: env.PUSHER_KEY || 'PLUMQXR7',
    pusherSecret: secret,
    pusherHost: env.PUSHER_HOST || '127.0.0.1',
    pusherPort: port('PUSHER_PORT', scheme === 'https' ? 443 : listenPort),
    pusherScheme: scheme === 'https' ? 'https' : 'http',
    pusherMaxSockets: int('PUSHER_MAX_SOCKETS', 32, 1, 10_000),
    realtimeLimits: {
      maxConnections: int('REALTIME_MAX_CONNECTIONS', defaultMaxConnections(), 0, 10_000_000),
      maxConnectionsPerAddress: int('REALTIME_MAX_CONNECTIONS_PER_ADDRESS', 1000, 0, 10_000_000),
      maxConnectionsPerUser: int('REALTIME_MAX_CONNECTIONS_PER_USER', 10, 0, 1_000_000),
      maxChannelsPerConnection: int('REALTIME_MAX_CHANNELS', 100, 0, 1_000_000),
      maxBufferedBytes: int('REALTIME_MAX_BUFFERED_BYTES', 1024 * 1024, 0, 2 ** 31),
    },
    realtimePublicChannels: int('REALTIME_PUBLIC_CHANNELS', 0, 0, 1) === 1,
    logLevel,
    cspConnectSrc: (env.CSP_CONNECT_SRC ?? '').split(/[\s,]+/).filter(Boolean),
    shutdownGraceSeconds: int('SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    listenBacklog: int('LISTEN_BACKLOG', 4096, 1, 1_000_000),
    databasePoolSize: 0,
    apiWorkers:
      text('API_WORKERS') === 'auto'
        ? autoWorkers(cores(), databaseUrl !== undefined)
        : int('API_WORKERS', 1, 1, 1024),
    commissionPercent,
    corsOrigins: [...defaultOrigins(listenPort), ...extra],
    turnSeconds: int('TURN_SECONDS', 15, 1, 3600),
    turnGraceSeconds: int('TURN_GRACE_SECONDS', 3, 0, 3600),
    askingSeconds: int('ASKING_SECONDS', 60, 1, 86_400),
    setupSeconds: int('SETUP_SECONDS', 60, 1, 86_400),
    staticDir: env.STATIC_DIR || path.resolve(serverRoot, '..', 'app', 'dist'),
    orangeSenders: senderIds(env.ORANGE_MESSAGE_ADRESS, 'OrangeMoney'),
    moovSenders: senderIds(env.MOOV_MESSAGE_ADRESS, 'MOOV MONEY,MooV Money'),
    orangeCenter: env.ORANGE_CENTER_ADRESS || '+22670000000',
    moovCenter: env.MOOV_CENTER_ADRESS || '+22660000000',
    operatorStartBalance: int('OPERATOR_START_BALANCE', demo ? 100000 : 0, 0, Number.MAX_SAFE_INTEGER),
    logSms: demo,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${listenPort}`).replace(/\/+$/, ''),
    limits: loadLimitSettings(env, demo, secret, problems),
  };
  settings.databasePoolSize = int('DATABASE_POOL_SIZE', defaultPoolSize(settings.apiWorkers), 1, 10_000);
  // The realtime engine keeps its sockets in one process: several API processes publish to it.
  if (settings.apiWorkers > 1 && role !== 'api') problems.push('API_WORKERS above 1 needs ROLE=api');
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function senderIds(value: string | undefined, fallback: string): string[] {
  const ids = (value || fallback)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  return ids.length > 0 ? ids : fallback.split(',');
}
