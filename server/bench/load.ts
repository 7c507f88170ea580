/** Load generators over HTTP on 127.0.0.1 (autocannon), bounded in time. */
import autocannon from 'autocannon';
import { seededRandom } from '../test/support/seeded-random.ts';
import { randomPoint } from './fill.ts';

export const CONNECTIONS = 20;

export interface LoadResult {
  requests: number;
  p50: number;
  p99: number;
}

export const SEARCH_ROUTE = '/api/washer_list';

function searchPaths(route: string, count: number): string[] {
  const next = seededRandom(1234);
  return Array.from({ length: count }, () => {
    const { latitude, longitude } = randomPoint(next);
    return `${route}?latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}`;
  });
}

async function hammer(options: autocannon.Options): Promise<LoadResult> {
  const result = await autocannon(options);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`HTTP errors: ${result.non2xx} non-2xx, ${result.errors} errors`);
  // Over the run's own length: a run of a second or two has one or two per-second samples.
  return { requests: result.requests.total / result.duration, p50: result.latency.p50, p99: result.latency.p99 };
}

/** `route`: the project's search, or one of the bare anchors (bench/bare.ts) with the same query string. */
export function searchLoad(base: string, token: string, seconds: number, route = SEARCH_ROUTE) {
  const paths = searchPaths(route, 500);
  let i = 0;
  return hammer({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[i++ % paths.length]! }) }],
  });
}

/** Logins of one account from one address; a login counts as one only when its answer carries a token. */
export async function loginLoad(base: string, credentials: { phone: string; password: string }, seconds: number) {
  let tokens = 0;
  const result = await hammer({
    url: base,
    connections: 8,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/user_connexion',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ telephone: credentials.phone, password: credentials.password }),
        onResponse: (_status, body) => {
          if (body.includes('"token"')) tokens++;
        },
      },
    ],
  });
  return { ...result, logins: tokens / seconds };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
