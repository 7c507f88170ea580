/** Washers near a customer. */
import { Type } from 'typebox';
import { DecimalText, text } from './rules.ts';

/**
 * Both keys, or neither (then the listed washers in the backend's order). With `datehour` (ISO 8601,
 * as the order carries it), washers already booked at that time are left out.
 */
export const WasherSearchQuery = Type.Object(
  {
    latitude: Type.Optional(DecimalText),
    longitude: Type.Optional(DecimalText),
    datehour: Type.Optional(text(64)),
  },
  { additionalProperties: false },
);
export type WasherSearchQuery = Type.Static<typeof WasherSearchQuery>;

export const Washer = Type.Object({
  id_laveur: Type.Integer(),
  nom: Type.String(),
  prenom: Type.String(),
  matricule_moto: Type.String(),
  note: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Fewer than 5 ratings yet: the app shows him as new rather than his note. */
  nouveau: Type.Optional(Type.Literal(true)),
});
export type Washer = Type.Static<typeof Washer>;
export const WasherList = Type.Array(Washer);
