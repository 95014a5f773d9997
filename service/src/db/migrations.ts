/**
 * Schema migrations, run at every start. Each migration is written once for
 * both dialects; the only difference between them is how an id is generated,
 * which `withId` hides. Append new migrations at the end with a later name;
 * never edit one that has shipped.
 */
import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration } from 'kysely';
import { newTerminalId } from '../adapters/tripTracks.ts';
import type { DialectKind } from './connect.ts';

type AnyDb = Kysely<unknown>;

function withId<T extends string>(kind: DialectKind, table: CreateTableBuilder<T, never>) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function foundation(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('drivers'))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driving_license_begin_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_link_man', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('listen_order_range', 'integer', (c) => c.notNull().defaultTo(5))
        .addColumn('falcon_sid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('falcon_tid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city_id', 'integer')
        .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('work_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(kind, db.schema.createTable('tokens'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema.createIndex('tokens_subject').on('tokens').columns(['kind', 'subject_id']).execute();

      await withId(kind, db.schema.createTable('cities'))
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('city_code', 'text', (c) => c.notNull().unique())
        .addColumn('adcode', 'text', (c) => c.notNull())
        .addColumn('first_letter', 'text', (c) => c.notNull())
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('center_lng', 'double precision', (c) => c.notNull())
        .addColumn('center_lat', 'double precision', (c) => c.notNull())
        .execute();

      await withId(kind, db.schema.createTable('regions'))
        .addColumn('parent_id', 'integer', (c) => c.references('regions.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('adcode', 'text', (c) => c.notNull().unique())
        .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(kind, db.schema.createTable('places'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('township', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('street_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('adcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'double precision')
        .addColumn('lat', 'double precision')
        .addUniqueConstraint('places_city_name', ['city_id', 'name'])
        .execute();

      await withId(kind, db.schema.createTable('fee_rules'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('trip_type_id', 'integer', (c) => c.notNull())
        .addColumn('start_m', 'integer', (c) => c.notNull())
        .addColumn('start_price_cents', 'integer', (c) => c.notNull())
        .addColumn('add_m', 'integer', (c) => c.notNull())
        .addColumn('add_fee_cents', 'integer', (c) => c.notNull())
        .addUniqueConstraint('fee_rules_city_trip', ['city_id', 'trip_type_id'])
        .execute();

      await withId(kind, db.schema.createTable('pay_ways'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await withId(kind, db.schema.createTable('banks'))
        .addColumn('bank_name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(kind, db.schema.createTable('articles'))
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(kind, db.schema.createTable('app_versions'))
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('version_sn', 'text', (c) => c.notNull())
        .addColumn('download_url', 'text', (c) => c.notNull())
        .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('app_versions_release', ['device', 'role', 'version_sn'])
        .execute();

      await withId(kind, db.schema.createTable('sms_outbox'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

      await withId(kind, db.schema.createTable('console_sessions'))
        .addColumn('session_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

function signInAndApplications(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'role', 'id']).execute();
      await db.schema.createIndex('sms_codes_mobile_time').on('sms_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_address_time').on('sms_codes').columns(['client_address', 'created_at']).execute();

      await db.schema
        .createTable('sms_senders')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_throttle')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .execute();

      await withId(kind, db.schema.createTable('applications'))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcard_front_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcard_back_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('real_name_fail_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driving_license_front_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driving_license_begin_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driving_license_end_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('service_city_id', 'integer', (c) => c.references('regions.id'))
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driving_license_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('driving_license_fail_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(kind, db.schema.createTable('apply_conditions'))
        .addColumn('trip_type_id', 'integer', (c) => c.notNull().unique())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Guess allowances that every instance shares, and what lets the old windows be pruned. */
const attemptCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('attempt_counts')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('window_started_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('attempt_counts_key', ['scope', 'source'])
      .execute();
    await db.schema.createIndex('attempt_counts_window').on('attempt_counts').columns(['scope', 'window_started_at']).execute();
    await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_started_at').execute();
  },
};

/** The language an applicant uses, so what the service texts them later is in it. */
const applicationLanguage: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('applications').addColumn('lang', 'text', (c) => c.notNull().defaultTo('zh')).execute();
  },
};

function trackStandin(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('track_traces'))
        .addColumn('sid', 'text', (c) => c.notNull())
        .addColumn('tid', 'text', (c) => c.notNull())
        .addColumn('trname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await withId(kind, db.schema.createTable('track_points'))
        .addColumn('trace_id', 'integer', (c) => c.notNull().references('track_traces.id'))
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('locate_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('track_points_trace').on('track_points').column('trace_id').execute();
    },
  };
}

function ordersAndDispatch(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('drivers').addColumn('recharge_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('drivers').addColumn('emergency_contact_name', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('drivers').addColumn('emergency_contact_mobile', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('drivers').addColumn('last_lng', 'double precision').execute();
      await db.schema.alterTable('drivers').addColumn('last_lat', 'double precision').execute();
      await db.schema.alterTable('drivers').addColumn('last_located_at', 'bigint').execute();
      await db.schema.createIndex('drivers_on_duty_lat').on('drivers').columns(['work_status', 'last_lat']).execute();
      await db.schema.alterTable('cities').addColumn('deposit_threshold_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

      await withId(kind, db.schema.createTable('orders'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('expires_at', 'bigint')
        .addColumn('start_location', 'text', (c) => c.notNull())
        .addColumn('start_detailed_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_city_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_distinguish', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_lon', 'double precision', (c) => c.notNull())
        .addColumn('start_lat', 'double precision', (c) => c.notNull())
        .addColumn('end_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_detailed_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_lon', 'double precision')
        .addColumn('end_lat', 'double precision')
        .addColumn('addressor_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('addressor_tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee_tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('passenger_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('freight_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_sequence', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_time', 'bigint')
        .addColumn('snd_time', 'bigint')
        .addColumn('go_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('fee_start_m', 'integer', (c) => c.notNull())
        .addColumn('fee_start_price_cents', 'integer', (c) => c.notNull())
        .addColumn('fee_add_m', 'integer', (c) => c.notNull())
        .addColumn('fee_add_fee_cents', 'integer', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_driver').on('orders').columns(['driver_id', 'id']).execute();
      await db.schema.createIndex('orders_status_lat').on('orders').columns(['status', 'start_lat']).execute();
      await db.schema.createIndex('orders_status_expiry').on('orders').columns(['status', 'expires_at']).execute();
      // The database itself keeps a rider to one order in progress, whatever races above it.
      await sql`CREATE UNIQUE INDEX orders_one_in_progress ON orders (driver_id) WHERE status IN (301, 302, 303, 304)`.execute(db);

      await withId(kind, db.schema.createTable('order_status_history'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('from_status', 'integer', (c) => c.notNull())
        .addColumn('to_status', 'integer', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('driver_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_status_history_order').on('order_status_history').columns(['order_id', 'id']).execute();

      await withId(kind, db.schema.createTable('order_pushes'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('acked_at', 'bigint')
        .addColumn('resent_at', 'bigint')
        .execute();
      await db.schema.createIndex('order_pushes_driver').on('order_pushes').columns(['driver_id', 'acked_at', 'id']).execute();
    },
  };
}

/** Pushes past their resend window are pruned by age. */
const orderPushesByAge: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('order_pushes_age').on('order_pushes').column('created_at').execute();
  },
};

/** A customer met on the spot tells the rider their name and gender, kept with the order. */
const passengerNameAndSex: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('passenger_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('orders').addColumn('passenger_sex', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
/**
 * Carrying out a trip and settling it: the order's track, distance, fare and
 * payment; the trip's photos; the riders' income balance and collection
 * codes; the ledger behind both balances; the customers' ratings; and the
 * demo city's streets that the driving-route stand-in follows.
 */
function tripsAndLedger(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('falcon_trid', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('orders').addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('orders').addColumn('pay_way', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('orders').addColumn('trip_distance_m', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('trip_fare_cents', 'bigint').execute();
      await db.schema.alterTable('orders').addColumn('commission_cents', 'bigint').execute();
      await db.schema.alterTable('orders').addColumn('paid_at', 'bigint').execute();
      await db.schema.alterTable('drivers').addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('drivers').addColumn('qr_wechat', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('drivers').addColumn('qr_alipay', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('cities').addColumn('commission_bp', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('cities').addColumn('free_wait_minutes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('cities').addColumn('wait_fee_per_minute_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute();

      await withId(kind, db.schema.createTable('trip_photos'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('step', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trip_photos_order').on('trip_photos').columns(['order_id', 'id']).execute();

      await withId(kind, db.schema.createTable('ledger_entries'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('ledger_entries_cause', ['kind', 'ref_id'])
        .execute();
      // Balances from before the ledger are explained by an opening row each, so the books agree from the start.
      await sql`INSERT INTO ledger_entries (driver_id, account, kind, ref_id, cents, balance_after, created_at)
        SELECT id, 'recharge', 'opening_deposit', id, recharge_cents, recharge_cents, created_at FROM drivers WHERE recharge_cents <> 0`.execute(db);
      await db.schema.createIndex('ledger_entries_driver').on('ledger_entries').columns(['driver_id', 'account', 'id']).execute();

      await withId(kind, db.schema.createTable('order_comments'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_comments_driver').on('order_comments').columns(['driver_id', 'created_at']).execute();

      await withId(kind, db.schema.createTable('streets'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addUniqueConstraint('streets_city_name', ['city_id', 'name'])
        .execute();
    },
  };
}

/**
 * The riders' money beyond the ledger: payout accounts, transfers into the
 * recharge balance, recharges through the cashier, withdrawals with their
 * review, and the first answers of money requests kept by idempotency key.
 */
function moneyAccounts(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('bankcards'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('bank_account', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bankcards_driver').on('bankcards').columns(['driver_id', 'id']).execute();

      await withId(kind, db.schema.createTable('transfers'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(kind, db.schema.createTable('payments'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('pay_way_id', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cashier_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute();
      await db.schema.createIndex('payments_driver').on('payments').columns(['driver_id', 'id']).execute();

      await withId(kind, db.schema.createTable('withdrawals'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('bankcard_id', 'integer', (c) => c.notNull())
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('bank_account', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('fee_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute();
      await db.schema.createIndex('withdrawals_driver').on('withdrawals').columns(['driver_id', 'status', 'id']).execute();

      await withId(kind, db.schema.createTable('money_requests'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('money_requests_key', ['driver_id', 'path', 'idempotency_key'])
        .execute();
    },
  };
}

/** The chat of an order, kept with it; a rider's unseen messages are found by rider. */
function orderChat(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('chat_messages'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('acked_at', 'bigint')
        .execute();
      await db.schema.createIndex('chat_messages_order').on('chat_messages').columns(['order_id', 'id']).execute();
      await db.schema.createIndex('chat_messages_unseen').on('chat_messages').columns(['driver_id', 'acked_at']).execute();
    },
  };
}

/** Statistics and the ranking find the deliveries of a period by their history rows. */
const deliveriesByTime: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('order_status_history_step_time').on('order_status_history').columns(['to_status', 'created_at']).execute();
  },
};

/**
 * What the service tells a rider, kept for the message centre. A notice of an application's
 * review is written before its applicant is a rider, so it is held by the application until
 * the rider exists.
 */
function notices(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('notices'))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('application_id', 'integer', (c) => c.references('applications.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('cents', 'bigint')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute();
      await db.schema.createIndex('notices_driver').on('notices').columns(['driver_id', 'id']).execute();
      await db.schema.createIndex('notices_application').on('notices').columns(['application_id']).execute();
    },
  };
}

/** A trip held for review keeps the planned route its fare may be settled at instead. */
const tripReview: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('route_distance_m', 'integer').execute();
  },
};

/**
 * Riders' terminals were numbered after their ids, so anyone could name another rider's
 * terminal and write into their tracks: each gets a random one, and takes its tracks along.
 */
const unguessableTerminals: Migration = {
  async up(db: AnyDb) {
    const riders = await sql<{ id: number; falcon_sid: string; falcon_tid: string }>`SELECT id, falcon_sid, falcon_tid FROM drivers WHERE falcon_tid <> ''`.execute(db);
    for (const rider of riders.rows) {
      const tid = newTerminalId();
      await sql`UPDATE track_traces SET tid = ${tid} WHERE sid = ${rider.falcon_sid} AND tid = ${rider.falcon_tid}`.execute(db);
      await sql`UPDATE drivers SET falcon_tid = ${tid} WHERE id = ${rider.id}`.execute(db);
    }
  },
};

/** What a money request asked, so that its key cannot be spent on another request. */
const moneyRequestBodies: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('money_requests').addColumn('body_digest', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};

/** Who uploaded each chat picture, so that a message names only its sender's own. */
function chatPictures(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('chat_pictures'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Automatic dispatch: each city's switch and limits, which orders it looks after, the riders
 * each order was offered to (one row per rider and order, so nobody is asked twice), and the
 * grid cell of each rider's last position, which finds the nearest riders without reading a city.
 */
function automaticDispatch(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('cities').addColumn('auto_dispatch', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('cities').addColumn('dispatch_reach_m', 'integer', (c) => c.notNull().defaultTo(5000)).execute();
      await db.schema.alterTable('cities').addColumn('dispatch_max_riders', 'integer', (c) => c.notNull().defaultTo(5)).execute();
      await db.schema.alterTable('cities').addColumn('dispatch_max_minutes', 'integer', (c) => c.notNull().defaultTo(10)).execute();
      await db.schema.alterTable('orders').addColumn('auto_dispatch', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('orders_auto_waiting').on('orders').columns(['auto_dispatch', 'status']).execute();
      await db.schema.alterTable('drivers').addColumn('dispatch_cell', 'integer').execute();
      await db.schema.createIndex('drivers_dispatch_cell').on('drivers').columns(['dispatch_cell', 'work_status']).execute();
      await withId(kind, db.schema.createTable('dispatch_offers'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('offered_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('dispatch_offers_once', ['order_id', 'driver_id'])
        .execute();
    },
  };
}

/** Pictures kept in the database, so every instance on any machine serves what another stored. */
function storedFiles(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('stored_files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('bytes', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** A trip held for review keeps the distance the phone claimed for it, beside the one the service metered. */
const tripClaims: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('claimed_distance_m', 'integer').execute();
  },
};

/**
 * The nearest riders are read from the index alone: their positions sit beside their cell, so
 * only the nearest few of a busy city's riders are ever read from the table.
 */
const dispatchCellPositions: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('drivers_dispatch_near').on('drivers').columns(['dispatch_cell', 'work_status', 'last_lng', 'last_lat']).execute();
    await db.schema.dropIndex('drivers_dispatch_cell').execute();
  },
};

/** Every migration by name; names sort in the order they run. */
export function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '0001_foundation': foundation(kind),
    '0002_sign_in_and_applications': signInAndApplications(kind),
    '0003_attempt_counts': attemptCounts,
    '0004_application_language': applicationLanguage,
    '0005_track_standin': trackStandin(kind),
    '0006_orders_and_dispatch': ordersAndDispatch(kind),
    '0007_order_pushes_by_age': orderPushesByAge,
    '0008_passenger_name_and_sex': passengerNameAndSex,
    '0009_trips_and_ledger': tripsAndLedger(kind),
    '0010_money_accounts': moneyAccounts(kind),
    '0011_order_chat': orderChat(kind),
    '0012_deliveries_by_time': deliveriesByTime,
    '0013_notices': notices(kind),
    '0014_trip_review': tripReview,
    '0015_unguessable_terminals': unguessableTerminals,
    '0016_money_request_bodies': moneyRequestBodies,
    '0017_chat_pictures': chatPictures(kind),
    '0018_automatic_dispatch': automaticDispatch(kind),
    '0019_stored_files': storedFiles(kind),
    '0020_trip_claims': tripClaims,
    '0021_dispatch_cell_positions': dispatchCellPositions,
  };
}

export async function migrateToLatest(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
