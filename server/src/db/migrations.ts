// Schema migrations, kept in code and written with the schema builder only so
// that the same steps run on SQLite and on PostgreSQL. The one difference,
// how an id counts up, is chosen by the engine. Steps are only ever appended:
// a data folder or database migrated by an older version runs the new ones.
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { engineOf, type Engine } from './database.ts';

export type DialectName = Engine;

// Later tables (lots, bids, orders, consignments, fund details, trades) come
// as further numbered steps and reference users.id.
function steps(dialect: DialectName): Record<string, Migration> {
  const withId = <T extends string>(tb: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
      : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'))
          .addColumn('phone_num', 'varchar(20)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
          .addColumn('user_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('id_card', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('id_card_sc', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('id_card_zm', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('id_card_bm', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('gender', 'varchar(8)', (c) => c.notNull().defaultTo(''))
          .addColumn('birthday', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('head_portrait', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('bank', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('sub_branch', 'varchar(128)', (c) => c.notNull().defaultTo(''))
          .addColumn('bank_card', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('wx_account', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('ali_account', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('wx_collect_money', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('ali_collect_money', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('tj_code', 'varchar(6)', (c) => c.notNull().unique())
          .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
          .addColumn('available_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('mall_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('total_profit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('frozen_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('key_hash', 'char(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await withId(db.schema.createTable('sms_codes'))
          .addColumn('phone_num', 'varchar(20)', (c) => c.notNull())
          .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
          .addColumn('code_hash', 'char(64)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone_num', 'purpose', 'created_at']).execute();

        await withId(db.schema.createTable('sms_outbox'))
          .addColumn('phone_num', 'varchar(20)', (c) => c.notNull())
          .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
          .addColumn('code', 'varchar(16)', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone_num', 'sent_at']).execute();

        await db.schema
          .createTable('settings')
          .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('documents'))
          .addColumn('code', 'varchar(16)', (c) => c.notNull())
          .addColumn('title', 'varchar(128)', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('documents_code').on('documents').columns(['code', 'sort_order']).unique().execute();

        await withId(db.schema.createTable('app_versions'))
          .addColumn('version', 'varchar(32)', (c) => c.notNull())
          .addColumn('wgt_url', 'text', (c) => c.notNull())
          .addColumn('wgt_sign', 'varchar(128)', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('msg', 'text', (c) => c.notNull())
          .addColumn('published_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0002_profile_and_content': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('addresses'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('consignee', 'varchar(32)', (c) => c.notNull())
          .addColumn('phone_num', 'varchar(20)', (c) => c.notNull())
          .addColumn('region', 'varchar(64)', (c) => c.notNull())
          .addColumn('address', 'varchar(128)', (c) => c.notNull())
          .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

        // Messages are posted once for everyone; each reader's read state is a row of its own.
        await withId(db.schema.createTable('messages'))
          .addColumn('title', 'varchar(128)', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('message_reads')
          .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('read_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
          .execute();
        await db.schema.createIndex('message_reads_user').on('message_reads').column('user_id').execute();

        // Trading categories of the front page; lots refer to them by code.
        await withId(db.schema.createTable('categories'))
          .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('title', 'varchar(64)', (c) => c.notNull())
          .addColumn('time_text', 'varchar(32)', (c) => c.notNull())
          .addColumn('img', 'varchar(255)', (c) => c.notNull())
          .addColumn('state', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('sort_order', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    // Counters of the guards (failed logins, wrong codes, codes sent) and the
    // signatures already taken, shared by every server process on the database.
    '0003_guards': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('guard_counters')
          .addColumn('scope', 'varchar(32)', (c) => c.notNull())
          .addColumn('subject', 'varchar(64)', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('guard_counters_pk', ['scope', 'subject'])
          .execute();
        await db.schema.createIndex('guard_counters_window').on('guard_counters').column('window_start').execute();

        await db.schema
          .createTable('seen_signatures')
          .addColumn('signature', 'char(64)', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('seen_signatures_expiry').on('seen_signatures').column('expires_at').execute();

        // What the development outbox refused to send, and why ("" when it was sent).
        await db.schema
          .alterTable('sms_outbox')
          .addColumn('refused', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    '0004_one_sms_code_per_purpose': {
      // A phone holds one code per purpose, so issuing one is a single
      // conditional upsert that two processes cannot both win.
      async up(db: Kysely<unknown>) {
        const codes = db as Kysely<{ sms_codes: { id: number; phone_num: string; purpose: string } }>;
        await codes
          .deleteFrom('sms_codes')
          .where(
            'id',
            'not in',
            codes
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.max('id').as('id'))
              .groupBy(['phone_num', 'purpose']),
          )
          .execute();
        await db.schema.dropIndex('sms_codes_phone').execute();
        await db.schema.createIndex('sms_codes_phone_purpose').on('sms_codes').columns(['phone_num', 'purpose']).unique().execute();
      },
    },
  };
}

export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const dialect = engineOf(db);
  // On PostgreSQL the bookkeeping tables live in the schema being migrated;
  // without naming it, the migrator would take another schema's for ours.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({ db, migrationTableSchema: schema, provider: { getMigrations: async () => steps(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
