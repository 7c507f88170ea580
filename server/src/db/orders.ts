import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import type { OrderStatus, OrderTable } from './schema.ts';

export type NewOrder = Pick<
  OrderTable,
  'client_id' | 'washer_id' | 'service_id' | 'latitude' | 'longitude' | 'city' | 'scheduled_at'
>;

/**
 * Records a waiting order unless the customer already has `maxWaiting` of them; counting and
 * inserting under the customer's lock, parallel orders cannot pass the limit together.
 */
export async function placeOrder(
  { db, kind }: DatabaseHandle,
  order: NewOrder,
  maxWaiting: number,
): Promise<number | 'too-many'> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, `orders:${order.client_id}`);
    const { count } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_id', '=', order.client_id)
      .where('status', '=', 'waiting')
      .executeTakeFirstOrThrow();
    if (Number(count) >= maxWaiting) return 'too-many' as const;
    const { id } = await trx
      .insertInto('orders')
      .values({
        ...order,
        status: 'waiting',
        cancel_reason: null,
        created_at: Date.now(),
        done_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** A customer's orders in one state, newest first, with what the reservation rows show. */
export async function ordersOfClient({ db }: DatabaseHandle, clientId: number, status: OrderStatus, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .innerJoin('washers as w', 'w.id', 'o.washer_id')
    .select(['o.id', 'o.scheduled_at', 's.label', 'w.matricule_moto'])
    .where('o.client_id', '=', clientId)
    .where('o.status', '=', status)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * One conditional update, so a concurrent completion or cancellation cannot be overwritten.
 * Another customer's order is reported as missing.
 */
export async function cancelOrder(
  { db }: DatabaseHandle,
  orderId: number,
  clientId: number,
  reason: string,
): Promise<'cancelled' | 'missing' | 'not-waiting'> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'cancelled', cancel_reason: reason, cancelled_at: Date.now() })
    .where('id', '=', orderId)
    .where('client_id', '=', clientId)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'cancelled';
  const own = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return own ? 'not-waiting' : 'missing';
}

/** False unless the order was waiting. */
export async function completeOrder({ db }: DatabaseHandle, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'done', done_at: Date.now() })
    .where('id', '=', orderId)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
