/** Schemas of single values; the rules on them, which the app runs too, are in checks.ts. */
import { Type } from 'typebox';
import { DECIMAL, ID_DIGITS, MAX_ID } from './checks.ts';

export * from './checks.ts';

/** An identifier as text (query values, older app builds). */
export const IdText = Type.String({ pattern: ID_DIGITS });

/** Identifiers travel as numbers, or as their text. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), IdText]);
export type Id = Type.Static<typeof Id>;

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** A decimal number written as text, or nothing, as query values arrive. */
export const DecimalText = Type.String({ maxLength: 40, pattern: `^(${DECIMAL})?$` });

/** Outcome flag of account answers: 1 is success. */
export const Statut = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type Statut = Type.Static<typeof Statut>;

export function text(maxLength: number) {
  return Type.String({ maxLength });
}
