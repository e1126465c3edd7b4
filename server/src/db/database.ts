import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type QueryCompiler,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type PostgresPoolClient,
  type SelectModifierNode,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings/settings';
import { DurableCommits, walFlusher, writes } from './durable-commits';
import { migrate, type Dialect } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface OpenDb {
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL pool, for its use figures. */
  pool?: pg.Pool;
  /** SQLite in a file: what answers and events wait for after writes. */
  durable?: DurableCommits;
  /** With `deferMigrations` on PostgreSQL: brings the schema up to date, for the caller to retry. */
  migrate?: () => Promise<void>;
}

/** Connections of one process's PostgreSQL pool when not set: 40 kept up with bursts far better than 10. */
export const DEFAULT_POOL_SIZE = 40;

/** Opens the configured store and brings its schema up to date. */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'sqliteFile'> & { databasePoolSize?: number },
  { deferMigrations = false }: { deferMigrations?: boolean } = {},
): Promise<OpenDb> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize || DEFAULT_POOL_SIZE,
      types: { getTypeParser },
    });
    // An idle connection the server dropped is only replaced; unhandled, the error ends the process.
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    // PostgreSQL may be away when the process starts: the caller keeps trying, not ready meanwhile.
    if (deferMigrations) return { db, dialect: 'postgres', pool, migrate: () => migrate(db, 'postgres') };
    await migrate(db, 'postgres');
    return { db, dialect: 'postgres', pool };
  }
  let file = settings.sqliteFile;
  if (file !== ':memory:') {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    file = path.join(settings.dataDir, file);
  }
  const sqlite = new BetterSqlite3(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait for a lock sleeps on the one thread: the lock is waited for in `waitForLock`.
  sqlite.pragma('busy_timeout = 0');
  let durable: DurableCommits | undefined;
  const db = new Kysely<Database>({
    dialect: new LockWaitingSqlite(
      { database: keptStatements(sqlite, MAX_KEPT_STATEMENTS, () => durable?.wrote()) },
      () => sqlite.inTransaction,
    ),
  });
  await migrate(db, 'sqlite');
  if (wal && file !== ':memory:') {
    // Commits write the log; the log is flushed off the event loop before anyone hears of them.
    sqlite.pragma('synchronous = NORMAL');
    const log = walFlusher(file);
    durable = new DurableCommits(log.flush);
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await durable?.settled().catch(() => {});
      await log.close();
      await destroy();
    };
  }
  return { db, dialect: 'sqlite', durable };
}

const MAX_KEPT_STATEMENTS = 500;

/** How long a statement waits for the write lock another process holds before it fails. */
export const LOCK_WAIT_MS = 5000;

const isBusy = (err: unknown) =>
  ['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY'].includes((err as { code?: string })?.code ?? '');

/**
 * Runs each statement again while another process holds the lock it needs, yielding between
 * tries. SQLite's busy timeout waited by sleeping in the statement, which held this process's
 * whole event loop (up to 100 ms a sleep, growing), and left the lock idle while every waiter
 * slept. A statement refused as busy did nothing and may run again; a commit refused as busy
 * leaves its transaction open, to be committed again.
 */
export function waitForLock(conn: DatabaseConnection, waitMs = LOCK_WAIT_MS): DatabaseConnection {
  return {
    async executeQuery(query) {
      const until = Date.now() + waitMs;
      for (let tries = 0; ; tries++) {
        try {
          return await conn.executeQuery(query);
        } catch (err) {
          if (!isBusy(err) || Date.now() >= until) throw err;
          // The lock is usually free again within a few statements of the other process.
          await new Promise((resolve) => (tries < 2 ? setImmediate(resolve) : setTimeout(resolve, 1)));
        }
      }
    },
    streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
  };
}

type SqliteConfig = ConstructorParameters<typeof SqliteDialect>[0];

/** Runs `run` again while another process holds the lock it needs, as `waitForLock` does. */
async function whileBusy<T>(run: () => T, first: unknown, waitMs: number): Promise<T> {
  const until = Date.now() + waitMs;
  let err = first;
  for (let tries = 0; ; tries++) {
    if (!isBusy(err) || Date.now() >= until) throw err;
    await new Promise((resolve) => (tries < 2 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    try {
      return run();
    } catch (e) {
      err = e;
    }
  }
}

/**
 * The one connection to the file. better-sqlite3 runs a statement to its end in the call, so a
 * statement is run at once and its result handed back settled: Kysely's own connection and the
 * lock-waiting wrapper cost two async steps more per statement, on every statement of a request.
 */
class SqliteFileConnection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly waitMs: number,
  ) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const run = () => this.run<R>(query);
    try {
      return Promise.resolve(run());
    } catch (err) {
      return isBusy(err) ? whileBusy(run, err, this.waitMs) : Promise.reject(err);
    }
  }
  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(sql);
    const inTransactionBefore = (this.db as { inTransaction?: boolean }).inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && (this.db as { inTransaction?: boolean }).inTransaction === false)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

class LockWaitingDriver extends SqliteDriver {
  private conn?: SqliteFileConnection;
  /** Whether a query or a transaction holds the connection, and who waits for it, in order. */
  private held = false;
  private waiting: ((conn: DatabaseConnection) => void)[] = [];
  private head = 0;
  constructor(
    private readonly config: SqliteConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }
  override async init(): Promise<void> {
    await super.init();
    const database = this.config.database;
    this.conn = new SqliteFileConnection(
      typeof database === 'function' ? await database() : database,
      LOCK_WAIT_MS,
    );
  }
  /**
   * SQLite has the one connection: a query waits while a transaction holds it. Kysely's own
   * mutex woke every waiter at each release, to find that one of them took it again.
   */
  override acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.conn!);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  override releaseConnection(): Promise<void> {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head++];
      if (this.head === this.waiting.length) {
        this.waiting = [];
        this.head = 0;
      }
      next(this.conn!);
    } else this.held = false;
    return Promise.resolve();
  }
  override async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(BEGIN);
  }
  override async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(COMMIT);
  }
  /**
   * A write or commit that fails for want of room (SQLITE_FULL) or on an I/O error may have
   * rolled the whole transaction back already: a rollback then fails with "no transaction is
   * active", and that error would replace the one that tells what went wrong.
   */
  override async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    if (!this.inTransaction()) return;
    await conn.executeQuery(ROLLBACK);
  }
}

/**
 * SQLite has no row locks and needs none here: Kysely runs every query of this process on its one
 * connection, and a transaction keeps it to the end, so transactions already run one at a time.
 * The lock clauses written for PostgreSQL are dropped as a query is compiled instead of failing
 * as a syntax error; as a plugin, this cost an async step on every result too.
 */
class NoRowLocksCompiler extends SqliteQueryCompiler {
  override compileQuery(node: RootOperationNode, queryId: QueryId): CompiledQuery {
    return super.compileQuery(withoutRowLocks(node), queryId);
  }
}

class LockWaitingSqlite extends SqliteDialect {
  constructor(
    private readonly config: SqliteConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new LockWaitingDriver(this.config, this.inTransaction);
  }
  override createQueryCompiler(): QueryCompiler {
    return new NoRowLocksCompiler();
  }
}

/**
 * Kysely prepares every query anew, and better-sqlite3 compiles the SQL each time; the queries of
 * this code are few texts run over and over, so each compiled statement is kept for reuse (the
 * least recently used goes first past the bound). Reuse is safe: Kysely runs one query at a time
 * on this connection.
 */
export function keptStatements(
  sqlite: BetterSqlite3.Database,
  max = MAX_KEPT_STATEMENTS,
  onWrite: () => void = () => {},
): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      // Several processes may share the file: a transaction takes the write lock as it begins
      // (waiting out the busy timeout), as a deferred one that read first could not commit.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let stmt = kept.get(sql);
      if (stmt) {
        kept.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, stmt);
      // Kysely runs each statement as soon as it has it.
      if (writes(stmt, sql)) onWrite();
      return stmt;
    },
  };
}

const MAX_NAMED_STATEMENTS = 300;
/** With "cached plan must not change result type". */
const CACHED_PLAN_CHANGED = '0A000';

/**
 * PostgreSQL parses and plans a statement sent without a name on every run. The few query texts
 * of this code are run over and over: each gets a name, so that each connection prepares it once
 * and then only binds its values. Past the bound, further texts run unnamed.
 */
export function namedStatements(pool: pg.Pool, max = MAX_NAMED_STATEMENTS): PostgresPool {
  // null: the text runs unnamed from now on.
  const names = new Map<string, string | null>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < max) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name ?? undefined;
  };
  const run = async (client: pg.PoolClient, text: string, values: unknown[]) => {
    const name = nameOf(text);
    if (name === undefined) return client.query(text, values);
    try {
      return await client.query({ text, values, name });
    } catch (err) {
      // A statement prepared before a column was added to its table (another instance migrated)
      // cannot answer the new row shape: the text runs unnamed from now on, and this run again
      // (which fails in its turn inside a transaction that the error ended).
      const { code, message } = err as { code?: string; message?: string };
      if (code !== CACHED_PLAN_CHANGED || !/cached plan/.test(message ?? '')) throw err;
      names.set(text, null);
      return client.query(text, values).catch(() => Promise.reject(err));
    }
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapped = clients.get(client);
    if (!wrapped) {
      // The pool listens on idle clients only: a connection lost while checked out (a restart or
      // crash of the server) would be an unhandled 'error' event and end the process. The query in
      // flight fails with that error anyway, and the pool drops the broken client on release.
      client.on('error', () => {});
      wrapped = {
        // Statements without parameters (begin, commit, migrations) are cheap to parse or run once.
        query: ((text: string, values?: unknown[]) =>
          values && values.length > 0
            ? run(client, text, values)
            : client.query(text, values)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      clients.set(client, wrapped);
    }
    return wrapped;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);
const isRowLock = (m: SelectModifierNode) => m.modifier !== undefined && ROW_LOCKS.has(m.modifier);

function withoutRowLocks(node: RootOperationNode): RootOperationNode {
  if (!SelectQueryNode.is(node) || !node.endModifiers?.some(isRowLock)) return node;
  const rest = node.endModifiers.filter((m) => !isRowLock(m));
  return Object.freeze({ ...node, endModifiers: rest.length ? Object.freeze(rest) : undefined });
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
