/**
 * Ivorian numbers as people write them. Since 2021 a national number has 10 digits: a 2-digit
 * prefix before the 8-digit subscriber number that accounts are kept under. The country code may
 * lead ("+225", "00225"), and spaces, dots or dashes may group the digits.
 */
const SEPARATORS = /[\s.-]/g;
const COUNTRY_CODE = /^(?:\+|00)225/;

/** The 8-digit subscriber number a written number stands for, or undefined when it is none. */
export function subscriberNumber(written: string): string | undefined {
  const compact = written.trim().replace(SEPARATORS, '');
  const national = compact.replace(COUNTRY_CODE, '');
  if (/^[0-9]{10}$/.test(national)) return national.slice(2);
  if (/^[0-9]{8}$/.test(national)) return national;
  return undefined;
}
