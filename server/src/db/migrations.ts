import { sql, type Kysely, type ColumnDefinitionBuilder } from 'kysely';
import type { Migration } from 'kysely/migration';
import { OLD_NUMBER_PREFIXES } from '@quovo/contract';

export type DatabaseKind = 'sqlite' | 'postgres';

type AnyDb = Kysely<unknown>;

function idColumn(kind: DatabaseKind) {
  return (column: ColumnDefinitionBuilder) =>
    kind === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity();
}

/** Epoch milliseconds do not fit a 32-bit integer. */
function timeType(kind: DatabaseKind) {
  return kind === 'sqlite' ? 'integer' : 'bigint';
}

function realType(kind: DatabaseKind) {
  return kind === 'sqlite' ? 'real' : 'double precision';
}

async function createCoreTables(db: AnyDb, kind: DatabaseKind): Promise<void> {
  const time = timeType(kind);
  const real = realType(kind);
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenoms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('washers')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('account_id', 'integer', (c) => c.unique().references('accounts.id'))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenom', 'text', (c) => c.notNull())
    .addColumn('matricule_moto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', real, (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('washers_listing_idx').on('washers').columns(['approved', 'active', 'id']).execute();

  await db.schema
    .createTable('vehicle_types')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('label', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('services')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('price_fcfa', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('services_vehicle_type_idx').on('services').column('vehicle_type_id').execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('washer_id', 'integer', (c) => c.notNull().references('washers.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('latitude', real, (c) => c.notNull())
    .addColumn('longitude', real, (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('scheduled_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('cancel_reason', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('done_at', time)
    .addColumn('cancelled_at', time)
    .execute();
  await db.schema.createIndex('orders_client_status_idx').on('orders').columns(['client_id', 'status', 'id']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
  await db.schema.createIndex('sessions_account_idx').on('sessions').column('account_id').execute();

  await db.schema
    .createTable('password_codes')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', time)
    .execute();
  await db.schema.createIndex('password_codes_account_idx').on('password_codes').column('account_id').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['key', 'failed_at']).execute();
}

/**
 * The searchable washers (approved, active, placed) live in a spatial index: an R*Tree kept in step
 * by triggers on SQLite, a partial GiST index over a generated geography column on PostGIS.
 */
async function createSpatialIndex(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') {
    await sql`ALTER TABLE washers ADD COLUMN position geography(Point, 4326) GENERATED ALWAYS AS (
      CASE WHEN latitude IS NULL OR longitude IS NULL THEN NULL
      ELSE ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography END) STORED`.execute(db);
    await sql`CREATE INDEX washers_position_idx ON washers USING gist (position)
      WHERE approved = 1 AND active = 1`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE washer_positions USING rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(db);
  const eligible = `NEW.approved = 1 AND NEW.active = 1 AND NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL`;
  const insertNew = `INSERT INTO washer_positions VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude)`;
  await sql
    .raw(`CREATE TRIGGER washers_position_insert AFTER INSERT ON washers WHEN ${eligible} BEGIN ${insertNew}; END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER washers_position_update AFTER UPDATE ON washers BEGIN
        DELETE FROM washer_positions WHERE id = OLD.id;
        INSERT INTO washer_positions SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude WHERE ${eligible};
      END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER washers_position_delete AFTER DELETE ON washers BEGIN DELETE FROM washer_positions WHERE id = OLD.id; END`,
    )
    .execute(db);
}

/** Failed logins become counted attempts: an attempt counts from before its password is checked. */
async function createAttempts(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('attempts')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('attempted_at', timeType(kind), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_key_idx').on('attempts').columns(['key', 'attempted_at']).execute();
  await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute();
}

/**
 * SQLite: a counter that every change of the washers table moves on, whichever process makes it
 * (the operator command line included): the search keeps washers' rows in memory while it stands still.
 */
async function createWasherVersion(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`CREATE TABLE washer_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO washer_version VALUES (1, 0)`.execute(db);
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql
      .raw(
        `CREATE TRIGGER washers_version_${event.toLowerCase()} AFTER ${event} ON washers BEGIN
          UPDATE washer_version SET version = version + 1 WHERE id = 1;
        END`,
      )
      .execute(db);
  }
}

/**
 * Devices that logged into an account (a random key the app keeps, stored as its digest): others'
 * wrong passwords do not lock them out.
 */
async function createLoginDevices(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('last_login_at', timeType(kind), (c) => c.notNull())
    .addPrimaryKeyConstraint('login_devices_pk', ['account_id', 'key_hash'])
    .execute();
}

/**
 * Indexes over live sessions only, and over revoked ones: however many sessions were revoked, a login
 * (which counts and revokes the account's live ones) and the purge (which takes dead ones in small
 * batches) touch only the rows they need.
 */
async function indexSessionsByState(db: AnyDb): Promise<void> {
  await sql`CREATE INDEX sessions_live_idx ON sessions (account_id, created_at) WHERE revoked_at IS NULL`.execute(db);
  await sql`CREATE INDEX sessions_revoked_idx ON sessions (revoked_at) WHERE revoked_at IS NOT NULL`.execute(db);
}

/**
 * The order's life: the price copied in when placed, the offer's deadline, the start code, and
 * `order_events`, one row per move. Orders that were waiting were bookings already: they become accepted.
 */
async function createOrderLife(db: AnyDb, kind: DatabaseKind): Promise<void> {
  const time = timeType(kind);
  const real = realType(kind);
  for (const [column, type] of [
    ['price_fcfa', 'integer'],
    ['start_code', 'text'],
    ['offer_expires_at', time],
    ['accepted_at', time],
    ['ended_at', time],
    ['end_reason', 'text'],
  ] as const) {
    await db.schema.alterTable('orders').addColumn(column, type).execute();
  }
  await db.schema
    .alterTable('orders')
    .addColumn('start_code_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const code =
    kind === 'sqlite'
      ? sql`printf('%04d', abs(random()) % 10000)`
      : sql`lpad(floor(random() * 10000)::int::text, 4, '0')`;
  await sql`UPDATE orders SET price_fcfa = (SELECT price_fcfa FROM services WHERE services.id = orders.service_id)`.execute(
    db,
  );
  await sql`UPDATE orders SET status = 'accepted', accepted_at = created_at, start_code = ${code}
    WHERE status = 'waiting'`.execute(db);
  await sql`UPDATE orders SET ended_at = COALESCE(done_at, cancelled_at) WHERE status IN ('done', 'cancelled')`.execute(
    db,
  );
  await db.schema
    .createIndex('orders_washer_status_idx')
    .on('orders')
    .columns(['washer_id', 'status', 'scheduled_at'])
    .execute();
  await db.schema.createIndex('orders_offer_expiry_idx').on('orders').columns(['status', 'offer_expires_at']).execute();

  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('washer_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('reason', 'text')
    .execute();
  await db.schema.createIndex('order_events_order_idx').on('order_events').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('order_events_client_idx').on('order_events').columns(['client_id', 'id']).execute();
  await db.schema.createIndex('order_events_washer_idx').on('order_events').columns(['washer_id', 'id']).execute();
}

/**
 * Washers online: `wants_online` is the washer's choice, `online` whether he counts so (he chose it
 * and reported a position less than 120 s ago). A washer without a login (seeded, or placed by the
 * operator) counts online as before. The search index holds the washers who count online only.
 */
async function createWasherPresence(db: AnyDb, kind: DatabaseKind): Promise<void> {
  const time = timeType(kind);
  await db.schema
    .alterTable('washers')
    .addColumn('wants_online', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('washers')
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('washers').addColumn('last_report_at', time).execute();
  await db.schema.alterTable('washers').addColumn('position_written_at', time).execute();
  await db.schema.createIndex('washers_online_idx').on('washers').columns(['online', 'last_report_at']).execute();
  if (kind === 'postgres') return;
  await sql`DROP TRIGGER washers_position_insert`.execute(db);
  await sql`DROP TRIGGER washers_position_update`.execute(db);
  const eligible = `NEW.approved = 1 AND NEW.active = 1 AND NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL
    AND (NEW.account_id IS NULL OR NEW.online = 1)`;
  await sql
    .raw(
      `CREATE TRIGGER washers_position_insert AFTER INSERT ON washers WHEN ${eligible} BEGIN
        INSERT INTO washer_positions VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
      END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER washers_position_update AFTER UPDATE ON washers BEGIN
        DELETE FROM washer_positions WHERE id = OLD.id;
        INSERT INTO washer_positions SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude WHERE ${eligible};
      END`,
    )
    .execute(db);
  await sql`DELETE FROM washer_positions WHERE id IN (SELECT id FROM washers WHERE account_id IS NOT NULL)`.execute(db);
}

/** A customer's rating of a done wash, once per order; the washer keeps his count beside his note. */
async function createRatings(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('ratings')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('washer_id', 'integer', (c) => c.notNull().references('washers.id'))
    .addColumn('note', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', timeType(kind), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ratings_washer_idx').on('ratings').columns(['washer_id', 'id']).execute();
  await db.schema
    .alterTable('washers')
    .addColumn('ratings_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** Revoking every session of an account leaves a mark that logins still being checked meet. */
async function createSessionRevocations(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('session_revocations')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('revoked_at', timeType(kind), (c) => c.notNull())
    .execute();
}

/** Mobile-money payments, one per order paid that way, and the refunds owed on them. */
async function createPayments(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await paymentsTable(db, kind, 'payments', true);
  await indexPayments(db, ['status', 'refund']);
}

/** The payments table under `name`; `onePerOrder`: its order is unique. */
async function paymentsTable(db: AnyDb, kind: DatabaseKind, name: string, onePerOrder: boolean): Promise<void> {
  const time = timeType(kind);
  await db.schema
    .createTable(name)
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('order_id', 'integer', (c) => {
      const column = c.notNull().references('orders.id');
      return onePerOrder ? column.unique() : column;
    })
    .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('trans_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('checked_at', time)
    .addColumn('paid_at', time)
    .addColumn('method', 'text')
    .addColumn('refund_status', 'text')
    .addColumn('refund_due_at', time)
    .addColumn('refund_settled_at', time)
    .addColumn('refund_reference', 'text')
    .execute();
}

async function indexPayments(db: AnyDb, which: ('status' | 'refund' | 'order')[]): Promise<void> {
  if (which.includes('status'))
    await db.schema.createIndex('payments_status_idx').on('payments').columns(['status', 'created_at']).execute();
  if (which.includes('refund'))
    await db.schema
      .createIndex('payments_refund_idx')
      .on('payments')
      .columns(['refund_status', 'refund_due_at'])
      .execute();
  if (which.includes('order'))
    await db.schema.createIndex('payments_order_idx').on('payments').columns(['order_id', 'id']).execute();
}

/**
 * An order may be paid again while it waits (a refused or abandoned payment): its payments are no
 * longer one per order. SQLite cannot drop a column's uniqueness, so its table is built anew.
 */
async function allowPaymentRetries(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') {
    await sql`ALTER TABLE payments DROP CONSTRAINT payments_order_id_key`.execute(db);
    await indexPayments(db, ['order']);
    return;
  }
  await paymentsTable(db, kind, 'payments_retried', false);
  await sql`INSERT INTO payments_retried SELECT * FROM payments`.execute(db);
  await sql`DROP TABLE payments`.execute(db);
  await sql`ALTER TABLE payments_retried RENAME TO payments`.execute(db);
  await indexPayments(db, ['status', 'refund', 'order']);
}

/**
 * PostGIS: the search's index holds the washers who count online only, as the R*Tree does. With
 * the online test as a mere filter, the nearest-first scan read every nearer offline washer with a
 * login before it reached the online ones.
 */
async function indexOnlineWashers(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`CREATE INDEX washers_online_position_idx ON washers USING gist (position)
    WHERE approved = 1 AND active = 1 AND (account_id IS NULL OR online = 1)`.execute(db);
  await sql`DROP INDEX washers_position_idx`.execute(db);
}

/** The gate between a washer's position reports, in the database so that every process keeps it. */
async function createPositionReports(db: AnyDb, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('position_reports')
    .addColumn('washer_id', 'integer', (c) => c.primaryKey().references('washers.id'))
    .addColumn('received_at', timeType(kind), (c) => c.notNull())
    .addColumn('phone_time', timeType(kind), (c) => c.notNull())
    .execute();
}

/**
 * Accounts were kept under 8 digits (the 2-digit prefix of a 10-digit number was dropped): each
 * takes the prefix that the 2021 plan gave its first digits. An old number that no operator's range
 * holds, or whose new form another account already holds in full, keeps its 8 digits: the operator
 * lists those with `old-numbers`. Two old numbers never meet, since each keeps its own 8 digits.
 */
async function widenPhoneNumbers(db: AnyDb): Promise<void> {
  for (const { prefix, starts } of OLD_NUMBER_PREFIXES) {
    const length = starts[0]!.length;
    const widened = sql`CAST(${prefix} AS text) || accounts.telephone`;
    await sql`UPDATE accounts SET telephone = ${widened}
      WHERE length(telephone) = 8 AND substr(telephone, 1, ${length}) IN (${sql.join(starts)})
        AND NOT EXISTS (SELECT 1 FROM accounts AS taken WHERE taken.telephone = ${widened})`.execute(db);
  }
}

/**
 * SQLite: the unique index on `washers.account_id` holds a NULL for every washer without a login,
 * and ANALYZE counts those as one key, after which the session lookup scanned every washer. An
 * index of the logins alone keeps its statistics true.
 */
async function indexWasherLogins(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`CREATE UNIQUE INDEX washers_login_idx ON washers (account_id) WHERE account_id IS NOT NULL`.execute(db);
}

/** Where the washer finds the customer beside the map point: neighbourhood, landmark, directions. */
async function addOrderAddress(db: AnyDb): Promise<void> {
  for (const column of ['quartier', 'repere', 'indications']) {
    await db.schema.alterTable('orders').addColumn(column, 'text').execute();
  }
}

/** The trip the customer's map measured to the washer, so that the washer's offer shows the same. */
async function addOrderTrip(db: AnyDb): Promise<void> {
  for (const column of ['distance_metres', 'duree_secondes']) {
    await db.schema.alterTable('orders').addColumn(column, 'double precision').execute();
  }
}

/**
 * Push notifications: the devices of each session, the account's choice of news, the outbox of
 * pushes still to send (one per event and device) and how far the outbox has read `order_events`
 * (from now on: events of the past are never pushed).
 */
async function createPush(db: AnyDb, kind: DatabaseKind): Promise<void> {
  const time = timeType(kind);
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('push_devices_address_key', ['platform', 'address'])
    .execute();
  await db.schema.createIndex('push_devices_account_idx').on('push_devices').column('account_id').execute();
  await db.schema.createIndex('push_devices_session_idx').on('push_devices').column('token_hash').execute();
  await db.schema
    .createTable('push_preferences')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('news', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('due_at', time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('push_jobs_event_device_key', ['event_id', 'device_id'])
    .execute();
  await db.schema.createIndex('push_jobs_due_idx').on('push_jobs').columns(['due_at', 'id']).execute();
  await db.schema
    .createTable('push_cursor')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_event_id', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO push_cursor (id, last_event_id) SELECT 1, coalesce(max(id), 0) FROM order_events`.execute(db);
}

/** Codes that confirm a new customer's number, kept as the password codes are, by number. */
async function createPhoneCodes(db: AnyDb, kind: DatabaseKind): Promise<void> {
  const time = timeType(kind);
  await db.schema
    .createTable('phone_codes')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', time)
    .execute();
  await db.schema.createIndex('phone_codes_telephone_idx').on('phone_codes').column('telephone').execute();
}

/**
 * PostgreSQL: an event's id is its transaction's id (`pg_current_xact_id()`, plus an offset) times
 * EVENTS_PER_TRANSACTION, plus its rank in that transaction. Ids then sort as their transactions
 * began, so every id below the oldest still-open transaction's is final, and readers need no lock
 * that writers wait on (see `db/event-ids.ts`). One transaction appends EVENTS_PER_TRANSACTION
 * events at most (the expiry's batches of 100 are the largest). Ids outgrow 32 bits. SQLite writes one
 * transaction at a time: its ids stay as they were.
 */
export const EVENTS_PER_TRANSACTION = 1024;

async function numberEventsByTransaction(db: AnyDb, kind: DatabaseKind): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`CREATE TABLE order_event_clock (xid_offset bigint NOT NULL)`.execute(db);
  await sql`INSERT INTO order_event_clock (xid_offset) VALUES (0)`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION order_event_id() RETURNS bigint LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  first_id bigint;
  new_id bigint;
BEGIN
  SELECT (pg_current_xact_id()::text::bigint + xid_offset) * ${EVENTS_PER_TRANSACTION} INTO first_id
    FROM order_event_clock;
  SELECT coalesce(max(id) + 1, first_id) INTO new_id FROM order_events
    WHERE id >= first_id AND id < first_id + ${EVENTS_PER_TRANSACTION};
  IF new_id >= first_id + ${EVENTS_PER_TRANSACTION} THEN
    RAISE EXCEPTION 'more than ${EVENTS_PER_TRANSACTION} order events in one transaction';
  END IF;
  RETURN new_id;
END
$$`,
    )
    .execute(db);
  await sql`ALTER TABLE order_events ALTER COLUMN id DROP IDENTITY, ALTER COLUMN id TYPE bigint`.execute(db);
  await sql`ALTER TABLE order_events ALTER COLUMN id SET DEFAULT order_event_id()`.execute(db);
  await sql`ALTER TABLE push_jobs ALTER COLUMN event_id TYPE bigint`.execute(db);
  await sql`ALTER TABLE push_cursor ALTER COLUMN last_event_id TYPE bigint`.execute(db);
}

export function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_core': { up: (db) => createCoreTables(db, kind) },
    '0002_washer_positions': { up: (db) => createSpatialIndex(db, kind) },
    '0003_attempts': { up: (db) => createAttempts(db, kind) },
    '0004_washer_version': { up: (db) => createWasherVersion(db, kind) },
    '0005_login_devices': { up: (db) => createLoginDevices(db, kind) },
    '0006_session_state_indexes': { up: (db) => indexSessionsByState(db) },
    '0007_order_life': { up: (db) => createOrderLife(db, kind) },
    '0008_washer_presence': { up: (db) => createWasherPresence(db, kind) },
    '0009_ratings': { up: (db) => createRatings(db, kind) },
    '0010_session_revocations': { up: (db) => createSessionRevocations(db, kind) },
    '0011_payments': { up: (db) => createPayments(db, kind) },
    '0012_online_washers_index': { up: (db) => indexOnlineWashers(db, kind) },
    '0013_washer_logins_index': { up: (db) => indexWasherLogins(db, kind) },
    '0014_push': { up: (db) => createPush(db, kind) },
    '0015_position_reports': { up: (db) => createPositionReports(db, kind) },
    '0016_national_phone_numbers': { up: (db) => widenPhoneNumbers(db) },
    '0018_phone_codes': { up: (db) => createPhoneCodes(db, kind) },
    '0017_order_address': { up: (db) => addOrderAddress(db) },
    '0018_payment_retries': { up: (db) => allowPaymentRetries(db, kind) },
    '0019_order_trip': { up: (db) => addOrderTrip(db) },
    '0020_event_ids_by_transaction': { up: (db) => numberEventsByTransaction(db, kind) },
  };
}
