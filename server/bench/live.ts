/**
 * `npm run bench:live -w server` (PostgreSQL): N customers hold their live streams while N washers
 * report their position every 5 s, on several server processes sharing a throw-away schema. Each
 * washer reports to one process and his customer listens on the next, so every position crosses
 * processes. Prints position → stream latency, reports/s, lost and doubled positions, and CPU and
 * memory per process and of PostgreSQL.
 * With --moves S every customer also places and cancels an order each S seconds, and every state
 * event his stream should carry (what the server replays to him) is checked against what it did;
 * --kill S ends one process with SIGKILL S seconds into the measured window, and its clients
 * reconnect to the others with Last-Event-ID.
 * Without DATABASE_URL the bench starts a PostgreSQL of its own (as root, in a temporary folder);
 * run it in a network namespace of its own then.
 * Usage: node bench/live.ts [--customers 1000[,2000…]] [--seconds 60] [--processes 4] [--generators 4]
 *   [--moves 20] [--kill 30] [--write-connections 24] [--cpu-prof folder] [--postgres-setting name=value …] (its own PostgreSQL's settings)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { eventsSince, lastEventId } from '../src/db/order-events.ts';
import { cpuSeconds } from './cpu-time.ts';
import { inheritedEnv, killHard, startProcess, stopProcess, type ServerProcess } from '../test/support/processes.ts';
import { startOwnPostgres, type OwnPostgres } from '../test/support/own-postgres.ts';
import { scratchPostgres } from '../test/support/scratch-database.ts';
import { benchEnv, START_MS } from './fill.ts';
import { fillPairs } from './live-fill.ts';
import { percentile } from './load.ts';
import { startWorker, type WorkerJob, type WorkerResult } from './live-worker.ts';

const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '60' },
    processes: { type: 'string', default: '4' },
    generators: { type: 'string', default: '4' },
    moves: { type: 'string', default: '0' },
    kill: { type: 'string' },
    'cpu-prof': { type: 'string' },
    'postgres-setting': { type: 'string', multiple: true, default: [] },
    // Each report's write waits on its commit: thousands a second per process want more than the default 4.
    'write-connections': { type: 'string', default: '24' },
  },
});
const PERIOD_MS = 5000;
const WARMUP_MS = 10_000;
const GOAL_P99_MS = 1000;
/** Clients leave from these loopback addresses in turn: each has its own ephemeral ports. */
const LOCAL_ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);
const counts = values.customers.split(',').map(Number);
const measureMs = Number(values.seconds) * 1000;
const processCount = Number(values.processes);
const generatorCount = Number(values.generators);
const movePeriodMs = Number(values.moves) * 1000;
const killAtMs = values.kill === undefined ? undefined : Number(values.kill) * 1000;
const profileDir = values['cpu-prof'] && path.resolve(values['cpu-prof']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory (MB) of a process, from /proc. */
function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  } catch {
    return NaN;
  }
}

/** CPU seconds of PostgreSQL: its postmaster, the backends it has reaped, and those still running. */
function postgresCpuSeconds(postmaster: number): number {
  const stat = fs.readFileSync(`/proc/${postmaster}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let seconds = (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const child = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(child.slice(child.lastIndexOf(')') + 2).split(' ')[1]) === postmaster)
        seconds += cpuSeconds(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return seconds;
}

/** The postmaster's pid: the parent of a backend. */
async function postmasterPid(client: pg.Client): Promise<number> {
  const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
  const stat = fs.readFileSync(`/proc/${backend}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Busy and total jiffies of the whole machine. */
function machine() {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  return { busy: total - ticks[3]! - ticks[4]!, total };
}

interface Watched {
  name: string;
  pid: number;
}

/** What PostgreSQL's busy backends are waiting on, counted over samples: where the time of a statement goes. */
async function sampleWaits(client: pg.Client, waits: Map<string, number>) {
  const { rows } = await client.query<{ wait: string; n: string }>(
    `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, count(*) AS n
       FROM pg_stat_activity WHERE state = 'active' AND pid <> pg_backend_pid() AND backend_type = 'client backend'
      GROUP BY 1`,
  );
  for (const row of rows) waits.set(row.wait, (waits.get(row.wait) ?? 0) + Number(row.n));
}

/** Samples the processes every second over `ms`: CPU share of one core, memory at the end and at its peak. */
async function watch(processes: Watched[], postmaster: number, ms: number, client: pg.Client) {
  const waits = new Map<string, number>();
  let samples = 0;
  const first = processes.map((p) => cpuSeconds(p.pid));
  const peak = processes.map((p) => rssMb(p.pid));
  const pgFirst = postgresCpuSeconds(postmaster);
  const box = machine();
  const load = os.loadavg()[0]!;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await sleep(Math.min(1000, ms - (performance.now() - start)));
    processes.forEach((p, i) => (peak[i] = Math.max(peak[i]!, rssMb(p.pid) || 0)));
    await sampleWaits(client, waits).then(
      () => samples++,
      () => undefined,
    );
  }
  const seconds = (performance.now() - start) / 1000;
  const boxEnd = machine();
  return {
    rows: processes.map((p, i) => {
      const cpu = (100 * (cpuSeconds(p.pid) - first[i]!)) / seconds;
      return { name: p.name, cpu, rss: rssMb(p.pid), peak: peak[i]! };
    }),
    postgres: (100 * (postgresCpuSeconds(postmaster) - pgFirst)) / seconds,
    machineBusy: (100 * (boxEnd.busy - box.busy)) / (boxEnd.total - box.total),
    // Backends busy on average, by what they wait on.
    waits: [...waits]
      .sort((a, b) => b[1] - a[1])
      .map(([wait, n]) => `${wait} ${(n / Math.max(1, samples)).toFixed(1)}`)
      .join(', '),
    load: [load, os.loadavg()[0]!],
  };
}

/** An appointment the placing rules take at any hour: tomorrow or the day after, 10:00 in Abidjan (UTC). */
function appointment(): string {
  const when = new Date(Date.now() + 36 * 3600_000);
  when.setUTCHours(10, 0, 0, 0);
  return when.toISOString();
}

const loadRows: string[] = [];
const processRows: string[] = [];
const stateRows: string[] = [];
const waitRows: string[] = [];

async function benchFor(baseUrl: string, customers: number) {
  const fresh = scratchPostgres(baseUrl, 'bench');
  const env = {
    ...benchEnv(fresh),
    // Every client of the bench comes from loopback; a process may hold every stream after a kill.
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    MAX_CONNECTIONS: '1000000',
    LIVE_MAX_STREAMS: String(Math.max(1000, customers)),
    DATABASE_WRITE_CONNECTIONS: values['write-connections'],
  };
  const servers: ServerProcess[] = [];
  const nodeArgs = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  try {
    process.stderr.write(`N = ${customers}: creating the schema…\n`);
    await stopProcess((await startProcess(env, { timeoutMs: START_MS })).child);
    const config = loadConfig({ ...inheritedEnv(), ...env, SEED: 'false' });
    const database = await openDatabase(config);
    let fromEventId: number;
    let pairs;
    try {
      process.stderr.write(`N = ${customers}: ${customers} washers on the way to as many customers…\n`);
      pairs = await fillPairs(database, config, customers);
      fromEventId = await lastEventId(database);
    } finally {
      await database.close();
    }
    for (let i = 0; i < processCount; i++)
      servers.push(await startProcess({ ...env, SEED: 'false' }, { timeoutMs: START_MS, nodeArgs }));
    const bases = servers.map((s) => s.base);

    const jobs: WorkerJob[] = Array.from({ length: generatorCount }, () => ({
      pairs: [],
      bases,
      localAddresses: LOCAL_ADDRESSES,
      fromEventId,
      periodMs: PERIOD_MS,
      warmupMs: WARMUP_MS,
      measureMs,
      movePeriodMs,
      moveTime: appointment(),
    }));
    pairs.forEach((pair, i) =>
      jobs[i % generatorCount]!.pairs.push({ ...pair, washerAt: i % processCount, customerAt: (i + 1) % processCount }),
    );
    process.stderr.write(`N = ${customers}: opening the streams…\n`);
    let started = 0;
    let allStarted: () => void;
    const ready = new Promise<void>((resolve) => (allStarted = resolve));
    const workers = jobs.map((job) => startWorker(job, () => ++started === jobs.length && allStarted()));
    await ready;
    workers.forEach((worker) => worker.go());
    process.stderr.write(`N = ${customers}: streams open, ${values.seconds} s measured after ${WARMUP_MS / 1000} s…\n`);
    await sleep(WARMUP_MS);
    const watched = [
      ...servers.map((s, i) => ({ name: `server ${i + 1}`, pid: s.child.pid! })),
      ...workers.map((w, i) => ({ name: `load generator ${i + 1}`, pid: w.pid })),
    ];
    const killed =
      killAtMs === undefined
        ? undefined
        : sleep(killAtMs).then(() => {
            process.stderr.write(`N = ${customers}: kill -9 of server 1\n`);
            return killHard(servers[0]!.child);
          });
    const observer = new pg.Client({ connectionString: baseUrl });
    await observer.connect();
    const postmaster = await postmasterPid(observer);
    const [seen, results] = await Promise.all([
      watch(watched, postmaster, measureMs, observer).finally(() => observer.end()),
      Promise.all(workers),
      killed,
    ]);
    const states = movePeriodMs > 0 ? await checkStates(config, pairs, results, fromEventId) : undefined;
    report(customers, results, seen, states);
    // What the servers said (warnings and errors only), for a run that went wrong.
    servers.forEach((server, i) => {
      const said = server.output().trim();
      if (said) process.stderr.write(`server ${i + 1} said:\n${said.slice(-3000)}\n`);
    });
  } finally {
    await Promise.all(servers.map((server) => stopProcess(server.child)));
    await fresh.dispose();
  }
}

/** Every state event each customer's stream should have carried (what the server replays to him) against what it did. */
async function checkStates(
  config: ReturnType<typeof loadConfig>,
  pairs: { clientId: number }[],
  results: WorkerResult[],
  fromEventId: number,
) {
  const received = new Map<number, number[]>();
  for (const r of results) for (const [client, ids] of Object.entries(r.stateEvents)) received.set(Number(client), ids);
  const database = await openDatabase(config);
  let expected = 0;
  let lost = 0;
  let doubled = 0;
  let unexpected = 0;
  let outOfOrder = 0;
  try {
    for (const { clientId } of pairs) {
      const should = new Set(
        (await eventsSince(database, { client: clientId }, fromEventId, 100_000)).map((e) => e.id),
      );
      const got = received.get(clientId) ?? [];
      expected += should.size;
      const once = new Set(got);
      doubled += got.length - once.size;
      for (const id of should) if (!once.has(id)) lost++;
      for (const id of once) if (!should.has(id)) unexpected++;
      for (let i = 1; i < got.length; i++) if (got[i]! <= got[i - 1]!) outOfOrder++;
    }
  } finally {
    await database.close();
  }
  return { expected, lost, doubled, unexpected, outOfOrder };
}

function report(
  customers: number,
  results: WorkerResult[],
  seen: Awaited<ReturnType<typeof watch>>,
  states: Awaited<ReturnType<typeof checkStates>> | undefined,
) {
  const sum = (pick: (r: WorkerResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const trips = results.flatMap((r) => r.roundTrips).sort((a, b) => a - b);
  const seconds = measureMs / 1000;
  const p99 = percentile(latencies, 99);
  const lost = sum((r) => r.lost);
  const errors = sum((r) => r.errors);
  const accepted = sum((r) => r.accepted);
  // Sustained: every report answered and kept, each position delivered, within the goal.
  const sustained = errors === 0 && lost === 0 && accepted >= 0.95 * (customers / (PERIOD_MS / 1000)) * seconds;
  const ms = (value: number) => value.toFixed(1);
  loadRows.push(
    `| ${customers} | ${sum((r) => r.streamsOpen)} | ${(sum((r) => r.sent) / seconds).toFixed(0)} | ${(accepted / seconds).toFixed(0)} | ${sum((r) => r.dropped)} | ${errors} | ${lost} | ${sum((r) => r.doubled)} | ${ms(percentile(latencies, 50))} | ${ms(p99)} | ${ms(latencies.at(-1) ?? NaN)} | ${ms(percentile(trips, 50))} | ${ms(percentile(trips, 99))} | ${sum((r) => r.reconnects)} | ${sustained && p99 <= GOAL_P99_MS ? 'yes' : 'no'} | ${seen.postgres.toFixed(0)} % | ${seen.machineBusy.toFixed(0)} % | ${seen.load.map((l) => l.toFixed(1)).join(' → ')} |`,
  );
  waitRows.push(`| ${customers} | ${seen.waits} |`);
  for (const row of seen.rows)
    processRows.push(
      `| ${customers} | ${row.name} | ${row.cpu.toFixed(0)} % | ${row.rss.toFixed(0)} | ${row.peak.toFixed(0)} |`,
    );
  if (states)
    stateRows.push(
      `| ${customers} | ${sum((r) => r.moves)} | ${sum((r) => r.moveErrors)} | ${states.expected} | ${states.lost} | ${states.doubled} | ${states.unexpected} | ${states.outOfOrder} |`,
    );
}

let own: OwnPostgres | undefined;
let url = process.env.DATABASE_URL;
try {
  if (!url) {
    process.stderr.write('No DATABASE_URL: starting a PostgreSQL of its own…\n');
    own = await startOwnPostgres([
      '-c max_connections=300',
      '-c shared_buffers=1GB',
      ...values['postgres-setting'].map((setting) => `-c ${setting}`),
    ]);
    url = own.url;
  }
  for (const customers of counts) await benchFor(url, customers);
} finally {
  await own?.dispose();
}

const kill = killAtMs === undefined ? '' : ` Server 1 is killed with SIGKILL ${killAtMs / 1000} s into the window.`;
console.log(`### Live positions on ${processCount} PostgreSQL + PostGIS processes (${os.availableParallelism()} cores)

N customers hold their order's stream while their N washers report every ${PERIOD_MS / 1000} s, each washer to one
process and his customer's stream on the next; ${values.seconds} s measured after ${WARMUP_MS / 1000} s of warm-up, by
${generatorCount} load generator processes; ${values['write-connections']} write connections per process.${kill} Latency: from the report leaving the washer's side to its position
read on the customer's stream. Lost: reports kept whose position never came; doubled: positions read twice.
Sustained: no error, no position lost, ≥ 95 % of the reports kept, p99 ≤ ${GOAL_P99_MS} ms. PostgreSQL CPU is the
share of one core; the load is the machine's 1-minute load average at the window's start and end.

| N | streams open | reports/s sent | reports/s kept | dropped | errors | lost | doubled | position → stream p50 (ms) | p99 (ms) | max (ms) | report p50 (ms) | report p99 (ms) | reconnects | sustained | PostgreSQL CPU | machine CPU busy | load |
|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|
${loadRows.join('\n')}

PostgreSQL's client backends busy on average during the window, by what they wait on (CPU: running).

| N | busy backends |
|---|---|
${waitRows.join('\n')}

CPU is the share of one core over the measured window; memory is resident (RSS).

| N | process | CPU | RSS at the end (MB) | peak RSS (MB) |
|---|---|---|---|---|
${processRows.join('\n')}
${
  stateRows.length === 0
    ? ''
    : `
State events: each customer placed and cancelled an order every ${movePeriodMs / 1000} s; expected is every event the
server replays to him from the start, checked against what his stream carried across its reconnects.

| N | moves made | move errors | state events expected | lost | doubled | not expected | out of order |
|---|---|---|---|---|---|---|---|
${stateRows.join('\n')}
`
}`);
