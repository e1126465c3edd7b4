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
    // 64-bit columns hold millisecond times; they fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl }) }),
    });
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

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

export function updated(result: { numUpdatedRows: bigint }): number {
  return Number(result.numUpdatedRows);
}
