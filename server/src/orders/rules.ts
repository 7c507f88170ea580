/** The French words of an order's states and ends, and the times that bound its moves. */
import { DEPARTURE_LEAD_MINUTES, NO_SHOW_AFTER_MS, type OrderState } from '@quovo/contract';
import type { ConditionalUpdate } from '../db/order-writes.ts';

/** How the app and the texts name each state. */
export const STATE_LABELS: Record<OrderState, string> = {
  awaiting_payment: 'en attente de paiement',
  offered: 'en attente de réponse du laveur',
  accepted: 'acceptée',
  on_the_way: 'laveur en route',
  arrived: 'laveur arrivé',
  in_progress: 'lavage en cours',
  done: 'réalisée',
  declined: 'refusée par le laveur',
  expired: 'expirée sans réponse',
  cancelled: 'annulée',
  washer_cancelled: 'annulée par le laveur',
  no_show: 'close : client absent',
  payment_expired: 'close : paiement non confirmé',
};

export function illegalMove(current: OrderState, to: OrderState): string {
  return `Impossible de passer cette commande à l’état « ${STATE_LABELS[to]} » : elle est ${STATE_LABELS[current]}`;
}

export const END_REASONS: Partial<Record<OrderState, string>> = {
  declined: 'Le laveur a décliné votre commande : choisissez un autre laveur parmi ceux proposés.',
  expired: 'Le laveur n’a pas répondu à temps : choisissez un autre laveur parmi ceux proposés.',
  no_show: 'Le laveur ne vous a pas trouvé au rendez-vous.',
  payment_expired:
    'Le paiement Mobile Money n’a pas été confirmé à temps : la commande n’a pas été transmise au laveur.',
};

/** Why an order ends `payment_expired` when the aggregator refused its payment. */
export const PAYMENT_REFUSED = 'Le paiement Mobile Money a été refusé : la commande n’a pas été transmise au laveur.';

/** States in which the two sides may see each other's phone (until 24 h after the end). */
export const PHONE_WINDOW_MS = 24 * 3600_000;

/** Wrong start codes accepted per order before the wash can no longer be started with one. */
export const START_CODE_MAX_TRIES = 5;

/** Where the washer's phone shows the other side's number. */
export function phoneVisible(
  order: { accepted_at: number | null; ended_at: number | null },
  now = Date.now(),
): boolean {
  if (order.accepted_at === null) return false;
  return order.ended_at === null || now < order.ended_at + PHONE_WINDOW_MS;
}

/**
 * Until when the washer may accept: ORDER_OFFER_MINUTES, and at the latest an hour before the
 * appointment; an appointment less than an hour away keeps the offer open until it (at least a
 * few minutes, for an appointment that is due now).
 */
export function offerDeadline(placedAt: number, appointment: number, offerMinutes: number): number {
  const normal = placedAt + offerMinutes * 60_000;
  const latest = appointment - 3600_000;
  if (latest > placedAt) return Math.min(normal, latest);
  return Math.min(normal, Math.max(appointment, placedAt + 5 * 60_000));
}

/** Two washes of one washer overlap when their appointments lie closer than one wash's length. */
export function overlapWindow(appointment: Date, washMinutes: number): [string, string] {
  const span = washMinutes * 60_000;
  return [
    new Date(appointment.getTime() - span + 1).toISOString(),
    new Date(appointment.getTime() + span - 1).toISOString(),
  ];
}

/** From when the washer may set off for an appointment. */
export function departureFrom(appointment: string, leadMinutes: number): string {
  return new Date(Date.parse(appointment) - leadMinutes * 60_000).toISOString();
}

/**
 * The clock's part of a move: an offer is accepted while it is open and expires once it is not;
 * the washer sets off at most `departureLeadMinutes` before the appointment (a job set off hours
 * ahead would tell the customer he comes and keep the washer from others meanwhile); "client
 * absent" is taken NO_SHOW_AFTER_MS after the appointment.
 */
export function timeGuard(
  to: OrderState,
  now: number,
  departureLeadMinutes = DEPARTURE_LEAD_MINUTES,
): Pick<ConditionalUpdate, 'offer' | 'appointmentBy'> {
  if (to === 'accepted') return { offer: { openAt: now } };
  if (to === 'expired') return { offer: { overAt: now } };
  if (to === 'on_the_way') return { appointmentBy: new Date(now + departureLeadMinutes * 60_000).toISOString() };
  if (to === 'no_show') return { appointmentBy: new Date(now - NO_SHOW_AFTER_MS).toISOString() };
  return {};
}
