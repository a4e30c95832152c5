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
    '0005_market': {
      // The market. A product (lot, mall good or exchange good) has one id in
      // one space. A lot is sold through consignments: each is one listing by
      // its seller, with its own price, state, round and current bid. Buyer
      // orders and physical orders are one table (one id sequence), told apart
      // by kind. Every movement of money or points is a fund-details row.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('categories')
          .addColumn('session_start', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('categories')
          .addColumn('session_length', 'bigint', (c) => c.notNull().defaultTo(36_000_000))
          .execute();

        await withId(db.schema.createTable('products'))
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('category_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('name', 'varchar(128)', (c) => c.notNull())
          .addColumn('size', 'varchar(128)', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('rotation_img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content_img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('note', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('products_goods').on('products').columns(['kind', 'listed', 'stock', 'id']).execute();

        await withId(db.schema.createTable('consignments'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_code', 'varchar(32)', (c) => c.notNull())
          .addColumn('business_type', 'integer', (c) => c.notNull())
          .addColumn('price_cents', 'bigint', (c) => c.notNull())
          .addColumn('cost_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('increase_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('capped_auction', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('count_down', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'varchar(16)', (c) => c.notNull())
          .addColumn('round', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('bid_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('bid_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('leader_id', 'integer', (c) => c.references('users.id'))
          .addColumn('ends_at', 'bigint')
          .addColumn('source_order_id', 'integer')
          .addColumn('increase_percent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('consignments_listing').on('consignments').columns(['state', 'category_code', 'product_id']).execute();
        await db.schema.createIndex('consignments_product').on('consignments').columns(['product_id', 'id']).execute();
        await db.schema.createIndex('consignments_seller').on('consignments').columns(['seller_id', 'state', 'id']).execute();

        await withId(db.schema.createTable('bids'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('round', 'integer', (c) => c.notNull())
          .addColumn('bidder_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('price_cents', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Two bids never stand at one price in a round.
        await db.schema.createIndex('bids_round_price').on('bids').columns(['consignment_id', 'round', 'price_cents']).unique().execute();

        await withId(db.schema.createTable('orders'))
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('consignment_id', 'integer', (c) => c.references('consignments.id'))
          .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('seller_id', 'integer', (c) => c.references('users.id'))
          .addColumn('seller_payee', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('goods_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
          .addColumn('goods_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('tracking_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('deadline_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'kind', 'state', 'id']).execute();
        await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'state', 'id']).execute();
        await db.schema.createIndex('orders_consignment').on('orders').column('consignment_id').execute();
        await db.schema.createIndex('orders_deadline').on('orders').columns(['state', 'deadline_at']).execute();

        await withId(db.schema.createTable('fund_details'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('title', 'varchar(128)', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('order_id', 'integer')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('fund_details_user').on('fund_details').columns(['user_id', 'kind', 'id']).execute();
      },
    },
    '0006_buyer_orders': {
      // After the sale: a buyer order's state 4 says how it ended (`stage`),
      // when payment was declared, and every fund row names what it records
      // (`ref`, unique) so a payment or refund is written once. The platform's
      // own account is one row with its ledger beside it.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('orders')
          .addColumn('stage', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('orders').addColumn('paid_at', 'bigint').execute();
        await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute();
        await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'id']).execute();
        await db.schema.createIndex('consignments_source').on('consignments').column('source_order_id').execute();

        await db.schema.alterTable('fund_details').addColumn('ref', 'varchar(64)').execute();
        await db.schema.createIndex('fund_details_ref').on('fund_details').column('ref').unique().execute();

        await db.schema
          .createTable('platform_account')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`insert into platform_account (id, balance_cents) values (1, 0)`.execute(db);
        await withId(db.schema.createTable('platform_ledger'))
          .addColumn('kind', 'varchar(32)', (c) => c.notNull())
          .addColumn('title', 'varchar(128)', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('order_id', 'integer')
          .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0007_reconsignment': {
      // A re-consignment holds what the buyer paid for it (the commission and
      // how: from the wallet, or the trade that paid it) and the agreement as
      // filled in at payment; its signatures are rows of their own, a new one
      // beside the older ones.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('consignments')
          .addColumn('commission_cents', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('consignments')
          .addColumn('paid_by', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('consignments')
          .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('consignments')
          .addColumn('agreement', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('consignments_state').on('consignments').columns(['state', 'id']).execute();
        await withId(db.schema.createTable('consignment_signatures'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('path', 'varchar(255)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('consignment_signatures_of').on('consignment_signatures').columns(['consignment_id', 'id']).execute();
      },
    },
    '0008_trades': {
      // Payments through an outside provider: one trade per attempt, named by a
      // random number the payer's provider carries. `subject` says what it pays
      // for ("goods:12"), so a new trade can close the user's older pending
      // ones for the same thing; `payload` keeps what carrying it out needs and
      // `effect` what it made once paid.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('trades'))
          .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('subject', 'varchar(64)', (c) => c.notNull())
          .addColumn('title', 'varchar(255)', (c) => c.notNull())
          .addColumn('channel', 'varchar(16)', (c) => c.notNull())
          .addColumn('amount_cents', 'bigint', (c) => c.notNull())
          .addColumn('state', 'varchar(16)', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('effect', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('trades_user_subject').on('trades').columns(['user_id', 'subject', 'state']).execute();
      },
    },
    '0009_money': {
      // Withdrawals keep a copy of the bank data they pay out to. Fund rows are
      // listed newest first, all kinds or one, so both orders have an index. A
      // trade may carry a provider's late notice, due at `notice_at`.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('withdrawals'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount_cents', 'bigint', (c) => c.notNull())
          .addColumn('state', 'varchar(16)', (c) => c.notNull())
          .addColumn('bank', 'varchar(64)', (c) => c.notNull())
          .addColumn('sub_branch', 'varchar(128)', (c) => c.notNull())
          .addColumn('bank_card', 'varchar(32)', (c) => c.notNull())
          .addColumn('holder', 'varchar(64)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('decided_at', 'bigint')
          .execute();
        await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute();
        await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'state']).execute();
        await db.schema.createIndex('fund_details_user_time').on('fund_details').columns(['user_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('fund_details_user_kind_time').on('fund_details').columns(['user_id', 'kind', 'created_at', 'id']).execute();
        await db.schema.alterTable('trades').addColumn('notice_at', 'bigint').execute();
        await db.schema.createIndex('trades_notice').on('trades').columns(['notice_at']).execute();
      },
    },
    '0010_staff_holds': {
      // A buyer order whose payment the seller has not confirmed can be held
      // for staff: by the seller, or when the confirmation window ends.
      // `locked_at` is when it was handed over (null: never), `lock_reason`
      // 'seller' or 'timeout'; staff resolving it moves it out of state 2.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('orders').addColumn('locked_at', 'bigint').execute();
        await db.schema
          .alterTable('orders')
          .addColumn('lock_reason', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('orders_confirm_window').on('orders').columns(['state', 'paid_at']).execute();
      },
    },
    '0011_coupons_and_invitations': {
      // Coupons staff issue, listed by state: unused ones by when they end,
      // used ones by when they were used. The invitation QR code is a file of
      // the picture store, one per user, remembered with the address it holds.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('coupons'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount_cents', 'bigint', (c) => c.notNull())
          .addColumn('valid_from', 'bigint', (c) => c.notNull())
          .addColumn('valid_until', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('coupons_user_until').on('coupons').columns(['user_id', 'valid_until', 'id']).execute();
        await db.schema.createIndex('coupons_user_used').on('coupons').columns(['user_id', 'used_at', 'id']).execute();
        await db.schema
          .createTable('invitation_qr')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('path', 'varchar(255)', (c) => c.notNull())
          .addColumn('address', 'varchar(512)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_inviter_created').on('users').columns(['inviter_id', 'created_at', 'id']).execute();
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
