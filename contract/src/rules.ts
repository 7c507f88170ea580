/** Rules on single values that both sides apply the same way. */
import { Type } from 'typebox';

/** Identifiers travel as numbers, or as their text (query values, older app builds). */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2147483647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
]);
export type Id = Type.Static<typeof Id>;

export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** A decimal number written as text, as query values arrive. */
export const DecimalText = Type.String({
  maxLength: 40,
  pattern: '^(-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?)?$',
});

/** Outcome flag of account answers: 1 is success. */
export const Statut = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type Statut = Type.Static<typeof Statut>;

export function text(maxLength: number) {
  return Type.String({ maxLength });
}
