/** Washers near a customer. */
import { Type } from 'typebox';
import { DecimalText } from './rules.ts';

/** Both keys, or neither (then the listed washers in the backend's order). */
export const WasherSearchQuery = Type.Object(
  { latitude: Type.Optional(DecimalText), longitude: Type.Optional(DecimalText) },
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
