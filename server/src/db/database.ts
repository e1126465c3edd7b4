import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { migrate, type Dialect } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface OpenDb {
  db: Db;
  dialect: Dialect;
}

/** Opens the configured store and brings its schema up to date. */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'sqliteFile'>,
): Promise<OpenDb> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: { getTypeParser } });
    // An idle connection the server dropped is only replaced; unhandled, the error ends the process.
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db, 'postgres');
    return { db, dialect: 'postgres' };
  }
  let file = settings.sqliteFile;
  if (file !== ':memory:') {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    file = path.join(settings.dataDir, file);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db, 'sqlite');
  return { db, dialect: 'sqlite' };
}

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers, not a JS number past 2^53: a wrong amount must fail, not round. */
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`number out of safe range: ${text}`);
  return n;
}

// pg reads 64-bit integers (ids, amounts, times, counts) and numeric sums as strings by default;
// the code compares them as numbers, as it gets them from SQLite.
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  (oid === INT8 || oid === NUMERIC) && format !== 'binary'
    ? exactNumber
    : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

export function updated(result: { numUpdatedRows: bigint }): number {
  return Number(result.numUpdatedRows);
}
