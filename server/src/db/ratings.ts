import { sql } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import { isUniqueViolation } from './unique-violation.ts';

/** A washer's note is the mean of this many of his latest ratings. */
export const RATINGS_IN_NOTE = 500;

/**
 * Records the rating of a done order, once, and sets the washer's note to the mean of his latest
 * ratings; under the washer's lock, so that two ratings at once both count in it.
 */
export async function rateOrder(
  database: DatabaseHandle,
  rating: { orderId: number; clientId: number; note: number; reason: string | null },
): Promise<'rated' | 'missing' | 'not-done' | 'already'> {
  const { db, kind } = database;
  const order = await db
    .selectFrom('orders')
    .select(['status', 'washer_id'])
    .where('id', '=', rating.orderId)
    .where('client_id', '=', rating.clientId)
    .executeTakeFirst();
  if (!order) return 'missing';
  if (order.status !== 'done') return 'not-done';
  try {
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, kind, `washer:${order.washer_id}`);
      await trx
        .insertInto('ratings')
        .values({
          order_id: rating.orderId,
          washer_id: order.washer_id,
          note: rating.note,
          reason: rating.reason,
          created_at: Date.now(),
        })
        .execute();
      const mean = kind === 'postgres' ? sql`round(avg(note)::numeric, 1)` : sql`round(avg(note), 1)`;
      await sql`UPDATE washers SET
          note = (SELECT ${mean} FROM (SELECT note FROM ratings WHERE washer_id = ${order.washer_id}
            ORDER BY id DESC LIMIT ${RATINGS_IN_NOTE}) latest),
          ratings_count = ratings_count + 1
        WHERE id = ${order.washer_id}`.execute(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'already';
    throw error;
  }
  return 'rated';
}
