import { sql, type Kysely } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import { finalEventBound, finalEventIds, knownEventBound } from './event-ids.ts';
import type { Database, OrderEventTable } from './schema.ts';

export type OrderEvent = Omit<OrderEventTable, 'id'> & { id: number };

/**
 * Appends an event inside the move's transaction. Its id may commit after a larger one on
 * PostgreSQL: the readers below keep to final ids (`db/event-ids.ts`), so none is passed over.
 */
export async function appendEvent(trx: Kysely<Database>, event: Omit<OrderEventTable, 'id'>): Promise<OrderEvent> {
  return (await trx.insertInto('order_events').values(event).returningAll().executeTakeFirstOrThrow()) as OrderEvent;
}

export type Subject = { client: number } | { washer: number };

/**
 * The events of a customer's or a washer's orders after `afterId`, oldest first. A washer hears of
 * an order from its offer to him on, never of its payment: an unpaid order's cancel stays the
 * customer's.
 */
export async function eventsSince(database: DatabaseHandle, subject: Subject, afterId: number, limit: number) {
  const { db, kind } = database;
  // Streams are woken for an event once a bound past it is known (`live/listener.ts`), and open
  // after `lastEventId` read one: the known bound spares reading it again for each catch-up.
  let query = db
    .selectFrom('order_events')
    .selectAll()
    .where('order_events.id', '>', afterId)
    .where(finalEventIds(kind, 'order_events.id', knownEventBound(database)));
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
export async function eventNotesSince(database: DatabaseHandle, afterId: number, limit: number) {
  const bound = await finalEventBound(database);
  return database.db
    .selectFrom('order_events')
    .select(['id', 'order_id', 'client_id', 'washer_id'])
    .where('id', '>', afterId)
    .where(finalEventIds(database.kind, 'id', bound))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The newest final event id, where a stream without Last-Event-ID starts. */
export async function lastEventId(database: DatabaseHandle): Promise<number> {
  const bound = await finalEventBound(database);
  const row = await sql<{ id: number | null }>`SELECT max(id) AS id FROM order_events WHERE ${finalEventIds(
    database.kind,
    'id',
    bound,
  )}`.execute(database.db);
  return Number(row.rows[0]?.id ?? 0);
}
