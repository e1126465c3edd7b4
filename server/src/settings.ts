import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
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
  orangeSender: string;
  moovSender: string;
  orangeCenter: string;
  moovCenter: string;
  /** Opening balance of a simulated operator account. */
  operatorStartBalance: number;
  /** Address the client reaches this server at, for links such as operator logos. */
  publicUrl: string;
  /** Write SMS to the log (demo only: codes in clear). */
  logSms: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number`);
  return n;
}

export function defaultOrigins(port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://127.0.0.1:5173',
    'http://localhost:5173',
  ];
}

/** Settings from the environment (and the `--demo` flag); nothing else is read. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): Settings {
  const demo = argv.includes('--demo') || env.DEMO === '1' || env.DEMO === 'true';
  const port = int(env.PORT, 8000, 'PORT');
  const secret = env.PUSHER_SECRET ?? (demo ? 'demo-realtime-secret' : undefined);
  if (!secret) throw new Error('PUSHER_SECRET must be set outside demo mode');
  const extra = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const commissionPercent = int(env.COMMISSION_PERCENT, 0, 'COMMISSION_PERCENT');
  if (commissionPercent < 0 || commissionPercent > 100)
    throw new Error('COMMISSION_PERCENT must be 0 to 100');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || path.join(serverRoot, 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: 'kwam.sqlite',
    demo,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    pusherAppId: env.PUSHER_APP_ID || '1',
    pusherKey: env.PUSHER_KEY || 'PLUMQXR7',
    pusherSecret: secret,
    pusherHost: env.PUSHER_HOST || '127.0.0.1',
    pusherPort: int(env.PUSHER_PORT, port, 'PUSHER_PORT'),
    commissionPercent,
    corsOrigins: [...defaultOrigins(port), ...extra],
    turnSeconds: int(env.TURN_SECONDS, 15, 'TURN_SECONDS'),
    turnGraceSeconds: int(env.TURN_GRACE_SECONDS, 3, 'TURN_GRACE_SECONDS'),
    askingSeconds: int(env.ASKING_SECONDS, 60, 'ASKING_SECONDS'),
    setupSeconds: int(env.SETUP_SECONDS, 60, 'SETUP_SECONDS'),
    staticDir: env.STATIC_DIR || path.resolve(serverRoot, '..', 'app', 'dist'),
    orangeSender: env.ORANGE_MESSAGE_ADRESS || 'OrangeMoney',
    moovSender: env.MOOV_MESSAGE_ADRESS || 'MoovMoney',
    orangeCenter: env.ORANGE_CENTER_ADRESS || '+22670000000',
    moovCenter: env.MOOV_CENTER_ADRESS || '+22660000000',
    operatorStartBalance: int(env.OPERATOR_START_BALANCE, demo ? 100000 : 0, 'OPERATOR_START_BALANCE'),
    logSms: demo,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
  };
}
