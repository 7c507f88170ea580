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

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position on Earth (finite, latitude within ±90°, longitude within ±180°). */
export function isPosition({ latitude, longitude }: Position): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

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

/** Local numbers of Côte d'Ivoire: exactly 8 digits, without the "+225" prefix. */
export const PHONE_PATTERN = /^[0-9]{8}$/;

export function isPhone(value: string): boolean {
  return PHONE_PATTERN.test(value);
}

/** Lengths in characters as a person counts them (code points, not UTF-16 units). */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

export function isPasswordLength(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max;
}

// Control characters (C0, DEL, C1) and UTF-16 halves without their partner.
const NOT_PLAIN = /[\p{Cc}]|\p{Cs}/u;

/** Text fit to store and show: no control characters, no lone surrogate. */
export function isPlainText(value: string): boolean {
  return !NOT_PLAIN.test(value);
}

// A host name, an optional port, then any path without spaces.
const HTTPS_URL = /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:[0-9]{1,5})?([/?#]\S*)?$/i;

/** Pictures are only fetched over HTTPS; any other scheme (javascript:, data:, http:) is refused. */
export function isHttpsUrl(value: string): boolean {
  return HTTPS_URL.test(value) && isPlainText(value);
}
