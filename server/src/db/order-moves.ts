import crypto from 'node:crypto';
import type { Kysely, Updateable } from 'kysely';
import { END_STATES, type OrderState, type Position } from '@quovo/contract';
import { announce, announceCommitted } from '../live/bus.ts';
import { NO_SHOW_AFTER_MS, overlapWindow, START_CODE_MAX_TRIES, transition } from '../orders/transitions.ts';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import { appendEvent, type OrderEvent } from './order-events.ts';
import type { Actor, Database, OrderTable } from './schema.ts';

export const BOOKED_STATES = ['accepted', 'on_the_way', 'arrived', 'in_progress'] as const;
const ENDS: readonly OrderState[] = END_STATES;
/** A paid order that ends in one of these had no wash: its payment is owed back. */
const NO_WASH_STATES: readonly OrderState[] = ['declined', 'expired', 'cancelled', 'washer_cancelled'];

export interface Move {
  orderId: number;
  to: OrderState;
  actor: Actor;
  /** The customer's account or the washer's record; system and operator moves have none. */
  actorId?: number;
  position?: Position;
  reason?: string | null;
  /** Minutes a wash takes, for the overlap of an accepted offer with the washer's other jobs. */
  washMinutes?: number;
  /** Until when the washer may accept, for a paid order offered to him. */
  offerExpiresAt?: number;
}

export type MoveResult =
  | { moved: OrderEvent }
  | { refused: 'missing' }
  | { refused: 'state'; current: OrderState }
  | { refused: 'overlap' | 'offer-expired' | 'too-early' | 'wrong-code' | 'no-more-tries' };

function startCode(): string {
  return String(crypto.randomInt(10_000)).padStart(4, '0');
}

function valuesFor(move: Move, now: number): Updateable<OrderTable> {
  const { to } = move;
  const reason = move.reason ?? null;
  const values: Updateable<OrderTable> = { status: to };
  if (to === 'offered' && move.offerExpiresAt !== undefined) values.offer_expires_at = move.offerExpiresAt;
  if (to === 'accepted') Object.assign(values, { accepted_at: now, start_code: startCode() });
  if (ENDS.includes(to)) Object.assign(values, { ended_at: now, end_reason: reason });
  if (to === 'done') values.done_at = now;
  if (to === 'cancelled') Object.assign(values, { cancelled_at: now, cancel_reason: reason });
  return values;
}

/**
 * Moves an order in one conditional update on (order, expected states, actor), and appends its
 * event in the same transaction: of any number of parallel moves, exactly one finds the expected
 * state. A refused move says why (read afterwards, for the answer only).
 */
export async function moveOrder(database: DatabaseHandle, move: Move): Promise<MoveResult> {
  if (!transition(move.to, move.actor)) return diagnose(database, move);
  const outcome = await database.db.transaction().execute((trx) => moveWithin(trx, database, move));
  if (outcome === 'overlap') return { refused: 'overlap' };
  if (outcome) {
    announceMoved(database, outcome);
    return { moved: outcome };
  }
  return diagnose(database, move);
}

/** SQLite: a committed move's note goes to this process's streams. */
export function announceMoved(database: DatabaseHandle, event: OrderEvent): void {
  announceCommitted(database, {
    event: event.id,
    order: event.order_id,
    client: event.client_id,
    washer: event.washer_id,
  });
}

/**
 * The move inside a transaction of the caller's, which calls `announceMoved` once it has committed.
 * Undefined when the order was not in an expected state (or not the actor's).
 */
export async function moveWithin(
  trx: Kysely<Database>,
  database: DatabaseHandle,
  move: Move,
): Promise<OrderEvent | 'overlap' | undefined> {
  const rule = transition(move.to, move.actor);
  if (!rule) return undefined;
  const now = Date.now();
  if (move.to === 'accepted') {
    // One washer's accepts one after another, so two overlapping offers cannot both pass the check.
    await lockKey(trx, database.kind, `washer:${move.actorId}`);
    const offer = await trx
      .selectFrom('orders')
      .select('scheduled_at')
      .where('id', '=', move.orderId)
      .where('washer_id', '=', move.actorId!)
      .executeTakeFirst();
    if (!offer) return undefined;
    const [from, to] = overlapWindow(new Date(offer.scheduled_at), move.washMinutes ?? 60);
    const clash = await trx
      .selectFrom('orders')
      .select('id')
      .where('washer_id', '=', move.actorId!)
      .where('status', 'in', BOOKED_STATES)
      .where('scheduled_at', '>=', from)
      .where('scheduled_at', '<=', to)
      .where('id', '!=', move.orderId)
      .executeTakeFirst();
    if (clash) return 'overlap';
  }
  let update = trx
    .updateTable('orders')
    .set(valuesFor(move, now))
    .where('id', '=', move.orderId)
    .where('status', 'in', rule.from);
  if (move.actor === 'client') update = update.where('client_id', '=', move.actorId!);
  if (move.actor === 'washer') update = update.where('washer_id', '=', move.actorId!);
  if (move.to === 'accepted') update = update.where('offer_expires_at', '>', now);
  if (move.to === 'expired') update = update.where('offer_expires_at', '<=', now);
  if (move.to === 'no_show')
    update = update.where('scheduled_at', '<=', new Date(now - NO_SHOW_AFTER_MS).toISOString());
  const row = await update.returning(['id', 'client_id', 'washer_id']).executeTakeFirst();
  if (!row) return undefined;
  if (NO_WASH_STATES.includes(move.to)) {
    await trx
      .updateTable('payments')
      .set({ refund_status: 'due', refund_due_at: now })
      .where('order_id', '=', row.id)
      .where('status', '=', 'accepted')
      .where('refund_status', 'is', null)
      .execute();
  }
  const event = await appendEvent(trx, database, {
    order_id: row.id,
    client_id: row.client_id,
    washer_id: row.washer_id,
    state: move.to,
    actor: move.actor,
    at: now,
    latitude: move.position?.latitude ?? null,
    longitude: move.position?.longitude ?? null,
    reason: move.reason ?? null,
  });
  await announce(database, trx, { event: event.id, order: row.id, client: row.client_id, washer: row.washer_id });
  return event;
}

/** Why a move found nothing to update. */
async function diagnose(database: DatabaseHandle, move: Move): Promise<MoveResult> {
  const order = await database.db
    .selectFrom('orders')
    .select(['status', 'client_id', 'washer_id', 'offer_expires_at'])
    .where('id', '=', move.orderId)
    .executeTakeFirst();
  const own =
    order &&
    (move.actor === 'client'
      ? order.client_id === move.actorId
      : move.actor !== 'washer' || order.washer_id === move.actorId);
  if (!order || !own) return { refused: 'missing' };
  const rule = transition(move.to, move.actor);
  if (!rule || !rule.from.includes(order.status)) return { refused: 'state', current: order.status };
  if (move.to === 'accepted') return { refused: 'offer-expired' };
  if (move.to === 'no_show') return { refused: 'too-early' };
  return { refused: 'state', current: order.status };
}

/**
 * The start code: a try is counted before the code is compared (however many guesses arrive at
 * once, no more than START_CODE_MAX_TRIES are compared), then the move to `in_progress`.
 */
export async function startWithCode(
  database: DatabaseHandle,
  move: Move & { to: 'in_progress' },
  code: string,
): Promise<MoveResult> {
  const reserved = await database.db
    .updateTable('orders')
    .set((eb) => ({ start_code_tries: eb('start_code_tries', '+', 1) }))
    .where('id', '=', move.orderId)
    .where('washer_id', '=', move.actorId!)
    .where('status', '=', 'arrived')
    .where('start_code_tries', '<', START_CODE_MAX_TRIES)
    .returning('start_code')
    .executeTakeFirst();
  if (!reserved) {
    const why = await diagnose(database, move);
    return 'refused' in why && why.refused === 'state' && why.current === 'arrived'
      ? { refused: 'no-more-tries' }
      : why;
  }
  const expected = Buffer.from(reserved.start_code ?? '');
  const given = Buffer.from(code);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return { refused: 'wrong-code' };
  return moveOrder(database, move);
}
