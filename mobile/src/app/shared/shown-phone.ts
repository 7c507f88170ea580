import { currentNumber, shownNumber } from '@quovo/contract/checks';

/**
 * The user's number behind "+225". A session stored before the switch to 10 digits holds the old
 * 8 digits: it shows as the number they became.
 */
export function shownPhone(numero: string | undefined): string {
  const written = String(numero ?? '');
  return shownNumber(currentNumber(written) ?? written);
}
