/** Push devices, the account's choice of news, and the outbox that turns order events into pushes. */
import { sql } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import { finalEventIds } from './event-ids.ts';
import type { OrderEvent } from './order-events.ts';
import type { PushPlatformName } from './schema.ts';

export interface NewDevice {
  tokenHash: string;
  accountId: number;
  platform: PushPlatformName;
  address: string;
  p256dh?: string | undefined;
  auth?: string | undefined;
}

/** One address belongs to the session that registered it last (a phone logs in again, a browser re-subscribes). */
export async function registerDevice({ db }: DatabaseHandle, device: NewDevice): Promise<void> {
  const values = {
    token_hash: device.tokenHash,
    account_id: device.accountId,
    p256dh: device.p256dh ?? null,
    auth: device.auth ?? null,
    created_at: Date.now(),
  };
  await db
    .insertInto('push_devices')
    .values({ ...values, platform: device.platform, address: device.address })
    .onConflict((oc) => oc.columns(['platform', 'address']).doUpdateSet(values))
    .execute();
}

export async function forgetSessionDevices({ db }: DatabaseHandle, tokenHash: string): Promise<void> {
  await db.deleteFrom('push_devices').where('token_hash', '=', tokenHash).execute();
}

/** Devices whose session ended (logout, password change, revocation, expiry) hear nothing more. */
export async function forgetDevicesOfEndedSessions({ db }: DatabaseHandle, now: number): Promise<number> {
  const result = await db
    .deleteFrom('push_devices')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where((w) => w.or([w('revoked_at', 'is not', null), w('expires_at', '<=', now)])),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function forgetDevice({ db }: DatabaseHandle, deviceId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', deviceId).execute();
}

export async function newsWanted({ db }: DatabaseHandle, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_preferences')
    .select('news')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row === undefined || row.news === 1;
}

export async function setNewsWanted({ db }: DatabaseHandle, accountId: number, wanted: boolean): Promise<void> {
  const news = wanted ? 1 : 0;
  await db
    .insertInto('push_preferences')
    .values({ account_id: accountId, news })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ news }))
    .execute();
}

/** An event with what its push says of the order; never the customer's phone, street or start code. */
export interface EventFacts extends OrderEvent {
  scheduled_at: string;
  price_fcfa: number;
  offer_expires_at: number | null;
  service_label: string;
  washer_prenom: string;
  washer_nom: string;
  washer_account_id: number | null;
  paid_online: boolean;
  /** The order had reached its washer before this event (a mobile-money order only once paid). */
  was_offered: boolean;
  order_latitude: number;
  order_longitude: number;
  /** The neighbourhood the customer gave; his landmark and directions stay off lock screens. */
  quartier: string | null;
}

export interface Recipient {
  accountId: number;
  message: string;
}

/** The live devices of these accounts that want news, by account. */
async function liveDevices(trx: DatabaseHandle['db'], accountIds: number[], now: number) {
  if (accountIds.length === 0) return new Map<number, number[]>();
  const rows = await trx
    .selectFrom('push_devices as d')
    .innerJoin('sessions as s', 's.token_hash', 'd.token_hash')
    .leftJoin('push_preferences as p', 'p.account_id', 'd.account_id')
    .select(['d.id', 'd.account_id'])
    .where('d.account_id', 'in', accountIds)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where((eb) => eb.or([eb('p.news', 'is', null), eb('p.news', '=', 1)]))
    .execute();
  const byAccount = new Map<number, number[]>();
  for (const row of rows) byAccount.set(row.account_id, [...(byAccount.get(row.account_id) ?? []), row.id]);
  return byAccount;
}

/**
 * Reads the events committed since the outbox's last read and queues one push per event and device
 * of its recipients, in one transaction with the outbox's cursor: whichever process runs it, each
 * event is queued once. It reads final ids only (`db/event-ids.ts`), so none is passed over.
 */
export async function queuePushes(
  database: DatabaseHandle,
  limit: number,
  recipientsOf: (event: EventFacts) => Recipient[],
): Promise<number> {
  return database.db.transaction().execute(async (trx) => {
    let cursor = trx.selectFrom('push_cursor').select('last_event_id').where('id', '=', 1);
    if (database.kind === 'postgres') cursor = cursor.forUpdate();
    const after = Number((await cursor.executeTakeFirstOrThrow()).last_event_id);
    const events = (await trx
      .selectFrom('order_events as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .innerJoin('services as sv', 'sv.id', 'o.service_id')
      .innerJoin('washers as w', 'w.id', 'e.washer_id')
      .leftJoin('payments as pay', 'pay.order_id', 'e.order_id')
      .selectAll('e')
      .select([
        'o.scheduled_at',
        'o.price_fcfa',
        'o.offer_expires_at',
        'sv.label as service_label',
        'w.prenom as washer_prenom',
        'w.nom as washer_nom',
        'w.account_id as washer_account_id',
        'o.latitude as order_latitude',
        'o.quartier',
        'o.longitude as order_longitude',
        sql<number>`CASE WHEN pay.status = 'accepted' THEN 1 ELSE 0 END`.as('paid'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM order_events x
          WHERE x.order_id = e.order_id AND x.state = 'offered' AND x.id < e.id) THEN 1 ELSE 0 END`.as(
          'offered_before',
        ),
      ])
      .where('e.id', '>', after)
      .where(finalEventIds(database.kind, 'e.id'))
      .orderBy('e.id')
      .limit(limit)
      .execute()) as (Omit<EventFacts, 'paid_online' | 'was_offered'> & { paid: number; offered_before: number })[];
    if (events.length === 0) return 0;
    const now = Date.now();
    const planned = events.flatMap((row) => {
      const { paid, offered_before, ...event } = row;
      const facts: EventFacts = {
        ...event,
        id: Number(event.id),
        paid_online: Number(paid) === 1,
        was_offered: Number(offered_before) === 1,
      };
      return recipientsOf(facts).map((recipient) => ({ event: facts.id, ...recipient }));
    });
    const devices = await liveDevices(trx, [...new Set(planned.map((p) => p.accountId))], now);
    const jobs = planned.flatMap((p) =>
      (devices.get(p.accountId) ?? []).map((deviceId) => ({
        event_id: p.event,
        device_id: deviceId,
        message: p.message,
        due_at: now,
      })),
    );
    if (jobs.length > 0) {
      await trx
        .insertInto('push_jobs')
        .values(jobs)
        .onConflict((oc) => oc.columns(['event_id', 'device_id']).doNothing())
        .execute();
    }
    await trx
      .updateTable('push_cursor')
      .set({ last_event_id: events.at(-1)!.id })
      .where('id', '=', 1)
      .execute();
    return events.length;
  });
}

export interface ClaimedPush {
  id: number;
  event_id: number;
  message: string;
  attempts: number;
  device_id: number;
  platform: PushPlatformName;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/**
 * Claims pushes due, for `leaseMs`: another process takes them only once the lease has run out,
 * so a process that dies before sending leaves them to the others.
 */
export async function claimPushes(database: DatabaseHandle, limit: number, leaseMs: number): Promise<ClaimedPush[]> {
  const now = Date.now();
  const lock = database.kind === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const claimed = await sql<{ id: number; event_id: number; device_id: number; message: string; attempts: number }>`
    UPDATE push_jobs SET due_at = ${now + leaseMs}, attempts = attempts + 1
    WHERE id IN (SELECT id FROM push_jobs WHERE due_at <= ${now} ORDER BY due_at, id LIMIT ${limit} ${lock})
    RETURNING id, event_id, device_id, message, attempts`.execute(database.db);
  if (claimed.rows.length === 0) return [];
  const devices = await database.db
    .selectFrom('push_devices')
    .select(['id', 'platform', 'address', 'p256dh', 'auth'])
    .where(
      'id',
      'in',
      claimed.rows.map((row) => row.device_id),
    )
    .execute();
  const byId = new Map(devices.map((device) => [Number(device.id), device]));
  return claimed.rows.flatMap((row) => {
    const device = byId.get(Number(row.device_id));
    if (!device) return [];
    return [
      {
        id: Number(row.id),
        event_id: Number(row.event_id),
        message: row.message,
        attempts: Number(row.attempts),
        device_id: Number(row.device_id),
        platform: device.platform,
        address: device.address,
        p256dh: device.p256dh,
        auth: device.auth,
      },
    ];
  });
}

export async function pushSent({ db }: DatabaseHandle, jobIds: number[]): Promise<void> {
  if (jobIds.length > 0) await db.deleteFrom('push_jobs').where('id', 'in', jobIds).execute();
}

export async function pushLater({ db }: DatabaseHandle, jobId: number, dueAt: number): Promise<void> {
  await db.updateTable('push_jobs').set({ due_at: dueAt }).where('id', '=', jobId).execute();
}
