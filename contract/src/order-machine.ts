/**
 * An order's states, their groups, and who may move an order from which states to which. The
 * server's one door applies these moves; the app reads them to offer only the moves the server
 * takes. Free of schema code, so the app runs it.
 */

/** Who moves an order: its customer, its washer, the server's own timers and checks, or support. */
export type OrderActor = 'client' | 'washer' | 'system' | 'operator';

/**
 * An order's states while it is followed, and once it has ended. An order paid by mobile money
 * waits in `awaiting_payment` until the server has confirmed the payment.
 */
export const OPEN_STATES = ['awaiting_payment', 'offered', 'accepted', 'on_the_way', 'arrived', 'in_progress'] as const;
export const END_STATES = [
  'done',
  'declined',
  'expired',
  'cancelled',
  'washer_cancelled',
  'no_show',
  'payment_expired',
] as const;

export const ORDER_STATES = [...OPEN_STATES, ...END_STATES] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The washer's jobs: accepted and not yet ended. */
export const BOOKED_STATES = [
  'accepted',
  'on_the_way',
  'arrived',
  'in_progress',
] as const satisfies readonly OrderState[];

/** States of the customer's side only: the washer never hears of an order before it is paid. */
export const UNPAID_STATES = ['awaiting_payment', 'payment_expired'] as const satisfies readonly OrderState[];

/** Ends after which the customer is proposed the nearest other washers, to order again in one tap. */
export const REOFFERED_STATES = ['declined', 'expired', 'washer_cancelled'] as const satisfies readonly OrderState[];

/** Ends without a wash, on the washer's side or the customer's: a paid order that ends so is owed back. */
export const NO_WASH_STATES = [
  'declined',
  'expired',
  'cancelled',
  'washer_cancelled',
] as const satisfies readonly OrderState[];

/** Where a placed order starts: offered to its washer, or first waiting for its mobile-money payment. */
export const PLACED_STATES = ['offered', 'awaiting_payment'] as const satisfies readonly OrderState[];

export function placedState(paidAhead: boolean): (typeof PLACED_STATES)[number] {
  return paidAhead ? 'awaiting_payment' : 'offered';
}

/** The washer's move that needs the start code the customer's app shows him. */
export const CODE_MOVE = 'in_progress' satisfies OrderState;

/** Who may move an order to a state, and from which states. */
export interface Transition {
  to: OrderState;
  actor: OrderActor;
  from: readonly OrderState[];
}

const BEFORE_START = ['accepted', 'on_the_way', 'arrived'] as const;

export const TRANSITIONS: readonly Transition[] = [
  // A mobile-money order reaches its washer once the aggregator has confirmed the payment.
  { to: 'offered', actor: 'system', from: ['awaiting_payment'] },
  { to: 'payment_expired', actor: 'system', from: ['awaiting_payment'] },
  { to: 'accepted', actor: 'washer', from: ['offered'] },
  { to: 'declined', actor: 'washer', from: ['offered'] },
  { to: 'expired', actor: 'system', from: ['offered'] },
  { to: 'cancelled', actor: 'client', from: ['awaiting_payment', 'offered', ...BEFORE_START] },
  { to: 'on_the_way', actor: 'washer', from: ['accepted'] },
  { to: 'arrived', actor: 'washer', from: ['on_the_way'] },
  { to: 'in_progress', actor: 'washer', from: ['arrived'] },
  { to: 'done', actor: 'washer', from: ['in_progress'] },
  { to: 'washer_cancelled', actor: 'washer', from: BEFORE_START },
  { to: 'no_show', actor: 'washer', from: ['arrived'] },
  // Support settles a wash carried out while a phone failed.
  { to: 'done', actor: 'operator', from: [...BEFORE_START, 'in_progress'] },
];

/** The rule that lets `actor` move an order to `to`, if there is one. */
export function transition(to: OrderState, actor: OrderActor): Transition | undefined {
  return TRANSITIONS.find((t) => t.to === to && t.actor === actor);
}

/** The states `actor` may move an order in `state` to, in the table's order (time guards aside). */
export function nextMoves(state: OrderState, actor: OrderActor): OrderState[] {
  return TRANSITIONS.filter((t) => t.actor === actor && t.from.includes(state)).map((t) => t.to);
}

/** True for a state of `group`, typed as one. */
export function isIn<S extends OrderState>(group: readonly S[], state: OrderState): state is S {
  return (group as readonly OrderState[]).includes(state);
}
