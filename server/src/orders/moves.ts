/**
 * The one door through which orders are placed and move: each write checks the order machine's
 * rule, changes the order in one conditional update on (order, expected states, actor) and appends
 * its `order_events` row in the same transaction, then wakes the live streams once committed.
 */
import crypto from 'node:crypto';
import {
  BOOKED_STATES,
  CODE_MOVE,
  END_STATES,
  isIn,
  NO_WASH_STATES,
  OPEN_STATES,
  placedState,
  transition,
  type OrderState,
  type Position,
} from '@quovo/contract';
import type { Updateable } from 'kysely';
import type { DatabaseHandle } from '../db/connection.ts';
import { appendEvent, type OrderEvent } from '../db/order-events.ts';
import {
  appointmentOfOffer,
  claimDueOffers,
  inTransaction,
  insertOrder,
  lockOrdersOf,
  markOrderRefundDue,
  openOrderCount,
  orderParties,
  reserveStartCodeTry,
  servicePrice,
  updateOrderIf,
  washerHasOrderWithin,
  type OrderValues,
  type Writer,
} from '../db/order-writes.ts';
import {
  awaitingPayment,
  endPendingPayments,
  insertPayment,
  markPaymentRefundDue,
  updatePaymentIf,
  type Payment,
} from '../db/payments.ts';
import type { Actor, OrderTable, PaymentStatus } from '../db/schema.ts';
import { publish } from '../live/bus.ts';
import { overlapWindow, START_CODE_MAX_TRIES, timeGuard } from './rules.ts';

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
  /** How long before the appointment the washer may set off. */
  departureLeadMinutes?: number;
  /** The server's clock, when the caller has one. */
  now?: number;
}

export type MoveResult =
  | { moved: OrderEvent }
  | { refused: 'missing' }
  | { refused: 'state'; current: OrderState }
  | { refused: 'overlap' | 'offer-expired' | 'too-early' | 'too-early-to-leave' | 'wrong-code' | 'no-more-tries' };

/** What a write hands back, and the event it appended, if any, to wake the streams with. */
interface Written<T> {
  result: T;
  event?: OrderEvent;
}

/** Runs a write in one transaction and, once it has committed, wakes the streams with its event. */
async function committing<T>(database: DatabaseHandle, write: (trx: Writer) => Promise<Written<T>>): Promise<T> {
  const { result, event } = await inTransaction(database, write);
  if (event) publish(database, noteOf(event));
  return result;
}

function noteOf(event: OrderEvent) {
  return { event: event.id, order: event.order_id, client: event.client_id, washer: event.washer_id };
}

export type NewOrder = Pick<
  OrderTable,
  'client_id' | 'washer_id' | 'service_id' | 'latitude' | 'longitude' | 'city' | 'scheduled_at' | 'offer_expires_at'
> &
  Partial<Pick<OrderTable, 'quartier' | 'repere' | 'indications' | 'distance_metres' | 'duree_secondes'>>;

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
export function placeOrder(
  database: DatabaseHandle,
  order: NewOrder,
  { maxOpen, washMinutes, payment }: PlacingRules,
): Promise<PlacedOrder | 'too-many' | 'washer-booked' | 'no-service'> {
  return committing<PlacedOrder | 'too-many' | 'washer-booked' | 'no-service'>(database, async (trx) => {
    await lockOrdersOf(trx, database, { client: order.client_id });
    await lockOrdersOf(trx, database, { washer: order.washer_id });
    if ((await openOrderCount(trx, order.client_id)) >= maxOpen) return { result: 'too-many' };
    const window = overlapWindow(new Date(order.scheduled_at), washMinutes);
    if (await washerHasOrderWithin(trx, order.washer_id, OPEN_STATES, window)) return { result: 'washer-booked' };
    const price = await servicePrice(trx, order.service_id);
    if (price === undefined) return { result: 'no-service' };
    const now = Date.now();
    const state = placedState(payment !== undefined);
    const values: OrderValues = {
      quartier: null,
      repere: null,
      indications: null,
      distance_metres: null,
      duree_secondes: null,
      ...order,
      // A paid order's offer runs from its payment.
      offer_expires_at: payment ? null : order.offer_expires_at,
      price_fcfa: price,
      status: state,
      created_at: now,
    };
    const id = await insertOrder(trx, values);
    let opened: PlacedOrder['payment'];
    if (payment) {
      opened = { trans_id: transactionId(id), amount: price };
      await insertPayment(trx, {
        order_id: id,
        client_id: order.client_id,
        ...opened,
        currency: payment.currency,
        created_at: now,
      });
    }
    const event = await appendEvent(trx, {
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
    return { result: { id, ...(opened ? { payment: opened } : {}) }, event };
  });
}

/**
 * A new payment for an order that still waits for one (the earlier ones refused, given up or still
 * open): the open ones end, and the new one carries the order's price under a transaction id of its own.
 */
export function reopenPayment(
  database: DatabaseHandle,
  order: { id: number; client: number },
  currency: string,
): Promise<PlacedOrder['payment'] | 'missing' | { state: OrderState }> {
  return committing<PlacedOrder['payment'] | 'missing' | { state: OrderState }>(database, async (trx) => {
    await lockOrdersOf(trx, database, { client: order.client });
    const row = await awaitingPayment(trx, order.id, order.client);
    if (!row) return { result: 'missing' };
    if (row.status !== 'awaiting_payment') return { result: { state: row.status } };
    const now = Date.now();
    await endPendingPayments(trx, order.id, now);
    const opened = { trans_id: transactionId(order.id), amount: row.price_fcfa };
    await insertPayment(trx, { order_id: order.id, client_id: order.client, ...opened, currency, created_at: now });
    return { result: opened };
  });
}

/**
 * Moves an order: of any number of parallel moves, exactly one finds the expected state. A refused
 * move says why (read afterwards, for the answer only).
 */
export async function moveOrder(database: DatabaseHandle, move: Move): Promise<MoveResult> {
  if (!transition(move.to, move.actor)) return diagnose(database, move);
  const outcome = await committing<OrderEvent | 'overlap' | undefined>(database, async (trx) => {
    const result = await moveWithin(trx, database, move);
    return typeof result === 'object' ? { result, event: result } : { result };
  });
  if (outcome === 'overlap') return { refused: 'overlap' };
  if (outcome) return { moved: outcome };
  return diagnose(database, move);
}

function startCode(): string {
  return String(crypto.randomInt(10_000)).padStart(4, '0');
}

function valuesFor(move: Move, now: number): Updateable<OrderTable> {
  const { to } = move;
  const reason = move.reason ?? null;
  const values: Updateable<OrderTable> = { status: to };
  if (to === 'offered' && move.offerExpiresAt !== undefined) values.offer_expires_at = move.offerExpiresAt;
  if (to === 'accepted') Object.assign(values, { accepted_at: now, start_code: startCode() });
  if (isIn(END_STATES, to)) Object.assign(values, { ended_at: now, end_reason: reason });
  if (to === 'done') values.done_at = now;
  if (to === 'cancelled') Object.assign(values, { cancelled_at: now, cancel_reason: reason });
  return values;
}

function ownerOf(move: Move): { client: number } | { washer: number } | undefined {
  if (move.actor === 'client') return { client: move.actorId! };
  if (move.actor === 'washer') return { washer: move.actorId! };
  return undefined;
}

/** The move inside a transaction. Undefined when the order was not in an expected state (or not the actor's). */
async function moveWithin(
  trx: Writer,
  database: DatabaseHandle,
  move: Move,
): Promise<OrderEvent | 'overlap' | undefined> {
  const rule = transition(move.to, move.actor);
  if (!rule) return undefined;
  const now = move.now ?? Date.now();
  if (move.to === 'accepted') {
    // One washer's accepts one after another, so two overlapping offers cannot both pass the check.
    const washerId = move.actorId!;
    await lockOrdersOf(trx, database, { washer: washerId });
    const appointment = await appointmentOfOffer(trx, move.orderId, washerId);
    if (appointment === undefined) return undefined;
    const window = overlapWindow(new Date(appointment), move.washMinutes ?? 60);
    if (await washerHasOrderWithin(trx, washerId, BOOKED_STATES, window, move.orderId)) return 'overlap';
  }
  const owner = ownerOf(move);
  const row = await updateOrderIf(trx, {
    orderId: move.orderId,
    from: rule.from,
    ...(owner ? { owner } : {}),
    ...timeGuard(move.to, now, move.departureLeadMinutes),
    set: valuesFor(move, now),
  });
  if (!row) return undefined;
  if (isIn(NO_WASH_STATES, move.to)) await markOrderRefundDue(trx, row.id, now);
  return appendEvent(trx, {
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
}

/**
 * Ends up to `limit` offers past their deadline in one transaction, each by its own conditional
 * move and event. Returns how many were claimed and how many ended (a washer may have answered meanwhile).
 */
export async function expireOffers(
  database: DatabaseHandle,
  limit: number,
  reason: string,
  subject?: { client: number } | { washer: number },
): Promise<{ claimed: number; expired: number }> {
  const { claimed, events } = await inTransaction(database, async (trx) => {
    const ids = await claimDueOffers(trx, database, Date.now(), limit, subject);
    const ended: OrderEvent[] = [];
    for (const orderId of ids) {
      const event = await moveWithin(trx, database, { orderId, to: 'expired', actor: 'system', reason });
      if (typeof event !== 'object') continue;
      ended.push(event);
    }
    return { claimed: ids.length, events: ended };
  });
  for (const event of events) publish(database, noteOf(event));
  return { claimed, expired: events.length };
}

/** Why a move found nothing to update. */
async function diagnose(database: DatabaseHandle, move: Move): Promise<MoveResult> {
  const order = await orderParties(database, move.orderId);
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
  if (move.to === 'on_the_way') return { refused: 'too-early-to-leave' };
  return { refused: 'state', current: order.status };
}

/**
 * The start code: a try is counted before the code is compared (however many guesses arrive at
 * once, no more than START_CODE_MAX_TRIES are compared), then the move itself.
 */
export async function startWithCode(
  database: DatabaseHandle,
  move: Move & { to: typeof CODE_MOVE },
  code: string,
): Promise<MoveResult> {
  const rule = transition(move.to, move.actor);
  if (!rule) return diagnose(database, move);
  const expected = await reserveStartCodeTry(database, {
    orderId: move.orderId,
    washerId: move.actorId!,
    from: rule.from,
    maxTries: START_CODE_MAX_TRIES,
  });
  if (expected === undefined) {
    const why = await diagnose(database, move);
    return 'refused' in why && why.refused === 'state' && rule.from.includes(why.current)
      ? { refused: 'no-more-tries' }
      : why;
  }
  const wanted = Buffer.from(expected);
  const given = Buffer.from(code);
  if (wanted.length !== given.length || !crypto.timingSafeEqual(wanted, given)) return { refused: 'wrong-code' };
  return moveOrder(database, move);
}

export type Settled = 'moved' | 'refund-due' | 'unchanged';

/**
 * One conditional update of the payment (from one of `from` to `to`) and, when it passes, the
 * order's move in the same transaction: of any number of identical notifications, one settles.
 * An accepted payment whose order has moved on meanwhile (cancelled, expired) is owed back.
 */
export function settlePayment(
  database: DatabaseHandle,
  payment: Payment,
  change: { from: readonly PaymentStatus[]; to: PaymentStatus; method?: string; move: Omit<Move, 'orderId' | 'actor'> },
): Promise<Settled> {
  const now = Date.now();
  return committing<Settled>(database, async (trx) => {
    const { move, ...status } = change;
    if (!(await updatePaymentIf(trx, payment.id, { ...status, now }))) return { result: 'unchanged' };
    const event = await moveWithin(trx, database, { ...move, orderId: payment.order_id, actor: 'system' });
    if (typeof event === 'object') return { result: 'moved', event };
    if (change.to !== 'accepted') return { result: 'unchanged' };
    await markPaymentRefundDue(trx, payment.id, now);
    return { result: 'refund-due' };
  });
}
