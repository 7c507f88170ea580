import type { OrderState } from '@quovo/contract';
import { nextMoves, ORDER_STATES, REOFFERED_STATES } from '@quovo/contract/order-machine';

/** How the app names each state of an order, on the customer's screens and the washer's alike. */
export const STATE_WORDS: Record<OrderState, string> = {
  awaiting_payment: 'Paiement en attente',
  offered: 'En attente du laveur',
  accepted: 'Accepté',
  on_the_way: 'En route',
  arrived: 'Arrivé',
  in_progress: 'Lavage en cours',
  done: 'Terminé',
  declined: 'Refusé par le laveur',
  expired: 'Sans réponse du laveur',
  cancelled: 'Annulé',
  washer_cancelled: 'Annulé par le laveur',
  no_show: 'Clos : client absent',
  payment_expired: 'Paiement non confirmé : commande annulée',
};

/** The states the customer may still cancel from (the server decides; this only hides the button). */
export const CANCELLABLE: ReadonlySet<OrderState> = new Set(
  ORDER_STATES.filter((state) => nextMoves(state, 'client').includes('cancelled')),
);

/** The states after which another washer is proposed. */
export const REOFFERED: ReadonlySet<OrderState> = new Set(REOFFERED_STATES);
