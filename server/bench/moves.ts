/**
 * `npm run bench:moves -w server` (PostgreSQL): orders placed and accepted per second over HTTP on
 * 1 and 4 server processes, with the live streams of every customer and washer open (live on) or
 * none (live off). Each round has a throw-away schema of its own with N washers online, each with
 * one customer near him; writers place an order (each washer's orders 3 hours apart, so none is
 * refused as booked) through one process and have the washer accept it through the next.
 * Without DATABASE_URL the bench starts a PostgreSQL of its own (as root, in a temporary folder);
 * run it in a network namespace of its own then.
 * Usage: node bench/moves.ts [--processes 1,4] [--live off,on] [--seconds 10] [--pairs 200] [--writers 64]
 */
import fs from 'node:fs';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { cpuSeconds } from './cpu-time.ts';
import { benchEnv, START_MS } from './fill.ts';
import { fillPairs, type Pair } from './live-fill.ts';
import { percentile } from './load.ts';
import {
  ANY_DEPARTURE,
  inheritedEnv,
  startProcess,
  stopProcess,
  UNLIMITED_ORDERS,
  type ServerProcess,
} from '../test/support/processes.ts';
import { startOwnPostgres, type OwnPostgres } from '../test/support/own-postgres.ts';
import { scratchPostgres } from '../test/support/scratch-database.ts';
import { openStream, type Stream } from '../test/support/sse.ts';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '1,4' },
    live: { type: 'string', default: 'off,on' },
    seconds: { type: 'string', default: '10' },
    pairs: { type: 'string', default: '200' },
    writers: { type: 'string', default: '64' },
  },
});
const processCounts = values.processes.split(',').map(Number);
const liveModes = values.live.split(',').map((mode) => mode === 'on');
const measureMs = Number(values.seconds) * 1000;
const pairCount = Number(values.pairs);
const writerCount = Number(values.writers);
const WARMUP_MS = 3000;
const SLOT_MS = 3 * 3600_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  processes: number;
  live: boolean;
  placed: number;
  accepted: number;
  errors: number;
  placeP50: number;
  placeP99: number;
  acceptP50: number;
  acceptP99: number;
  streamEvents: number;
  serverCpu: number;
  postgresCpu: number;
  benchCpu: number;
  load: string;
}

async function post(base: string, path: string, token: string, body: unknown) {
  const started = performance.now();
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  return { status: answer.status, json, ms: performance.now() - started };
}

async function postmasterPid(url: string): Promise<number | undefined> {
  const database = await openDatabase(loadConfig({ ...inheritedEnv(), DATABASE_URL: url, SEED: 'false' }));
  try {
    const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(database.db);
    const pid = rows[0]?.pid;
    if (!pid) return undefined;
    return Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  } catch {
    return undefined;
  } finally {
    await database.close();
  }
}

/** CPU seconds of the PostgreSQL server and its backends (its children), from /proc. */
function postgresCpu(postmaster: number | undefined): number {
  if (postmaster === undefined) return NaN;
  let total = cpuSeconds(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}
async function round(baseUrl: string, postmaster: number | undefined, processes: number, live: boolean) {
  const fresh = scratchPostgres(baseUrl, 'moves');
  const env = {
    ...benchEnv(fresh),
    ...UNLIMITED_ORDERS,
    ...ANY_DEPARTURE,
    MAX_WAITING_ORDERS: '1000',
    WORK_DAY_START: '00:00',
    WORK_DAY_END: '24:00',
    ORDER_HORIZON_DAYS: '3660',
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    MAX_CONNECTIONS: '1000000',
    LIVE_MAX_STREAMS: '1000000',
    SEED: 'false',
  };
  const servers: ServerProcess[] = [];
  const streams: Stream[] = [];
  try {
    await stopProcess((await startProcess({ ...env, SEED: 'true' }, { timeoutMs: START_MS })).child);
    const config = loadConfig({ ...inheritedEnv(), ...env });
    const database = await openDatabase(config);
    let pairs: Pair[];
    try {
      pairs = await fillPairs(database, config, pairCount);
    } finally {
      await database.close();
    }
    for (let i = 0; i < processes; i++) servers.push(await startProcess(env, { timeoutMs: START_MS }));
    const bases = servers.map((server) => server.base);
    if (live) {
      for (const [i, pair] of pairs.entries()) {
        streams.push(await openStream(bases[i % processes]!, '/api/order_events', pair.customerToken));
        streams.push(await openStream(bases[(i + 1) % processes]!, '/api/washer_events', pair.washerToken));
      }
      if (streams.some((stream) => stream.status !== 200)) throw new Error('a stream was refused');
    }

    // Far enough ahead for any lead, on whole hours.
    const firstSlot = Math.ceil((Date.now() + 24 * 3600_000) / 3600_000) * 3600_000;
    const slots = new Array<number>(pairs.length).fill(0);
    let next = 0;
    let measuring = false;
    let stop = false;
    const counts = { placed: 0, accepted: 0, errors: 0 };
    const placeMs: number[] = [];
    const acceptMs: number[] = [];
    const writer = async (w: number) => {
      while (!stop) {
        const i = next++ % pairs.length;
        const pair = pairs[i]!;
        const datehour = new Date(firstSlot + slots[i]!++ * SLOT_MS).toISOString();
        const at = (w + i) % processes;
        const placed = await post(bases[at]!, '/api/washer_command', pair.customerToken, {
          client_id: pair.clientId,
          service: 1,
          washer_id: pair.washerId,
          latitude: pair.placeLatitude,
          longitude: pair.placeLongitude,
          city: 'Abidjan',
          datehour,
        });
        if (placed.status !== 200) {
          if (measuring) counts.errors++;
          if (counts.errors < 5) process.stderr.write(`place: ${placed.status} ${JSON.stringify(placed.json)}\n`);
          continue;
        }
        const accepted = await post(bases[(at + 1) % processes]!, '/api/washer_job_state', pair.washerToken, {
          command_id: placed.json.id_cmde_client,
          etat: 'accepted',
        });
        if (!measuring) continue;
        counts.placed++;
        placeMs.push(placed.ms);
        if (accepted.status === 200) {
          counts.accepted++;
          acceptMs.push(accepted.ms);
        } else {
          counts.errors++;
          if (counts.errors < 5) process.stderr.write(`accept: ${accepted.status} ${JSON.stringify(accepted.json)}\n`);
        }
      }
    };
    const writers = Array.from({ length: writerCount }, (_, w) => writer(w));
    await sleep(WARMUP_MS);
    const eventsBefore = streams.reduce((sum, stream) => sum + stream.events.length, 0);
    const cpuBefore = servers.reduce((sum, server) => sum + cpuSeconds(server.child.pid), 0);
    const pgBefore = postgresCpu(postmaster);
    const benchBefore = cpuSeconds(process.pid);
    const loadBefore = os.loadavg()[0]!;
    measuring = true;
    await sleep(measureMs);
    measuring = false;
    const seconds = measureMs / 1000;
    placeMs.sort((a, b) => a - b);
    acceptMs.sort((a, b) => a - b);
    const result: Round = {
      processes,
      live,
      placed: counts.placed / seconds,
      accepted: counts.accepted / seconds,
      errors: counts.errors,
      placeP50: percentile(placeMs, 50),
      placeP99: percentile(placeMs, 99),
      acceptP50: percentile(acceptMs, 50),
      acceptP99: percentile(acceptMs, 99),
      streamEvents: (streams.reduce((sum, stream) => sum + stream.events.length, 0) - eventsBefore) / seconds,
      serverCpu: (servers.reduce((sum, server) => sum + cpuSeconds(server.child.pid), 0) - cpuBefore) / seconds,
      postgresCpu: (postgresCpu(postmaster) - pgBefore) / seconds,
      benchCpu: (cpuSeconds(process.pid) - benchBefore) / seconds,
      load: `${loadBefore.toFixed(1)} → ${os.loadavg()[0]!.toFixed(1)}`,
    };
    stop = true;
    await Promise.all(writers);
    return result;
  } finally {
    for (const stream of streams) stream.close();
    await Promise.all(servers.map((server) => stopProcess(server.child)));
    await fresh.dispose();
  }
}

let own: OwnPostgres | undefined;
let url = process.env.DATABASE_URL;
const rounds: Round[] = [];
try {
  if (!url) {
    process.stderr.write('No DATABASE_URL: starting a PostgreSQL of its own…\n');
    own = await startOwnPostgres();
    url = own.url;
  }
  const postmaster = await postmasterPid(url);
  for (const processes of processCounts) {
    for (const live of liveModes) {
      process.stderr.write(`${processes} process(es), live ${live ? 'on' : 'off'}…\n`);
      rounds.push(await round(url, postmaster, processes, live));
    }
  }
} finally {
  await own?.dispose();
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '–');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const find = (processes: number, live: boolean) => rounds.find((r) => r.processes === processes && r.live === live);
console.log(`### Orders placed and accepted per second (${os.availableParallelism()} cores)

${pairCount} washers online, each with a customer; ${writerCount} writers each place an order through one process and
have its washer accept it through the next, ${values.seconds} s measured after ${WARMUP_MS / 1000} s. Live on: every
customer's and washer's stream is open and read. CPU is in cores over the window (server processes together,
PostgreSQL with its backends, this bench); load is the machine's 1-minute load average at the window's start and end.

| processes | live | placed/s | accepted/s | errors | place p50/p99 (ms) | accept p50/p99 (ms) | stream events/s | servers CPU | PostgreSQL CPU | bench CPU | load |
|---|---|---|---|---|---|---|---|---|---|---|---|
${rounds
  .map(
    (r) =>
      `| ${r.processes} | ${r.live ? 'on' : 'off'} | ${f0(r.placed)} | ${f0(r.accepted)} | ${r.errors} | ${f1(r.placeP50)} / ${f1(
        r.placeP99,
      )} | ${f1(r.acceptP50)} / ${f1(r.acceptP99)} | ${f0(r.streamEvents)} | ${f1(r.serverCpu)} | ${f1(r.postgresCpu)} | ${f1(
        r.benchCpu,
      )} | ${r.load} |`,
  )
  .join('\n')}
${[false, true]
  .map((live) => {
    const [one, many] = [find(Math.min(...processCounts), live), find(Math.max(...processCounts), live)];
    return one && many && one !== many
      ? `\n${many.processes} processes against ${one.processes}, live ${live ? 'on' : 'off'}: ${(many.accepted / one.accepted).toFixed(2)}× the accepted orders.`
      : '';
  })
  .join('')}
${processCounts
  .map((processes) => {
    const [off, on] = [find(processes, false), find(processes, true)];
    return off && on
      ? `\n${processes} process(es): live on moves ${(on.accepted / off.accepted).toFixed(2)}× the orders of live off.`
      : '';
  })
  .join('')}`);
