/**
 * Washer search over 100,000 washers: the query alone (spatial index against a full scan) and
 * requests per second through HTTP. Builds its own throw-away database; prints Markdown tables.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { scratchPostgres, scratchSqlite, type ScratchDatabase } from '../src/db/scratch-database.ts';
import { ensureDemoCustomer } from '../src/db/seed.ts';
import { nearestWashers, nearestWashersFullScan, type SearchPoint } from '../src/db/washer-search.ts';
import type { DatabaseHandle } from '../src/db/connection.ts';
import { seededRandom } from '../test/seeded-random.ts';

const WASHERS = 100_000;
const INDEXED_RUNS = 2000;
const FULL_SCAN_RUNS = 60;
const HTTP_SECONDS = 5;
const CONNECTIONS = 20;
const PROCESSES = Math.max(2, Math.min(4, os.availableParallelism() - 2));
const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

/** Four in ten in Greater Abidjan, the rest over the whole country. */
function randomPoint(next: () => number): SearchPoint {
  if (next() < 0.4) return { latitude: 5.25 + next() * 0.2, longitude: -4.15 + next() * 0.3 };
  return { latitude: 4.4 + next() * 6.1, longitude: -8.5 + next() * 5.9 };
}

async function fillWashers(database: DatabaseHandle): Promise<void> {
  const next = seededRandom(7);
  const now = Date.now();
  const chunk = 1000;
  await database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < WASHERS; start += chunk) {
      const rows = Array.from({ length: chunk }, (_, i) => ({
        account_id: null,
        nom: `Laveur${start + i}`,
        prenom: 'Bench',
        matricule_moto: `${start + i} CI 01`,
        note: Math.round(next() * 50) / 10,
        ...randomPoint(next),
        approved: 1,
        active: next() < 0.9 ? 1 : 0,
        created_at: now,
      }));
      await trx.insertInto('washers').values(rows).execute();
    }
  });
  if (database.kind === 'postgres') await sql`ANALYZE washers`.execute(database.db);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timeQueries(run: (point: SearchPoint) => Promise<unknown>, count: number) {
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

async function agreement(database: DatabaseHandle, config: Config): Promise<string> {
  const next = seededRandom(5);
  const limits = { limit: config.washerSearchLimit, radiusKm: config.washerSearchRadiusKm };
  let same = 0;
  const total = 30;
  for (let i = 0; i < total; i++) {
    const point = randomPoint(next);
    const a = (await nearestWashers(database.db, database.kind, point, limits)).map((w) => w.id);
    const b = (await nearestWashersFullScan(database.db, database.kind, point, limits)).map((w) => w.id);
    if (JSON.stringify(a) === JSON.stringify(b)) same++;
  }
  return `${same}/${total}`;
}

function searchUrls(count: number): string[] {
  const next = seededRandom(1234);
  return Array.from({ length: count }, () => {
    const { latitude, longitude } = randomPoint(next);
    return `/api/washer_list?latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}`;
  });
}

async function hammer(port: number, token: string, seconds: number) {
  const urls = searchUrls(500);
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: urls[i++ % urls.length]! }) }],
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`HTTP errors: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { requests: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function startProcess(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, DATA_DIR: _dir, ...inherited } = process.env;
  const child = spawn(process.execPath, [MAIN], {
    env: { ...inherited, ...env, PORT: String(port), LOG_LEVEL: 'warn', SEED: 'false' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error('worker did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const queryRows: string[] = [];
const httpRows: string[] = [];

async function benchBackend(label: string, fresh: ScratchDatabase): Promise<void> {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, DATA_DIR: _dir, ...inherited } = process.env;
  const config = loadConfig({ ...inherited, ...fresh.env });
  const app = await buildApp(config);
  const kind = app.database.kind;
  let token: string;
  try {
    const database = app.database;
    process.stderr.write(`${label}: filling ${WASHERS} washers…\n`);
    await fillWashers(database);
    const limits = { limit: config.washerSearchLimit, radiusKm: config.washerSearchRadiusKm };
    process.stderr.write(`${label}: timing queries…\n`);
    const indexed = await timeQueries((p) => nearestWashers(database.db, database.kind, p, limits), INDEXED_RUNS);
    const scan = await timeQueries(
      (p) => nearestWashersFullScan(database.db, database.kind, p, limits),
      FULL_SCAN_RUNS,
    );
    const same = await agreement(database, config);
    const index = database.kind === 'postgres' ? 'GiST KNN (<->)' : 'R*Tree box + haversine';
    queryRows.push(
      `| ${label} | ${index} | ${indexed.median.toFixed(3)} | ${indexed.p99.toFixed(3)} | ${(scan.median / indexed.median).toFixed(0)}× | ${same} |`,
      `| ${label} | full scan | ${scan.median.toFixed(3)} | ${scan.p99.toFixed(3)} | 1× | |`,
    );

    await ensureDemoCustomer(database.db, config);
    const demo = await database.db
      .selectFrom('accounts')
      .select('id')
      .where('telephone', '=', config.demoPhone)
      .executeTakeFirstOrThrow();
    token = await createSession(database.db, demo.id, 1);
  } finally {
    await app.close();
  }

  // The servers run in their own processes, so that the load generator does not share their CPU.
  try {
    const counts = kind === 'postgres' ? [1, PROCESSES] : [1];
    for (const count of counts) {
      process.stderr.write(`${label}: HTTP, ${count} process(es)…\n`);
      const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
      const children = await Promise.all(ports.map((port) => startProcess(fresh.env, port)));
      try {
        const results = await Promise.all(ports.map((port) => hammer(port, token, HTTP_SECONDS)));
        const total = results.reduce((sum, r) => sum + r.requests, 0);
        const p50 = Math.max(...results.map((r) => r.p50));
        const p99 = Math.max(...results.map((r) => r.p99));
        httpRows.push(`| ${label} | ${count} | ${CONNECTIONS * count} | ${total.toFixed(0)} | ${p50} | ${p99} |`);
      } finally {
        await Promise.all(children.map(stopProcess));
      }
    }
  } finally {
    await fresh.dispose();
  }
}

await benchBackend('SQLite', scratchSqlite('bench'));
if (process.env.DATABASE_URL)
  await benchBackend('PostgreSQL + PostGIS', scratchPostgres(process.env.DATABASE_URL, 'bench'));

console.log(`### Washer search, ${WASHERS.toLocaleString('en')} washers, nearest ${loadConfig({}).washerSearchLimit} within ${loadConfig({}).washerSearchRadiusKm} km

Query alone (${INDEXED_RUNS} indexed and ${FULL_SCAN_RUNS} full-scan searches from random points; times in ms)

| database | query | median | p99 | speed-up | same answer as full scan |
|---|---|---|---|---|---|
${queryRows.join('\n')}

Through HTTP on 127.0.0.1 (autocannon, ${HTTP_SECONDS} s per run; latency in ms)

| database | processes | connections | requests/s | p50 | p99 |
|---|---|---|---|---|---|
${httpRows.join('\n')}
`);
if (!process.env.DATABASE_URL) console.log('PostgreSQL figures: set DATABASE_URL to a PostGIS database.');
