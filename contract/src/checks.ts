/**
 * Rules on single values that both sides apply the same way. Free of schema code: the app runs
 * them in its screens without loading the schema library.
 */

/** Identifiers are 32-bit database keys: a larger one would fail the PostgreSQL query instead of finding nothing. */
export const MAX_ID = 2147483647;

/** 1 to 2147483647 written in decimal, without leading zeros. */
export const ID_DIGITS =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
  '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

export function isIdText(value: string): boolean {
  return new RegExp(ID_DIGITS).test(value);
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position on Earth (finite, latitude within ±90°, longitude within ±180°). */
export function isPosition({ latitude, longitude }: Position): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

export const DECIMAL = '-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?';

/** A number in plain decimal notation (not "0x5", " " or "Infinity", which Number() would also read). */
export function isDecimalText(value: string): boolean {
  return value.length <= 40 && new RegExp(`^${DECIMAL}$`).test(value) && Number.isFinite(Number(value));
}

export * from './phone-numbers.ts';

/** Lengths in characters as a person counts them (code points, not UTF-16 units). */
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

export function isPasswordLength(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max;
}

/**
 * How many days ahead a wash may be booked: the last day the app's date picker offers, and the
 * default of the server's ORDER_HORIZON_DAYS setting, which the server enforces.
 */
export const ORDER_HORIZON_DAYS = 60;

/** Abidjan's time zone, in which WORK_DAY's hours are read: UTC all year, without summer time. */
export const ABIDJAN = 'Africa/Abidjan';

/**
 * The washers' working day in Abidjan: a wash starts at `start` at the earliest and before `end`.
 * The hours the app's date picker offers, and the defaults of the server's WORK_DAY_START and
 * WORK_DAY_END settings, which the server enforces.
 */
export const WORK_DAY = { start: '08:00', end: '19:00' } as const;

/** A customer absent at the place counts as such this long after the appointment; the washer's app offers it from then. */
export const NO_SHOW_AFTER_MS = 15 * 60_000;

/** How long ahead a wash is booked at least: the picker's first moment, and ORDER_LEAD_MINUTES' default. */
export const ORDER_LEAD_MINUTES = 60;

// Control characters (C0, DEL, C1), the bidirectional controls that reorder what follows them on
// screen ("Awa\u202Enimda" shows as "Awaadmin"), and UTF-16 halves without their partner.
const NOT_PLAIN = /\p{Cc}|\p{Bidi_Control}|\p{Cs}/u;

/** Text fit to store and show: no control characters, no lone surrogate. */
export function isPlainText(value: string): boolean {
  return !NOT_PLAIN.test(value);
}

/** True when nothing of the text would show: spaces and invisible characters (zero-width space…) only. */
export function isBlank(value: string): boolean {
  return /^[\s\p{Default_Ignorable_Code_Point}]*$/u.test(value);
}

// A host name, an optional port, then any path without spaces.
const HTTPS_URL = /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:[0-9]{1,5})?([/?#]\S*)?$/i;

/** Pictures are only fetched over HTTPS; any other scheme (javascript:, data:, http:) is refused. */
export function isHttpsUrl(value: string): boolean {
  return HTTPS_URL.test(value) && isPlainText(value);
}

/**
 * Where the washer finds the customer, beside the map point: the neighbourhood, a landmark
 * ("face à la pharmacie") and free directions. Most lengths a text of the order may have.
 */
export const ADDRESS_LIMITS = { quartier: 80, repere: 120, indications: 300 } as const;
export type AddressKey = keyof typeof ADDRESS_LIMITS;
export const ADDRESS_KEYS = Object.keys(ADDRESS_LIMITS) as AddressKey[];

/**
 * Bounds of the trip the customer's map measured to his washer (metres, seconds): far beyond any
 * trip in the service area, they only keep nonsense out.
 */
export const TRIP_LIMITS = { distance_metres: 1_000_000, duree_secondes: 86_400 } as const;

/** How long before the appointment a washer may set off ("En route"), by default. */
export const DEPARTURE_LEAD_MINUTES = 120;

/** A lead as the washer reads it: "2 h", "1 h 30", "45 min". */
export function leadText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`;
}

/** A washer counts online while his last position report or presence ping is younger than this. */
export const ONLINE_WINDOW_MS = 120_000;
/** While he is online his phone tells the server at least this often: a new fix, or a ping. */
export const PRESENCE_EVERY_MS = 50_000;
