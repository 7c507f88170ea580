/** An order's life after it is placed: its states, the washer's offers and jobs, his moves. */
import { Type } from 'typebox';
import { Id, IdText, Latitude, Longitude, text } from './rules.ts';
import { WasherList } from './washers.ts';
import { ORDER_STATES } from './order-machine.ts';

type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: Type.TLiteral<T[K]> };

export const OrderState = Type.Union(ORDER_STATES.map((state) => Type.Literal(state)) as Literals<typeof ORDER_STATES>);
export type OrderState = Type.Static<typeof OrderState>;

/** The states a washer moves an order to. */
export const WasherMoveState = Type.Union([
  Type.Literal('accepted'),
  Type.Literal('declined'),
  Type.Literal('on_the_way'),
  Type.Literal('arrived'),
  Type.Literal('in_progress'),
  Type.Literal('done'),
  Type.Literal('washer_cancelled'),
  Type.Literal('no_show'),
]);
export type WasherMoveState = Type.Static<typeof WasherMoveState>;

/**
 * A washer's move: `code` is the customer's start code (for `in_progress`), `raison` the reason of a
 * `washer_cancelled`; his position, when the phone has one, goes with the move.
 */
export const JobMoveBody = Type.Object(
  {
    command_id: Id,
    etat: WasherMoveState,
    code: Type.Optional(text(8)),
    raison: Type.Optional(text(200)),
    latitude: Type.Optional(Latitude),
    longitude: Type.Optional(Longitude),
  },
  { additionalProperties: false },
);
export type JobMoveBody = Type.Static<typeof JobMoveBody>;

export const JobMoveAnswer = Type.Object({ statut: Type.Literal(1), etat: OrderState });
export type JobMoveAnswer = Type.Static<typeof JobMoveAnswer>;

/** One order as its washer sees it: where, when, what, and the customer's phone while the window is open. */
export const Job = Type.Object({
  id_cmde_client: Type.Integer(),
  numero: Type.String(),
  etat: OrderState,
  lib_formule_lavage: Type.String(),
  lib_vehicule: Type.String(),
  montant_lavage: Type.String(),
  date_cmde: Type.String(),
  /** The appointment, ISO 8601 in UTC. */
  datehour: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  city: Type.String(),
  /** The customer's neighbourhood, landmark and directions, as he wrote them. */
  quartier: Type.Optional(Type.String()),
  repere: Type.Optional(Type.String()),
  indications: Type.Optional(Type.String()),
  /** The trip the customer's map showed when he ordered from this washer: metres and seconds. */
  distance_metres: Type.Optional(Type.Number()),
  duree_secondes: Type.Optional(Type.Number()),
  /** True once the mobile-money payment is confirmed; false: the washer is paid in cash on site. */
  paye: Type.Boolean(),
  /** While accepted: from when he may set off ("En route"), ISO 8601 in UTC. */
  en_route_des: Type.Optional(Type.String()),
  nom_client: Type.String(),
  telephone_client: Type.Optional(Type.String()),
  /** Until when an offer may be accepted, ISO 8601 in UTC. */
  expire_a: Type.Optional(Type.String()),
});
export type Job = Type.Static<typeof Job>;
export const JobList = Type.Array(Job);

/** The customer's rating of a done wash, once: below 4 it needs a reason. */
export const RatingBody = Type.Object(
  {
    command_id: Id,
    client_id: Id,
    note: Type.Integer({ minimum: 1, maximum: 5 }),
    raison: Type.Optional(text(500)),
  },
  { additionalProperties: false },
);
export type RatingBody = Type.Static<typeof RatingBody>;

export const RatingAnswer = Type.Object({ statut: Type.Literal(1) });
export type RatingAnswer = Type.Static<typeof RatingAnswer>;

/** The washer of an order as his customer sees him; where he is only while on the way. */
export const OrderWasher = Type.Object({
  nom: Type.String(),
  prenom: Type.String(),
  matricule_moto: Type.String(),
  note: Type.Number(),
  /** Fewer than 5 ratings yet: shown as new rather than his note. */
  nouveau: Type.Optional(Type.Literal(true)),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  /** Minutes still to drive, while on the way. */
  eta_minutes: Type.Optional(Type.Integer()),
});
export type OrderWasher = Type.Static<typeof OrderWasher>;

/** One of the customer's orders, with what he needs to follow it. */
export const OrderStatusQuery = Type.Object({ client_id: IdText, command_id: IdText }, { additionalProperties: false });
export type OrderStatusQuery = Type.Static<typeof OrderStatusQuery>;

export const OrderStatusAnswer = Type.Object({
  id_cmde_client: Type.Integer(),
  numero: Type.String(),
  etat: OrderState,
  montant_lavage: Type.String(),
  date_cmde: Type.String(),
  /** Why the order ended, in French, when it did otherwise than done. */
  raison: Type.Optional(Type.String()),
  /** Shown once the washer has accepted, until the wash starts. */
  code_demarrage: Type.Optional(Type.String()),
  telephone_laveur: Type.Optional(Type.String()),
  /** After a refusal or an expired offer: the nearest other washers, to order again in one tap. */
  laveurs: Type.Optional(WasherList),
  lib_formule_lavage: Type.String(),
  /** What it takes to place the same order again: the formula, the place and the appointment (ISO 8601, UTC). */
  id_prestation: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  city: Type.String(),
  /** The neighbourhood, landmark and directions he gave, which go with the same order again. */
  quartier: Type.Optional(Type.String()),
  repere: Type.Optional(Type.String()),
  indications: Type.Optional(Type.String()),
  datehour: Type.String(),
  laveur: OrderWasher,
  /** The customer's rating, once he gave it. */
  note_client: Type.Optional(Type.Integer()),
});
export type OrderStatusAnswer = Type.Static<typeof OrderStatusAnswer>;
