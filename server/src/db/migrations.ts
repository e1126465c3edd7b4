import {
  type Kysely,
  Migrator,
  sql,
  type CreateTableBuilder,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { SESSION_CHANGES } from './session-watch';
import { drawSalt, sealOf } from '../core/seals';

export type Dialect = 'sqlite' | 'postgres';

function id<T extends string>(tb: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Millisecond times need 64 bits on PostgreSQL. */
const time = 'bigint' as const;

function initial(dialect: Dialect): Migration {
  // SQLite integers are 64-bit; on PostgreSQL `integer` is 32-bit, and an amount or id past 2^31
  // would fail there (a server error) where SQLite stores it: keep both stores alike.
  const int = dialect === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<any>) {
      await id(db.schema.createTable('users'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('fullname', 'text')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('tokens'), dialect)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('otps'), dialect)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('used_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('otps_code').on('otps').column('code_hash').execute();
      await id(db.schema.createTable('cards'), dialect)
        .addColumn('user_id', int, (c) => c.notNull().unique().references('users.id'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('amount', int, (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('ledger'), dialect)
        .addColumn('card_id', int, (c) => c.notNull().references('cards.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('balance_after', int, (c) => c.notNull())
        .addColumn('beting_id', int)
        .addColumn('transfert_id', int)
        .addColumn('extra', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_card').on('ledger').columns(['card_id', 'id']).execute();
      await id(db.schema.createTable('games'), dialect)
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('status_label', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('prices'), dialect)
        .addColumn('price', int, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('betings'), dialect)
        .addColumn('game_id', int, (c) => c.notNull().references('games.id'))
        .addColumn('owner_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('accepter_id', int, (c) => c.references('users.id'))
        .addColumn('canceler_id', int)
        .addColumn('stoper_id', int)
        .addColumn('winner_id', int)
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('bet', int, (c) => c.notNull())
        .addColumn('owner_points', 'text', (c) => c.notNull())
        .addColumn('accepter_points', 'text', (c) => c.notNull())
        .addColumn('authorized_player_id', int)
        .addColumn('step', int, (c) => c.notNull())
        .addColumn('question', 'text')
        .addColumn('phase_started_at', time, (c) => c.notNull())
        .addColumn('escrow', int, (c) => c.notNull().check(sql`escrow >= 0`))
        .addColumn('commission', int, (c) => c.notNull())
        .addColumn('version', int, (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('validated_at', time)
        .addColumn('ended_at', time)
        .execute();
      await db.schema.createIndex('betings_status').on('betings').column('status').execute();
      await id(db.schema.createTable('transferts'), dialect)
        .addColumn('sender_id', int, (c) => c.notNull())
        .addColumn('receiver_id', int, (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('deposits'), dialect)
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('trans_key', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('deposits_once', ['operator', 'trans_key'])
        .execute();
      await id(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('trans_id', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('operators'), dialect)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('is_configured', int, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('operator_accounts'), dialect)
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('balance', int, (c) => c.notNull().check(sql`balance >= 0`))
        .addUniqueConstraint('operator_accounts_phone', ['operator', 'phone'])
        .execute();
      await id(db.schema.createTable('operator_transfers'), dialect)
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('trans_id', 'text', (c) => c.notNull().unique())
        .addColumn('from_phone', 'text', (c) => c.notNull())
        .addColumn('to_phone', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await id(db.schema.createTable('deposit_codes'), dialect)
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('amount', int, (c) => c.notNull())
        .addColumn('attempts', int, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('used_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
    },
  };
}

/** Rate counters and idempotency keys, shared by every API instance through the database. */
function limitsAndKeys(dialect: Dialect): Migration {
  const int = dialect === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', int, (c) => c.notNull())
        .addColumn('reset_at', time, (c) => c.notNull())
        .addColumn('last_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_reset').on('rate_counters').column('reset_at').execute();
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', int, (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('status', int)
        .addColumn('body', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_once', ['user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
      // Failed tries count against each live registration code: it dies after a few.
      await db.schema
        .alterTable('otps')
        .addColumn('failures', int, (c) => c.notNull().defaultTo(0))
        .execute();
      // The password a registration asked for takes effect only with the code sent for it.
      await db.schema.alterTable('otps').addColumn('password_hash', 'text').execute();
    },
  };
}

/**
 * Idempotency keys keep a fingerprint of their request and their answer compressed; the code
 * secret of a demo store is kept in it, so every instance on the store shares it.
 */
function keyFingerprints(dialect: Dialect): Migration {
  const bytes = dialect === 'postgres' ? ('bytea' as const) : ('blob' as const);
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', bytes).execute();
      await db.schema.alterTable('idempotency_keys').addColumn('answer', bytes).execute();
      await db.schema
        .createTable('store_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', bytes, (c) => c.notNull())
        .execute();
    },
  };
}

/** The row readiness writes, so that a store that takes no writes is reported. */
function heartbeats(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await id(db.schema.createTable('heartbeats'), dialect)
        .addColumn('at', time, (c) => c.notNull())
        .addColumn('pad', dialect === 'postgres' ? 'bytea' : 'blob')
        .execute();
    },
  };
}

/** The last match result each player was shown, so that one ended while away is told once. */
function resultsSeen(dialect: Dialect): Migration {
  const int = dialect === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('results_seen')
        .addColumn('user_id', int, (c) => c.primaryKey())
        .addColumn('beting_id', int, (c) => c.notNull())
        .execute();
      // Players who were there before count every earlier result as seen: no flood of old ones.
      await sql`insert into results_seen (user_id, beting_id)
        select id, (select coalesce(max(id), 0) from betings) from users`.execute(db);
    },
  };
}

/** Each turn's seal and the match's transcript, kept with the bet and written with its moves. */
function turnSeals(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('betings').addColumn('salt', 'text').execute();
      await db.schema
        .alterTable('betings')
        .addColumn('turns', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      // A choice made before seals existed is sealed now, with a salt of the server's.
      const open = await db
        .selectFrom('betings')
        .select(['id', 'step', 'question', 'authorized_player_id'])
        .where('status', '=', 'playing')
        .where('question', 'is not', null)
        .execute();
      for (const bet of open) {
        const salt = drawSalt();
        const seal = sealOf(Number(bet.id), Number(bet.step), bet.question, salt);
        const turns = [
          { turn: Number(bet.step), chooser_id: Number(bet.authorized_player_id), seal, server_salt: true },
        ];
        await db
          .updateTable('betings')
          .set({ salt, turns: JSON.stringify(turns) })
          .where('id', '=', bet.id)
          .execute();
      }
    },
  };
}

/**
 * On PostgreSQL a deleted token or a changed player row is announced to every instance (see
 * `SessionWatch`), however it was changed: by a logout, a password reset or an operator's SQL.
 */
function sessionChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      // The trigger names the column that holds the player's id.
      await sql`create or replace function session_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('${sql.raw(SESSION_CHANGES)}', to_jsonb(old) ->> tg_argv[0]);
          return null;
        end $$`.execute(db);
      for (const [table, column] of [
        ['tokens', 'user_id'],
        ['users', 'id'],
      ]) {
        const trigger = sql.raw(`${table}_session_changed`);
        await sql`drop trigger if exists ${trigger} on ${sql.table(table)}`.execute(db);
        await sql`create trigger ${trigger} after update or delete on ${sql.table(table)}
          for each row execute function session_changed(${sql.lit(column)})`.execute(db);
      }
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_limits_and_keys': limitsAndKeys(this.dialect),
      '0003_key_fingerprints': keyFingerprints(this.dialect),
      '0004_heartbeats': heartbeats(this.dialect),
      '0005_results_seen': resultsSeen(this.dialect),
      '0006_turn_seals': turnSeals(),
      '0007_session_changes': sessionChanges(this.dialect),
    };
  }
}

/**
 * Instances started together on one empty database may all run this: the migrator creates its
 * bookkeeping tables tolerating a twin doing the same, and runs the migrations under its lock
 * row, so each runs once and the others find the work done.
 */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Without a schema the migrator takes a bookkeeping table of any schema in the database for ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  if (dialect === 'postgres' && !schema) throw new Error('no PostgreSQL schema on the search path');
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect), migrationTableSchema: schema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
