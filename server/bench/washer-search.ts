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
import { cpuSeconds } from './cpu-time.ts';
import { searchLoadInProcess } from './load-worker.ts';

const INDEXED_RUNS = 2000;
const FULL_SCAN_RUNS = 60;
export const HTTP_SECONDS = 5;
const WARM_UP_SECONDS = 2;
export const ROUNDS = 5;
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

interface Measure {
  requests: number;
  p50: number;
  p99: number;
  /** Server CPU time per request, summed over the processes (µs). */
  serverUs: number;
  /** The busiest load generator's CPU, in cores: near 1, it and not the server sets the pace. */
  loadCpu: number;
}

/**
 * Requests per second of `route` on `count` fresh processes of `main` sharing the database, one load
 * generator process each, after a warm-up on the same processes.
 */
export async function measure(
  fresh: ScratchDatabase,
  count: number,
  main: string | undefined,
  token: string,
  route: string,
): Promise<Measure> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      startProcess({ ...benchEnv(fresh), SEED: 'false' }, { ...(main ? { main } : {}), timeoutMs: START_MS }),
    ),
  );
  try {
    // One load generator per server, each in its own process: a single one would be measured instead.
    const load = (seconds: number) =>
      Promise.all(servers.map((server) => searchLoadInProcess({ base: server.base, token, seconds, route })));
    await load(WARM_UP_SECONDS);
    const cpu = () => servers.reduce((sum, server) => sum + cpuSeconds(server.child.pid), 0);
    const before = cpu();
    const results = await load(HTTP_SECONDS);
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const serverUs = ((cpu() - before) * 1e6) / (requests * HTTP_SECONDS);
    process.stderr.write(`  ${route} on ${count}: ${requests.toFixed(0)} req/s, ${serverUs.toFixed(0)} µs CPU each\n`);
    return {
      requests,
      p50: Math.max(...results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      serverUs,
      loadCpu: Math.max(...results.map((r) => r.cpu)),
    };
  } finally {
    await Promise.all(servers.map((server) => stopProcess(server.child)));
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * The search with a token on `count` server processes against the bare SQL on as many, in
 * ROUNDS pairs taken in turn (ABBA, so a drift of the shared machine weighs on both sides). The
 * ratio is that of the two sides' medians, beside the median of the pairs' ratios and their range:
 * a burst of other work that hits one run of a pair moves that pair's ratio, not the medians.
 * The other anchors are run once.
 */
export async function httpRow(label: string, fresh: ScratchDatabase, count: number, main?: string) {
  const login = await startProcess(
    { ...benchEnv(fresh), SEED: 'false' },
    { ...(main ? { main } : {}), timeoutMs: START_MS },
  );
  const token = await demoToken(login.base).finally(() => stopProcess(login.child));
  const search: Measure[] = [];
  const bare: Measure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pair = [
      async () => search.push(await measure(fresh, count, main, token, SEARCH_ROUTE)),
      async () => bare.push(await measure(fresh, count, BARE_MAIN, token, '/sql')),
    ];
    for (const run of round % 2 === 0 ? pair : pair.reverse()) await run();
  }
  const hello = await measure(fresh, count, BARE_MAIN, token, '/hello');
  const withSession = await measure(fresh, count, BARE_MAIN, token, '/sql-session');
  const ratios = search.map((s, i) => s.requests / bare[i]!.requests);
  const searchRps = median(search.map((s) => s.requests));
  const bareRps = median(bare.map((b) => b.requests));
  const middle = search.find((s) => s.requests === searchRps)!;
  const rps = (value: number) => value.toFixed(0);
  const cells = [
    label,
    count,
    CONNECTIONS * count,
    rps(searchRps),
    middle.p50,
    middle.p99,
    rps(hello.requests),
    rps(bareRps),
    rps(withSession.requests),
    (searchRps / bareRps).toFixed(2),
    (searchRps / withSession.requests).toFixed(2),
    median(ratios).toFixed(2),
    `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    median(search.map((s) => s.serverUs)).toFixed(0),
    median(bare.map((b) => b.serverUs)).toFixed(0),
    Math.max(...[...search, ...bare].map((m) => m.loadCpu)).toFixed(2),
  ];
  return `| ${cells.join(' | ')} |`;
}
