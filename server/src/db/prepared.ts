import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db, Tx } from './database';

/** Stands for the i-th argument while a query is built once; its value is bound at each run. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], R> {
  /** The result as the driver gives it (rows, and the rows changed for a write). */
  run(db: Db | Tx, ...args: A): Promise<QueryResult<R>>;
  rows(db: Db | Tx, ...args: A): Promise<R[]>;
  first(db: Db | Tx, ...args: A): Promise<R | undefined>;
  /** Rows a write changed. */
  changed(db: Db | Tx, ...args: A): Promise<number>;
}

/**
 * A query of the request path built and compiled once instead of on every run: building and
 * compiling cost more than running the statement itself. `build` is called once with a stand-in
 * for each of its arguments, which must go into the query as plain values (compared, inserted or
 * set, never computed with); each run binds the real values as the statement's parameters, as
 * the builder would. The same compiled query runs on the database or in a transaction. `arity`
 * counts the arguments of a `build` that takes them as a rest parameter.
 */
export function prepared<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
  arity = build.length,
): Prepared<A, R> {
  return compiledOnce((_db, slots) => build(...(slots as A)), arity);
}

/** As `prepared`, for code that has no database of its own: built on the first run's. */
export function preparedOn<A extends unknown[], R>(
  build: (db: Db | Tx, ...args: A) => Compilable<R>,
): Prepared<A, R> {
  return compiledOnce((db, slots) => build(db, ...(slots as A)), build.length - 1);
}

function compiledOnce<A extends unknown[], R>(
  build: (db: Db | Tx, slots: unknown[]) => Compilable<R>,
  arity: number,
): Prepared<A, R> {
  // One compilation per store (SQLite and PostgreSQL write placeholders apart), found by the
  // adapter that a database and its transactions share.
  const byStore = new WeakMap<object, { query: CompiledQuery<R>; from: number[] }>();
  const compile = (db: Db | Tx) => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
    const query = build(db, slots).compile();
    // Per parameter: the argument it takes, or -1 for a constant of the query.
    const from = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
    const missing = slots.filter((s) => !from.includes(s.index));
    if (missing.length > 0)
      throw new Error(`prepared query does not bind argument ${missing[0].index}: ${query.sql}`);
    const entry = { query, from };
    byStore.set(db.getExecutor().adapter, entry);
    return entry;
  };
  const run = (db: Db | Tx, args: A) => {
    const { query, from } = byStore.get(db.getExecutor().adapter) ?? compile(db);
    const parameters = from.map((i, j) => (i < 0 ? query.parameters[j] : args[i]));
    return db.executeQuery<R>({ query: query.query, queryId: query.queryId, sql: query.sql, parameters });
  };
  return {
    run: (db, ...args) => run(db, args),
    rows: async (db, ...args) => (await run(db, args)).rows,
    first: async (db, ...args) => (await run(db, args)).rows[0],
    changed: async (db, ...args) => Number((await run(db, args)).numAffectedRows ?? 0),
  };
}
