import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { prepared, preparedOn } from '../src/db/prepared';
import { build, dropPgSchema, freshPgSchema, testDialect } from './helpers';

describe('queries compiled once', () => {
  it('binds the values of each run, in the order the query takes them, as parameters', async () => {
    const t = await build();
    const db = t.app.services.ctx.db;
    const ali = await t.player('ali', '70000101', 0);
    const binta = await t.player('binta', '70000102', 0);
    // The arguments are taken out of order on purpose: the phone comes first in the SQL.
    const byNameOrPhone = prepared((name: string, phone: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('phone', '=', phone), eb('name', '=', name)]))
        .orderBy('id'),
    );
    const cases: [string, string, number[]][] = [
      ['ali', '00000000', [ali.id]],
      ['nobody', '70000102', [binta.id]],
      ['ali', '70000102', [ali.id, binta.id]],
      ["x' or '1'='1", "' or 1=1 --", []],
    ];
    for (const [name, phone, ids] of cases)
      expect((await byNameOrPhone.rows(db, name, phone)).map((r) => r.id)).toEqual(ids);
  });

  it('runs in a transaction and is undone with it; counts the rows a write changed', async () => {
    const t = await build();
    const db = t.app.services.ctx.db;
    const ali = await t.player('ali', '70000101', 0);
    const rename = prepared((id: number, name: string) =>
      db.updateTable('users').set({ name }).where('id', '=', id),
    );
    await expect(
      db.transaction().execute(async (tx) => {
        expect(await rename.changed(tx, ali.id, 'alou')).toBe(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await rename.changed(db, ali.id + 1000, 'nobody')).toBe(0);
    const name = await db.selectFrom('users').select('name').where('id', '=', ali.id).executeTakeFirst();
    expect(name).toEqual({ name: 'ali' });
  });

  it('compiles once per store: one query serves this store and another in the same process', async () => {
    const t = await build();
    const ali = await t.player('ali', '70000101', 0);
    const other = await openDatabase({ sqliteFile: ':memory:', dataDir: '' });
    try {
      const names = preparedOn((db, id: number) =>
        db.selectFrom('users').select('name').where('id', '=', id),
      );
      expect(await names.first(other.db, ali.id)).toBeUndefined();
      expect(await names.first(t.app.services.ctx.db, ali.id)).toEqual({ name: 'ali' });
      expect(await names.first(other.db, ali.id)).toBeUndefined();
    } finally {
      await other.db.destroy();
    }
  });

  it('refuses a query built from an argument it does not bind as a value', async () => {
    const t = await build();
    const db = t.app.services.ctx.db;
    const next = prepared((id: number) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '=', id + 1),
    );
    await expect(next.first(db, 1)).rejects.toThrow(/does not bind argument 0/);
  });
});

describe.runIf(testDialect === 'postgres')('statements on PostgreSQL', () => {
  it('prepares a query text once per connection, binds the values of each run, and still answers after a column was added under it', async () => {
    const { schema, url } = await freshPgSchema();
    const { db } = await openDatabase({ databaseUrl: url, databasePoolSize: 1, dataDir: '', sqliteFile: '' });
    try {
      const byValue = (n: number) => sql<{ n: number }>`select ${n}::int + 0 as n`.execute(db);
      const answers = [];
      for (const n of [1, 2, 3]) answers.push((await byValue(n)).rows[0].n);
      expect(answers).toEqual([1, 2, 3]);
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db);
      expect(kept.rows.filter((r) => r.statement.includes('::int + 0 as n'))).toHaveLength(1);

      // Another instance adds a column under a statement kept here: the next run still answers.
      await sql`create table shapes (id int, a int)`.execute(db);
      await sql`insert into shapes values (1, 2)`.execute(db);
      const shape = () => sql`select * from shapes where id = ${1}`.execute(db);
      expect((await shape()).rows).toEqual([{ id: 1, a: 2 }]);
      await sql`alter table shapes add column b int`.execute(db);
      expect((await shape()).rows).toEqual([{ id: 1, a: 2, b: null }]);
      expect((await shape()).rows).toEqual([{ id: 1, a: 2, b: null }]);
    } finally {
      await db.destroy();
      await dropPgSchema(schema);
    }
  });
});
