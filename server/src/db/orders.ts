/** The queries that read orders; the writes are in order-writes.ts. */
import type { OrderState, Position } from '@quovo/contract';
import type { DatabaseHandle } from './connection.ts';

const ROW_COLUMNS = [
  'o.id',
  'o.status',
  'o.scheduled_at',
  'o.price_fcfa',
  'o.start_code',
  'o.accepted_at',
  'o.ended_at',
  'o.end_reason',
  'o.latitude',
  'o.longitude',
  'o.city',
  'o.quartier',
  'o.repere',
  'o.indications',
  'o.washer_id',
  'o.offer_expires_at',
  's.label',
  'w.matricule_moto',
] as const;

/**
 * A customer's orders with what his rows and receipts show: the washer's name and phone, the
 * rating he gave, whether it was paid by mobile money.
 */
function rowsOfClient(db: DatabaseHandle['db'], clientId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .innerJoin('washers as w', 'w.id', 'o.washer_id')
    .leftJoin('accounts as wa', 'wa.id', 'w.account_id')
    .leftJoin('ratings as r', 'r.order_id', 'o.id')
    .select([...ROW_COLUMNS, 'wa.telephone as washer_phone', 'w.nom', 'w.prenom', 'r.note as rating', 'o.created_at'])
    .select((eb) =>
      eb.exists(eb.selectFrom('payments as p').select('p.id').whereRef('p.order_id', '=', 'o.id')).as('mobile_money'),
    )
    .where('o.client_id', '=', clientId);
}

/** One order of a customer (undefined when it is not his), with its washer and its rating. */
export async function orderOfClient({ db }: DatabaseHandle, clientId: number, orderId: number) {
  return rowsOfClient(db, clientId)
    .select([
      'o.service_id',
      'w.note',
      'w.ratings_count',
      'w.latitude as washer_latitude',
      'w.longitude as washer_longitude',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

/** A customer's orders in some states, newest first, with what the reservation rows show. */
export async function ordersOfClient(
  { db }: DatabaseHandle,
  clientId: number,
  states: readonly OrderState[],
  limit: number,
) {
  return rowsOfClient(db, clientId).where('o.status', 'in', states).orderBy('o.id', 'desc').limit(limit).execute();
}

/** The washers with an open order whose appointment lies within `[from, to]` (ISO 8601). */
export async function washersBookedWithin(
  { db }: DatabaseHandle,
  states: readonly OrderState[],
  [from, to]: [string, string],
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('orders')
    .select('washer_id')
    .distinct()
    .where('status', 'in', states)
    .where('scheduled_at', '>=', from)
    .where('scheduled_at', '<=', to)
    .execute();
  return new Set(rows.map((row) => Number(row.washer_id)));
}

/** A washer's orders in some states, soonest appointment first, with the customer's name and phone. */
export async function ordersOfWasher(
  { db }: DatabaseHandle,
  washerId: number,
  states: readonly OrderState[],
  limit: number,
) {
  return db
    .selectFrom('orders as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .innerJoin('vehicle_types as v', 'v.id', 's.vehicle_type_id')
    .innerJoin('washers as w', 'w.id', 'o.washer_id')
    .innerJoin('accounts as c', 'c.id', 'o.client_id')
    .select([
      ...ROW_COLUMNS,
      'o.distance_metres',
      'o.duree_secondes',
      'v.label as vehicle_label',
      'c.nom as client_name',
      'c.telephone as client_phone',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('payments as p')
            .select('p.id')
            .whereRef('p.order_id', '=', 'o.id')
            .where('p.status', '=', 'accepted'),
        )
        .as('paid'),
    )
    .where('o.washer_id', '=', washerId)
    .where('o.status', 'in', states)
    .orderBy('o.scheduled_at')
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/** An order's appointment (ISO 8601). */
export async function appointmentOf({ db }: DatabaseHandle, orderId: number): Promise<string> {
  const order = await db
    .selectFrom('orders')
    .select('scheduled_at')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return order.scheduled_at;
}

/** Where an order's wash takes place. */
export async function placeOf({ db }: DatabaseHandle, orderId: number): Promise<Position | undefined> {
  return db.selectFrom('orders').select(['latitude', 'longitude']).where('id', '=', orderId).executeTakeFirst();
}

/** The start code of an order: for the demo washers only, who stand in for the customer reading it out. */
export async function startCodeOf({ db }: DatabaseHandle, orderId: number): Promise<string | null | undefined> {
  const order = await db.selectFrom('orders').select('start_code').where('id', '=', orderId).executeTakeFirst();
  return order?.start_code;
}
