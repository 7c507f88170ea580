import { sql, type Kysely } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import type { Database, OrderEventTable } from './schema.ts';

export type OrderEvent = Omit<OrderEventTable, 'id'> & { id: number };

/**
 * Appends an event inside the move's transaction. On PostgreSQL an id drawn from the sequence
 * could commit after a larger one, and a stream replaying "after id N" would skip it: the append
 * takes a lock held until commit, so ids commit in their order.
 */
export async function appendEvent(
  trx: Kysely<Database>,
  database: DatabaseHandle,
  event: Omit<OrderEventTable, 'id'>,
): Promise<OrderEvent> {
  await lockKey(trx, database.kind, 'order_events');
  return (await trx.insertInto('order_events').values(event).returningAll().executeTakeFirstOrThrow()) as OrderEvent;
}

export type Subject = { client: number } | { washer: number };

/**
 * The events of a customer's or a washer's orders after `afterId`, oldest first. A washer hears of
 * an order from its offer to him on, never of its payment: an unpaid order's cancel stays the
 * customer's.
 */
export async function eventsSince({ db }: DatabaseHandle, subject: Subject, afterId: number, limit: number) {
  let query = db.selectFrom('order_events').selectAll().where('order_events.id', '>', afterId);
  query =
    'client' in subject
      ? query.where('client_id', '=', subject.client)
      : query
          .where('washer_id', '=', subject.washer)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('order_events as offer')
                .select('offer.id')
                .whereRef('offer.order_id', '=', 'order_events.order_id')
                .where('offer.state', '=', 'offered')
                .whereRef('offer.id', '<=', 'order_events.id'),
            ),
          );
  return (await query.orderBy('order_events.id').limit(limit).execute()) as OrderEvent[];
}

/** Every customer's and washer's events after `afterId`, oldest first, as much as the notes that wake streams carry. */
export async function eventNotesSince({ db }: DatabaseHandle, afterId: number, limit: number) {
  return db
    .selectFrom('order_events')
    .select(['id', 'order_id', 'client_id', 'washer_id'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The newest event id, where a stream without Last-Event-ID starts. */
export async function lastEventId({ db }: DatabaseHandle): Promise<number> {
  const row = await sql<{ id: number | null }>`SELECT max(id) AS id FROM order_events`.execute(db);
  return Number(row.rows[0]?.id ?? 0);
}
