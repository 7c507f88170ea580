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
import { inheritedEnv, startProcess, stopProcess, type ServerProcess } from '../test/support/processes.ts';
import type { ScratchDatabase } from '../test/support/scratch-database.ts';
import { seededRandom } from '../test/support/seeded-random.ts';
import { benchEnv, demoToken, randomPoint, START_MS, type Point } from './fill.ts';
import { CONNECTIONS, percentile, SEARCH_ROUTE } from './load.ts';
import { cpuSeconds } from './cpu-time.ts';
import { startLoadProcess, type LoadProcess } from './load-worker.ts';

const INDEXED_RUNS = 2000;
const FULL_SCAN_RUNS = 60;
export const HTTP_SECONDS = 5;
// A fresh process still gets faster for seconds (its first runs after 2 s were 10–20 % slower).
export const WARM_UP_SECONDS = 5;
export const ROUNDS = 5;
/** Turns each side takes in a round, HTTP_SECONDS in all. */
export const SLICES = 5;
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

/** `count` fresh server processes of `main` sharing the database, one load generator process each. */
interface Side {
  servers: ServerProcess[];
  loads: LoadProcess[];
  route: string;
}

async function startSide(fresh: ScratchDatabase, count: number, main: string | undefined, route: string) {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      startProcess({ ...benchEnv(fresh), SEED: 'false' }, { ...(main ? { main } : {}), timeoutMs: START_MS }),
    ),
  );
  // One load generator per server, each in its own process: a single one would be measured instead.
  return { servers, loads: servers.map(() => startLoadProcess()), route };
}

async function stopSide({ servers, loads }: Side) {
  for (const load of loads) load.close();
  await Promise.all(servers.map((server) => stopProcess(server.child)));
}

interface Slice {
  requests: number;
  seconds: number;
  cpuSeconds: number;
  p50: number;
  p99: number;
  loadCpu: number;
}

/** One run of `seconds` on every server of the side at once. */
async function loadSide({ servers, loads, route }: Side, token: string, seconds: number): Promise<Slice> {
  const cpu = () => servers.reduce((sum, server) => sum + cpuSeconds(server.child.pid), 0);
  const before = cpu();
  const results = await Promise.all(
    servers.map((server, i) => loads[i]!.run({ base: server.base, token, seconds, route })),
  );
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0) * seconds,
    seconds,
    cpuSeconds: cpu() - before,
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    loadCpu: Math.max(...results.map((r) => r.cpu)),
  };
}

/** The runs of one side together: requests/s and CPU over all of them, latencies those of the middle run. */
function measureOf(slices: Slice[], route: string, count: number): Measure {
  const requests = slices.reduce((sum, s) => sum + s.requests, 0);
  const seconds = slices.reduce((sum, s) => sum + s.seconds, 0);
  const serverUs = (slices.reduce((sum, s) => sum + s.cpuSeconds, 0) * 1e6) / requests;
  process.stderr.write(
    `  ${route} on ${count}: ${(requests / seconds).toFixed(0)} req/s, ${serverUs.toFixed(0)} µs CPU each\n`,
  );
  return {
    requests: requests / seconds,
    p50: median(slices.map((s) => s.p50)),
    p99: median(slices.map((s) => s.p99)),
    serverUs,
    loadCpu: Math.max(...slices.map((s) => s.loadCpu)),
  };
}

/** Requests per second of `route` on `count` fresh processes of `main`, after a warm-up. */
export async function measure(
  fresh: ScratchDatabase,
  count: number,
  main: string | undefined,
  token: string,
  route: string,
): Promise<Measure> {
  const side = await startSide(fresh, count, main, route);
  try {
    await loadSide(side, token, WARM_UP_SECONDS);
    return measureOf([await loadSide(side, token, HTTP_SECONDS)], route, count);
  } finally {
    await stopSide(side);
  }
}

/** Runnable processes of the whole machine, over the last minute. */
const loadAverage = () => os.loadavg()[0] ?? NaN;

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * The search with a token on `count` server processes against the bare SQL on as many, in ROUNDS
 * rounds of fresh processes. Within a round both sides stay up and take turns in SLICES runs each
 * (ABBA), so that the shared machine's drift, over seconds, weighs on both alike; a side's figure
 * is over its runs of the round. The ratio is that of the two sides' medians over the rounds,
 * beside the median of the rounds' ratios and their range. The other anchors are run once.
 */
export async function httpRow(label: string, fresh: ScratchDatabase, count: number, main?: string) {
  const login = await startProcess(
    { ...benchEnv(fresh), SEED: 'false' },
    { ...(main ? { main } : {}), timeoutMs: START_MS },
  );
  const token = await demoToken(login.base).finally(() => stopProcess(login.child));
  const search: Measure[] = [];
  const bare: Measure[] = [];
  const machineLoad = [loadAverage()];
  for (let round = 0; round < ROUNDS; round++) {
    const sides = [await startSide(fresh, count, main, SEARCH_ROUTE), await startSide(fresh, count, BARE_MAIN, '/sql')];
    try {
      for (const side of sides) await loadSide(side, token, WARM_UP_SECONDS);
      const slices: Slice[][] = [[], []];
      for (let turn = 0; turn < 2 * SLICES; turn++) {
        // ABBA, starting with the other side every round.
        const which = (Math.floor((turn + 1) / 2) + round) % 2;
        slices[which]!.push(await loadSide(sides[which]!, token, HTTP_SECONDS / SLICES));
      }
      search.push(measureOf(slices[0]!, SEARCH_ROUTE, count));
      bare.push(measureOf(slices[1]!, '/sql', count));
      machineLoad.push(loadAverage());
    } finally {
      await Promise.all(sides.map(stopSide));
    }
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
    `${Math.min(...machineLoad).toFixed(0)}–${Math.max(...machineLoad).toFixed(0)}`,
  ];
  return `| ${cells.join(' | ')} |`;
}
