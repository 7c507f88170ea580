/**
 * `npm run bench:live -w server` (PostgreSQL only): N customers hold their live streams while N
 * washers report their position every 5 s, on several server processes sharing a throw-away schema.
 * Each washer reports to one process and his customer listens on the next, so every position
 * crosses processes. Prints position → stream latency, reports/s, and CPU and memory per process.
 * Usage: node bench/live.ts [--customers 1000[,2000…]] [--seconds 60] [--processes 4] [--generators 4]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { inheritedEnv, startProcess, stopProcess, type ServerProcess } from '../test/support/processes.ts';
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
  },
});
const PERIOD_MS = 5000;
const WARMUP_MS = 10_000;
const GOAL_P99_MS = 1000;
const counts = values.customers.split(',').map(Number);
const measureMs = Number(values.seconds) * 1000;
const processCount = Number(values.processes);
const generatorCount = Number(values.generators);
const url = process.env.DATABASE_URL;
if (!url) {
  console.error('The live bench runs on PostgreSQL: set DATABASE_URL to a PostGIS database.');
  process.exit(1);
}

const TICK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU seconds used so far and resident memory (MB) of a process, from /proc. */
function usage(pid: number) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / TICK;
  const rss = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  return { cpu, rss };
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

/** Samples the processes every second over `ms`: CPU share of one core, memory at the end and at its peak. */
async function watch(processes: Watched[], ms: number) {
  const first = processes.map((p) => usage(p.pid));
  const peak = first.map((u) => u.rss);
  const box = machine();
  const start = performance.now();
  while (performance.now() - start < ms) {
    await sleep(Math.min(1000, ms - (performance.now() - start)));
    processes.forEach((p, i) => (peak[i] = Math.max(peak[i]!, usage(p.pid).rss)));
  }
  const seconds = (performance.now() - start) / 1000;
  const boxEnd = machine();
  return {
    rows: processes.map((p, i) => {
      const last = usage(p.pid);
      return { name: p.name, cpu: (100 * (last.cpu - first[i]!.cpu)) / seconds, rss: last.rss, peak: peak[i]! };
    }),
    machineBusy: (100 * (boxEnd.busy - box.busy)) / (boxEnd.total - box.total),
  };
}

const loadRows: string[] = [];
const processRows: string[] = [];

async function benchFor(customers: number) {
  const fresh = scratchPostgres(url!, 'bench');
  const env = {
    ...benchEnv(fresh),
    // Every client of the bench comes from 127.0.0.1.
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    MAX_CONNECTIONS: '1000000',
  };
  const servers: ServerProcess[] = [];
  try {
    process.stderr.write(`N = ${customers}: creating the schema…\n`);
    await stopProcess((await startProcess(env, { timeoutMs: START_MS })).child);
    const config = loadConfig({ ...inheritedEnv(), ...env, SEED: 'false' });
    const database = await openDatabase(config);
    process.stderr.write(`N = ${customers}: ${customers} washers on the way to as many customers…\n`);
    const pairs = await fillPairs(database, config, customers).finally(() => database.close());
    for (let i = 0; i < processCount; i++)
      servers.push(await startProcess({ ...env, SEED: 'false' }, { timeoutMs: START_MS }));

    const jobs: WorkerJob[] = Array.from({ length: generatorCount }, () => ({
      pairs: [],
      periodMs: PERIOD_MS,
      warmupMs: WARMUP_MS,
      measureMs,
    }));
    pairs.forEach((pair, i) =>
      jobs[i % generatorCount]!.pairs.push({
        ...pair,
        washerBase: servers[i % processCount]!.base,
        customerBase: servers[(i + 1) % processCount]!.base,
      }),
    );
    process.stderr.write(`N = ${customers}: streams open, ${values.seconds} s measured after ${WARMUP_MS / 1000} s…\n`);
    let started = 0;
    let allStarted: () => void;
    const ready = new Promise<void>((resolve) => (allStarted = resolve));
    const workers = jobs.map((job) => startWorker(job, () => ++started === jobs.length && allStarted()));
    await ready;
    await sleep(WARMUP_MS);
    const watched = [
      ...servers.map((s, i) => ({ name: `server ${i + 1}`, pid: s.child.pid! })),
      ...workers.map((w, i) => ({ name: `load generator ${i + 1}`, pid: w.pid })),
    ];
    const [seen, results] = await Promise.all([watch(watched, measureMs), Promise.all(workers)]);
    report(customers, results, seen);
  } finally {
    await Promise.all(servers.map((server) => stopProcess(server.child)));
    await fresh.dispose();
  }
}

function report(customers: number, results: WorkerResult[], seen: Awaited<ReturnType<typeof watch>>) {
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
    `| ${customers} | ${sum((r) => r.streamsOpen)} | ${(sum((r) => r.sent) / seconds).toFixed(0)} | ${(accepted / seconds).toFixed(0)} | ${sum((r) => r.dropped)} | ${errors} | ${lost} | ${ms(percentile(latencies, 50))} | ${ms(p99)} | ${ms(latencies.at(-1) ?? NaN)} | ${ms(percentile(trips, 50))} | ${ms(percentile(trips, 99))} | ${sustained && p99 <= GOAL_P99_MS ? 'yes' : 'no'} | ${seen.machineBusy.toFixed(0)} % |`,
  );
  for (const row of seen.rows)
    processRows.push(
      `| ${customers} | ${row.name} | ${row.cpu.toFixed(0)} % | ${row.rss.toFixed(0)} | ${row.peak.toFixed(0)} |`,
    );
}

for (const customers of counts) await benchFor(customers);

console.log(`### Live positions on ${processCount} PostgreSQL + PostGIS processes (${os.availableParallelism()} cores)

N customers hold their order's stream while their N washers report every ${PERIOD_MS / 1000} s, each washer to one
process and his customer's stream on the next; ${values.seconds} s measured after ${WARMUP_MS / 1000} s of warm-up, by
${generatorCount} load generator processes. Latency: from the report leaving the washer's side to its position
read on the customer's stream. Sustained: no error, no position lost, ≥ 95 % of the reports kept, p99 ≤ ${GOAL_P99_MS} ms.

| N | streams open | reports/s sent | reports/s kept | dropped | errors | lost | position → stream p50 (ms) | p99 (ms) | max (ms) | report p50 (ms) | report p99 (ms) | sustained | machine CPU busy |
|---|---|---|---|---|---|---|---|---|---|---|---|---|---|
${loadRows.join('\n')}

CPU is the share of one core over the measured window; memory is resident (RSS).

| N | process | CPU | RSS at the end (MB) | peak RSS (MB) |
|---|---|---|---|---|
${processRows.join('\n')}
`);
