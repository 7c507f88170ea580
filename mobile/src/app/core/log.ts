import { isDevMode } from '@angular/core';

/**
 * The app's log: the console in development builds and tests, nothing in a production build. What
 * the screens log (orders with the customer's id and position, backend answers, errors) stays off
 * the console of a customer's phone, where any page script or a debugging cable could read it.
 */
export function log(...items: unknown[]): void {
  if (isDevMode()) console.log(...items);
}
