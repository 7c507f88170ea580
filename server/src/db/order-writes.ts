/** The writes of placing and moving orders. Which move is allowed, and when, is decided above. */
import type { Kysely, Transaction, Updateable } from 'kysely';
import { OPEN_STATES, type OrderState } from '@quovo/contract';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import type { Database, OrderTable } from './schema.ts';

export type Writer = Kysely<Database>;

/** Runs `work` in one transaction, committed when it returns and rolled back when it throws. */
export function inTransaction<T>(
  database: DatabaseHandle,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return database.db.transaction().execute(work);
}

/** Holds the writes about one customer's or one washer's orders in line until commit. */
export function lockOrdersOf(trx: Writer, database: DatabaseHandle, subject: { client: number } | { washer: number }) {
  return lockKey(trx, database.kind, 'client' in subject ? `orders:${subject.client}` : `washer:${subject.washer}`);
}

export async function openOrderCount(trx: Writer, clientId: number): Promise<number> {
  const { count } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_id', '=', clientId)
    .where('status', 'in', OPEN_STATES)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Whether the washer has another order in one of `states` with its appointment within [from, to]. */
export async function washerHasOrderWithin(
  trx: Writer,
  washerId: number,
  states: readonly OrderState[],
  [from, to]: [string, string],
  exceptOrderId?: number,
): Promise<boolean> {
  let query = trx
    .selectFrom('orders')
    .select('id')
    .where('washer_id', '=', washerId)
    .where('status', 'in', states)
    .where('scheduled_at', '>=', from)
    .where('scheduled_at', '<=', to);
  if (exceptOrderId !== undefined) query = query.where('id', '!=', exceptOrderId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function servicePrice(trx: Writer, serviceId: number): Promise<number | undefined> {
  const service = await trx.selectFrom('services').select('price_fcfa').where('id', '=', serviceId).executeTakeFirst();
  return service?.price_fcfa;
}

export type OrderValues = Pick<
  OrderTable,
  | 'client_id'
  | 'washer_id'
  | 'service_id'
  | 'latitude'
  | 'longitude'
  | 'city'
  | 'quartier'
  | 'repere'
  | 'indications'
  | 'distance_metres'
  | 'duree_secondes'
  | 'scheduled_at'
  | 'offer_expires_at'
  | 'price_fcfa'
  | 'status'
  | 'created_at'
>;

export async function insertOrder(trx: Writer, order: OrderValues): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      ...order,
      cancel_reason: null,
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
  return id;
}

/** The appointment of an order offered to this washer. */
export async function appointmentOfOffer(trx: Writer, orderId: number, washerId: number): Promise<string | undefined> {
  const offer = await trx
    .selectFrom('orders')
    .select('scheduled_at')
    .where('id', '=', orderId)
    .where('washer_id', '=', washerId)
    .executeTakeFirst();
  return offer?.scheduled_at;
}

export interface ConditionalUpdate {
  orderId: number;
  /** The states the order must be in. */
  from: readonly OrderState[];
  /** The customer or the washer whose order it must be. */
  owner?: { client: number } | { washer: number };
  /** Bounds the offer's deadline: still open at `open`, or already past at `over`. */
  offer?: { openAt: number } | { overAt: number };
  /** The appointment must lie at or before this moment (ISO 8601). */
  appointmentBy?: string;
  set: Updateable<OrderTable>;
}

/**
 * The one conditional update that moves an order: of any number of parallel moves, exactly one
 * finds the expected state. Undefined when the order is not as expected.
 */
export async function updateOrderIf(trx: Writer, change: ConditionalUpdate) {
  let update = trx
    .updateTable('orders')
    .set(change.set)
    .where('id', '=', change.orderId)
    .where('status', 'in', change.from);
  const { owner, offer } = change;
  if (owner) {
    update =
      'client' in owner ? update.where('client_id', '=', owner.client) : update.where('washer_id', '=', owner.washer);
  }
  if (offer) {
    update =
      'openAt' in offer
        ? update.where('offer_expires_at', '>', offer.openAt)
        : update.where('offer_expires_at', '<=', offer.overAt);
  }
  if (change.appointmentBy !== undefined) update = update.where('scheduled_at', '<=', change.appointmentBy);
  return update.returning(['id', 'client_id', 'washer_id']).executeTakeFirst();
}

/**
 * Offers past their deadline, oldest first, for the transaction that ends them. On PostgreSQL the
 * rows are locked and those another process holds are skipped, so processes share the work.
 */
export async function claimDueOffers(
  trx: Writer,
  database: DatabaseHandle,
  now: number,
  limit: number,
  subject?: { client: number } | { washer: number },
): Promise<number[]> {
  let query = trx
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'offered')
    .where('offer_expires_at', '<=', now)
    .orderBy('offer_expires_at')
    .orderBy('id')
    .limit(limit);
  if (subject) {
    query =
      'client' in subject
        ? query.where('client_id', '=', subject.client)
        : query.where('washer_id', '=', subject.washer);
  }
  if (database.kind === 'postgres') query = query.forUpdate().skipLocked();
  return (await query.execute()).map((row) => row.id);
}

/** The order's accepted payment, if any and not yet owed back, becomes owed back. */
export async function markOrderRefundDue(trx: Writer, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ refund_status: 'due', refund_due_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'accepted')
    .where('refund_status', 'is', null)
    .execute();
}

/** What tells why a move found nothing to update. */
export async function orderParties({ db }: DatabaseHandle, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['status', 'client_id', 'washer_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Counts one try of the start code on the washer's order in one of `from`, unless `maxTries` are spent:
 * the code to compare with, or undefined when no try was counted.
 */
export async function reserveStartCodeTry(
  { db }: DatabaseHandle,
  {
    orderId,
    washerId,
    from,
    maxTries,
  }: { orderId: number; washerId: number; from: readonly OrderState[]; maxTries: number },
): Promise<string | undefined> {
  const reserved = await db
    .updateTable('orders')
    .set((eb) => ({ start_code_tries: eb('start_code_tries', '+', 1) }))
    .where('id', '=', orderId)
    .where('washer_id', '=', washerId)
    .where('status', 'in', from)
    .where('start_code_tries', '<', maxTries)
    .returning('start_code')
    .executeTakeFirst();
  return reserved ? (reserved.start_code ?? '') : undefined;
}
