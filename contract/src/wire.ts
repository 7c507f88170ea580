/** How an endpoint key goes on the wire; free of schema code, so the app can run it. */
import type { EndpointKey, Method } from './endpoints.ts';

export type { Method } from './endpoints.ts';

/** "POST /user_connexion" → POST and "/user_connexion". */
export function methodAndPath(key: `${Method} /${string}`): { method: Method; path: string } {
  const space = key.indexOf(' ');
  return { method: key.slice(0, space) as Method, path: key.slice(space + 1) };
}

/**
 * The paths open to visitors: the server asks no session there and does not read the bearer token
 * the app sends with every request ("Bearer " alone before a login). Every other path refuses a
 * request without a live session.
 */
export const PUBLIC_ENDPOINTS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'GET /health',
  'POST /user_connexion',
  'POST /client_inscription',
  'POST /washer_inscription',
  'PUT /password_change',
  'POST /password_code',
  'GET /api/vehicule_list',
  'GET /api/prestation_list',
  // The aggregator holds no session: its notification's token is checked against its body.
  'GET /api/payment_notify',
  'POST /api/payment_notify',
]);
