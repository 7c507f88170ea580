/** Placing, listing and cancelling orders. */
import { Type } from 'typebox';
import { OrderState } from './order-life.ts';
import { Id, IdText, Latitude, Longitude, Statut, TRIP_LIMITS, text } from './rules.ts';

/** The payment modes of the order wizard: "1" cash, "2" mobile money. */
export const PaymentMode = Type.Union([Type.Literal('1'), Type.Literal('2')]);
export type PaymentMode = Type.Static<typeof PaymentMode>;

/**
 * Keys in the order the app sends them; `datehour` is ISO 8601 (without an offset: Abidjan time, UTC).
 * A cash order carries no `paiement`; "2" asks for a mobile-money payment before the washer hears of it.
 */
export const OrderBody = Type.Object(
  {
    client_id: Id,
    service: Id,
    washer_id: Id,
    longitude: Longitude,
    latitude: Latitude,
    city: text(64),
    datehour: text(64),
    paiement: Type.Optional(PaymentMode),
    // The server answers the exact limits of ADDRESS_LIMITS in words.
    quartier: Type.Optional(text(1000)),
    repere: Type.Optional(text(1000)),
    indications: Type.Optional(text(1000)),
    // The trip to this washer as the customer's map showed it, both or neither: his offer shows the same.
    distance_metres: Type.Optional(Type.Number({ minimum: 0, maximum: TRIP_LIMITS.distance_metres })),
    duree_secondes: Type.Optional(Type.Number({ minimum: 0, maximum: TRIP_LIMITS.duree_secondes })),
  },
  { additionalProperties: false },
);
export type OrderBody = Type.Static<typeof OrderBody>;

/** A mobile-money order answers the payment the app opens: the server's transaction id and the order's price. */
export const OrderAnswer = Type.Object({
  statut: Type.Literal(1),
  id_cmde_client: Type.Integer(),
  trans_id: Type.Optional(Type.String()),
  montant: Type.Optional(Type.Integer()),
});
export type OrderAnswer = Type.Static<typeof OrderAnswer>;

/** Pays again an order that still waits for its payment; answered as a placed mobile-money order. */
export const PaymentRetryBody = Type.Object({ client_id: Id, command_id: Id }, { additionalProperties: false });
export type PaymentRetryBody = Type.Static<typeof PaymentRetryBody>;

export const ReservationQuery = Type.Object({ client_id: IdText }, { additionalProperties: false });
export type ReservationQuery = Type.Static<typeof ReservationQuery>;

/** One row of the waiting or done list; `numero` is the order number a customer quotes to support. */
export const Reservation = Type.Object({
  id_cmde_client: Type.Integer(),
  lib_formule_lavage: Type.String(),
  date_cmde: Type.String(),
  numero: Type.String(),
  matricule_moto: Type.String(),
  etat: Type.Optional(OrderState),
  /** The price copied into the order when it was placed. */
  montant_lavage: Type.Optional(Type.String()),
  code_demarrage: Type.Optional(Type.String()),
  telephone_laveur: Type.Optional(Type.String()),
  /** Why the order ended, when it did otherwise than done. */
  raison: Type.Optional(Type.String()),
  /** The washer's name, written as `washerName` writes it. */
  nom_laveur: Type.Optional(Type.String()),
  /** The customer's rating of the wash, once he gave it. */
  note_client: Type.Optional(Type.Integer()),
  /** How it was paid: "1" cash, "2" mobile money. */
  paiement: Type.Optional(PaymentMode),
  /** When it was placed, accepted by the washer and ended, in words like `date_cmde`. */
  date_commande: Type.Optional(Type.String()),
  date_acceptation: Type.Optional(Type.String()),
  date_fin: Type.Optional(Type.String()),
});
export type Reservation = Type.Static<typeof Reservation>;
export const ReservationList = Type.Array(Reservation);

/** The values of the cancel dialog's four reasons, in its order. */
export const CancelReason = Type.Union([
  Type.Literal('retard'),
  Type.Literal('impolitesse'),
  Type.Literal('mauvais lavage'),
  Type.Literal('autres'),
]);
export type CancelReason = Type.Static<typeof CancelReason>;
export const CANCEL_REASONS: readonly CancelReason[] = CancelReason.anyOf.map((member) => member.const);

export const CancelBody = Type.Object(
  { command_id: Id, client_id: Id, comment: CancelReason },
  { additionalProperties: false },
);
export type CancelBody = Type.Static<typeof CancelBody>;

export const CancelAnswer = Type.Object({ statut: Statut });
export type CancelAnswer = Type.Static<typeof CancelAnswer>;
