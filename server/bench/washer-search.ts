/**
 * Washer search over 100,000 washers: the query alone (spatial index against a full scan), then
 * requests per second through HTTP, on one process and, with PostgreSQL, on several.
 */
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { nearestWashers, type SearchLimits } from '../src/db/washers.ts';
import { nearestWashersFullScan } from '../test/support/full-scan.ts';
import { inheritedEnv, startProcess, stopProcess } from '../test/support/processes.ts';
import type { ScratchDatabase } from '../test/support/scratch-database.ts';
import { seededRandom } from '../test/support/seeded-random.ts';
import { benchEnv, demoToken, randomPoint, START_MS, type Point } from './fill.ts';
import { CONNECTIONS, percentile, SEARCH_ROUTE } from './load.ts';
import { searchLoadInProcess } from './load-worker.ts';

const INDEXED_RUNS = 2000;
const FULL_SCAN_RUNS = 60;
export const HTTP_SECONDS = 5;
const BARE_MAIN = path.join(import.meta.dirname, 'bare.ts');
export const PROCESSES = Math.max(2, Math.min(4, os.availableParallelism() - 2));

async function timeQueries(run: (point: Point) => Promise<unknown>, count: number) {
  const next = seededRandom(99);
  for (let i = 0; i < Math.min(50, count); i++) await run(randomPoint(next));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const point = randomPoint(next);
    const start = performance.now();
    await run(point);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/** Rows of the query table: this checkout's search against a full scan, on the prepared database. */
export async function queryRows(label: string, fresh: ScratchDatabase): Promise<string[]> {
  const config = loadConfig({ ...inheritedEnv(), ...fresh.env, SEED: 'false' });
  const database = await openDatabase(config);
  try {
    const limits: SearchLimits = { limit: config.washerSearchLimit, radiusKm: config.washerSearchRadiusKm };
    const indexed = await timeQueries((p) => nearestWashers(database, p, limits), INDEXED_RUNS);
    const scan = await timeQueries((p) => nearestWashersFullScan(database, p, limits), FULL_SCAN_RUNS);
    const next = seededRandom(5);
    let same = 0;
    const total = 30;
    for (let i = 0; i < total; i++) {
      const point = randomPoint(next);
      const a = (await nearestWashers(database, point, limits)).map((w) => w.id);
      const b = (await nearestWashersFullScan(database, point, limits)).map((w) => w.id);
      if (JSON.stringify(a) === JSON.stringify(b)) same++;
    }
    const index = database.kind === 'postgres' ? 'GiST KNN (<->)' : 'R*Tree box + haversine';
    return [
      `| ${label} | ${index} | ${indexed.median.toFixed(3)} | ${indexed.p99.toFixed(3)} | ${(scan.median / indexed.median).toFixed(0)}× | ${same}/${total} |`,
      `| ${label} | full scan | ${scan.median.toFixed(3)} | ${scan.p99.toFixed(3)} | 1× | |`,
    ];
  } finally {
    await database.close();
  }
}

/** Requests per second on `count` processes of `main` sharing the database, one load generator each. */
async function loadOn(
  fresh: ScratchDatabase,
  count: number,
  main: string | undefined,
  token: string,
  routes: string[],
) {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      startProcess({ ...benchEnv(fresh), SEED: 'false' }, { ...(main ? { main } : {}), timeoutMs: START_MS }),
    ),
  );
  try {
    // One load generator per server, each in its own process: a single one would be measured instead.
    const load = (route: string, seconds: number) =>
      Promise.all(servers.map((server) => searchLoadInProcess({ base: server.base, token, seconds, route })));
    const rows = [];
    for (const route of routes) {
      await load(route, 1);
      const results = await load(route, HTTP_SECONDS);
      rows.push({
        requests: results.reduce((sum, r) => sum + r.requests, 0),
        p50: Math.max(...results.map((r) => r.p50)),
        p99: Math.max(...results.map((r) => r.p99)),
      });
    }
    return rows;
  } finally {
    await Promise.all(servers.map((server) => stopProcess(server.child)));
  }
}

/** The search with a token on `count` server processes, beside the bare anchors on as many processes. */
export async function httpRow(label: string, fresh: ScratchDatabase, count: number, main?: string) {
  const login = await startProcess(
    { ...benchEnv(fresh), SEED: 'false' },
    { ...(main ? { main } : {}), timeoutMs: START_MS },
  );
  const token = await demoToken(login.base).finally(() => stopProcess(login.child));
  const [search] = await loadOn(fresh, count, main, token, [SEARCH_ROUTE]);
  const [hello, bareSql, withSession] = await loadOn(fresh, count, BARE_MAIN, token, [
    '/hello',
    '/sql',
    '/sql-session',
  ]);
  const ratio = (anchor: { requests: number }) => (search!.requests / anchor.requests).toFixed(2);
  const rps = (r: { requests: number }) => r.requests.toFixed(0);
  return `| ${label} | ${count} | ${CONNECTIONS * count} | ${rps(search!)} | ${search!.p50} | ${search!.p99} | ${rps(hello!)} | ${rps(bareSql!)} | ${rps(withSession!)} | ${ratio(bareSql!)} | ${ratio(withSession!)} |`;
}
