import crypto from 'node:crypto';
import { OPEN_STATES, type OrderState } from '@quovo/contract';
import { announce, announceCommitted } from '../live/bus.ts';
import { overlapWindow } from '../orders/transitions.ts';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import { appendEvent } from './order-events.ts';
import type { OrderTable } from './schema.ts';

export type NewOrder = Pick<
  OrderTable,
  'client_id' | 'washer_id' | 'service_id' | 'latitude' | 'longitude' | 'city' | 'scheduled_at' | 'offer_expires_at'
>;

export interface PlacingRules {
  maxOpen: number;
  washMinutes: number;
  /** A mobile-money order: it waits for its payment, in this currency, before its washer hears of it. */
  payment?: { currency: string };
}

export interface PlacedOrder {
  id: number;
  /** The payment the customer's app opens, for a mobile-money order. */
  payment?: { trans_id: string; amount: number };
}

/** Ours and random, letters and digits only (the aggregator refuses some signs): never a clock reading. */
function transactionId(orderId: number): string {
  return `QV${orderId}T${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
}

/**
 * Records an order offered to its washer, with the catalogue price of the moment, unless the
 * customer already has `maxOpen` open orders or the washer has an open order too close to that
 * time. Counting and inserting under the customer's and the washer's locks, parallel orders
 * cannot pass either check together.
 */
export async function placeOrder(
  database: DatabaseHandle,
  order: NewOrder,
  { maxOpen, washMinutes, payment }: PlacingRules,
): Promise<PlacedOrder | 'too-many' | 'washer-booked' | 'no-service'> {
  const { db, kind } = database;
  const placed = await db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, `orders:${order.client_id}`);
    await lockKey(trx, kind, `washer:${order.washer_id}`);
    const { count } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_id', '=', order.client_id)
      .where('status', 'in', OPEN_STATES)
      .executeTakeFirstOrThrow();
    if (Number(count) >= maxOpen) return 'too-many' as const;
    const [from, to] = overlapWindow(new Date(order.scheduled_at), washMinutes);
    const clash = await trx
      .selectFrom('orders')
      .select('id')
      .where('washer_id', '=', order.washer_id)
      .where('status', 'in', OPEN_STATES)
      .where('scheduled_at', '>=', from)
      .where('scheduled_at', '<=', to)
      .executeTakeFirst();
    if (clash) return 'washer-booked' as const;
    const service = await trx
      .selectFrom('services')
      .select('price_fcfa')
      .where('id', '=', order.service_id)
      .executeTakeFirst();
    if (!service) return 'no-service' as const;
    const now = Date.now();
    const state = payment ? 'awaiting_payment' : 'offered';
    const { id } = await trx
      .insertInto('orders')
      .values({
        ...order,
        // A paid order's offer runs from its payment.
        offer_expires_at: payment ? null : order.offer_expires_at,
        price_fcfa: service.price_fcfa,
        status: state,
        cancel_reason: null,
        created_at: now,
        done_at: null,
        cancelled_at: null,
        start_code: null,
        start_code_tries: 0,
        accepted_at: null,
        ended_at: null,
        end_reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let opened: PlacedOrder['payment'];
    if (payment) {
      opened = { trans_id: transactionId(id), amount: service.price_fcfa };
      await trx
        .insertInto('payments')
        .values({
          order_id: id,
          client_id: order.client_id,
          ...opened,
          currency: payment.currency,
          status: 'pending',
          created_at: now,
          checked_at: null,
          paid_at: null,
          method: null,
          refund_status: null,
          refund_due_at: null,
          refund_settled_at: null,
          refund_reference: null,
        })
        .execute();
    }
    const event = await appendEvent(trx, database, {
      order_id: id,
      client_id: order.client_id,
      washer_id: order.washer_id,
      state,
      actor: 'client',
      at: now,
      latitude: order.latitude,
      longitude: order.longitude,
      reason: null,
    });
    const note = { event: event.id, order: id, client: order.client_id, washer: order.washer_id };
    await announce(database, trx, note);
    return { id, note, opened };
  });
  if (typeof placed !== 'object') return placed;
  announceCommitted(database, placed.note);
  return { id: placed.id, ...(placed.opened ? { payment: placed.opened } : {}) };
}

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
  'o.washer_id',
  'o.offer_expires_at',
  's.label',
  'w.matricule_moto',
] as const;

/** A customer's orders with what his rows show, the washer's phone among them. */
function rowsOfClient(db: DatabaseHandle['db'], clientId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .innerJoin('washers as w', 'w.id', 'o.washer_id')
    .leftJoin('accounts as wa', 'wa.id', 'w.account_id')
    .select([...ROW_COLUMNS, 'wa.telephone as washer_phone'])
    .where('o.client_id', '=', clientId);
}

/** One order of a customer (undefined when it is not his), with its washer and its rating. */
export async function orderOfClient({ db }: DatabaseHandle, clientId: number, orderId: number) {
  return rowsOfClient(db, clientId)
    .leftJoin('ratings as r', 'r.order_id', 'o.id')
    .select([
      'o.service_id',
      'o.scheduled_at',
      'w.nom',
      'w.prenom',
      'w.note',
      'w.ratings_count',
      'w.latitude as washer_latitude',
      'w.longitude as washer_longitude',
      'r.note as rating',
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
    .select([...ROW_COLUMNS, 'v.label as vehicle_label', 'c.nom as client_name', 'c.telephone as client_phone'])
    .where('o.washer_id', '=', washerId)
    .where('o.status', 'in', states)
    .orderBy('o.scheduled_at')
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/** Offers past their deadline, for the expiry timer and for reads. */
export async function dueOffers(
  { db }: DatabaseHandle,
  limit: number,
  subject?: { client: number } | { washer: number },
): Promise<number[]> {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'offered')
    .where('offer_expires_at', '<=', Date.now());
  if (subject) {
    query =
      'client' in subject
        ? query.where('client_id', '=', subject.client)
        : query.where('washer_id', '=', subject.washer);
  }
  return (await query.orderBy('id').limit(limit).execute()).map((row) => row.id);
}
