/**
 * Ivorian phone numbers. Since 31 January 2021 a national number has 10 digits: mobiles begin with
 * the operator's 07 (Orange), 05 (MTN) or 01 (Moov), fixed lines with 27, 25 or 21. The 8-digit
 * numbers of before took the prefix of the operator that held their first digits.
 */

export const PHONE_DIGITS = 10;
export const COUNTRY_CODE = '225';

export interface OldNumberRange {
  prefix: string;
  operator: 'Orange' | 'MTN' | 'Moov';
  line: 'mobile' | 'fixe';
  /** The first digits of the 8-digit numbers that took `prefix`. */
  starts: readonly string[];
}

/**
 * The 2021 switch to 10 digits: the prefix that an 8-digit number took, by the operator of its first
 * digits (two for mobiles, three for fixed lines). Numbers of no range here were never in service.
 */
// prettier-ignore
export const OLD_NUMBER_PREFIXES: readonly OldNumberRange[] = [
  { prefix: '07', operator: 'Orange', line: 'mobile', starts: ['07', '08', '09', '47', '48', '49', '57', '58', '59', '67', '68', '69', '77', '78', '79', '87', '88', '89', '97', '98'] },
  { prefix: '05', operator: 'MTN', line: 'mobile', starts: ['04', '05', '06', '44', '45', '46', '54', '55', '56', '64', '65', '66', '74', '75', '76', '84', '85', '86', '94', '95', '96'] },
  { prefix: '01', operator: 'Moov', line: 'mobile', starts: ['01', '02', '03', '40', '41', '42', '43', '50', '51', '52', '53', '70', '71', '72', '73'] },
  { prefix: '27', operator: 'Orange', line: 'fixe', starts: ['202', '203', '212', '213', '215', '217', '224', '225', '234', '235', '243', '244', '245', '306', '316', '319', '327', '337', '347', '359', '368'] },
  { prefix: '25', operator: 'MTN', line: 'fixe', starts: ['200', '210', '220', '230', '240', '300', '310', '320', '330', '340', '350', '360'] },
  { prefix: '21', operator: 'Moov', line: 'fixe', starts: ['208', '218', '228', '238'] },
];

// "+225 07 07 07 07 07", "00225.07.07.07.07.07", "07-07-07-07-07": the digits are what counts.
const SEPARATORS = /[\s.-]/g;
const COUNTRY_PREFIX = new RegExp(`^(?:\\+|00)${COUNTRY_CODE}`);

function digitsOf(written: string): string {
  return written.replace(SEPARATORS, '').replace(COUNTRY_PREFIX, '');
}

/** The 10-digit national number a written number stands for, or undefined when it is none. */
export function nationalNumber(written: string): string | undefined {
  const digits = digitsOf(written);
  return new RegExp(`^[0-9]{${PHONE_DIGITS}}$`).test(digits) ? digits : undefined;
}

/** The number an 8-digit number of before 2021 became, or undefined when no operator held it. */
export function numberFromOldPlan(old: string): string | undefined {
  if (!/^[0-9]{8}$/.test(old)) return undefined;
  const range = OLD_NUMBER_PREFIXES.find(({ starts }) => starts.some((start) => old.startsWith(start)));
  return range && range.prefix + old;
}

/** A number as a customer may still type it at login: today's 10 digits, or his number of before 2021. */
export function currentNumber(written: string): string | undefined {
  return nationalNumber(written) ?? numberFromOldPlan(digitsOf(written));
}

/** The address that dials the number from a phone ("tel:+2250707070707"). */
export function dialAddress(national: string): string {
  return `tel:+${COUNTRY_CODE}${national}`;
}

/** The number as Ivorians write it: "+225 07 07 07 07 07". */
export function shownNumber(national: string): string {
  return `+${COUNTRY_CODE} ${national.replace(/(\d\d)(?=\d)/g, '$1 ')}`;
}
