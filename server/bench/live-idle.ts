/**
 * `npm run bench:live-idle -w server`: what an idle live stream costs one server process. Opens
 * customers' streams by the thousand, lets the process settle, and prints its resident memory
 * after each step and the growth per 1,000 streams. On the embedded database unless DATABASE_URL
 * is set; it binds ports, so run it in a network namespace of its own.
 * Usage: node bench/live-idle.ts [--streams 5000] [--step 1000] [--settle 10]
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LIVE_STREAMS } from '@quovo/contract/live';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { inheritedEnv, startProcess, stopProcess, type ServerProcess } from '../test/support/processes.ts';
import { scratchPostgres, scratchSqlite } from '../test/support/scratch-database.ts';
import { benchEnv, START_MS } from './fill.ts';
import { openSse, type SseStream } from './live-client.ts';
import { fillPairs } from './live-fill.ts';

const { values } = parseArgs({
  options: {
    streams: { type: 'string', default: '5000' },
    step: { type: 'string', default: '1000' },
    settle: { type: 'string', default: '10' },
  },
});
const total = Number(values.streams);
const step = Number(values.step);
const settleMs = Number(values.settle) * 1000;
const LOCAL_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const PROBE = fileURLToPath(new URL('./live-idle-probe.ts', import.meta.url));

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

/** The server's memory (kB) after a full collection, as its probe prints it. */
async function memoryOf(server: ServerProcess): Promise<Memory> {
  const seen = server.output().length;
  server.child.kill('SIGUSR2');
  for (let tries = 0; tries < 100; tries++) {
    await sleep(50);
    const line = /memory (\{.*\})\n/.exec(server.output().slice(seen));
    if (line) {
      const m = JSON.parse(line[1]!) as Memory;
      return { rss: m.rss / 1024, heapUsed: m.heapUsed / 1024, external: m.external / 1024 };
    }
  }
  throw new Error('the server did not print its memory');
}

const url = process.env.DATABASE_URL;
const fresh = url ? scratchPostgres(url, 'bench') : scratchSqlite('bench-idle');
const env = {
  ...benchEnv(fresh),
  SEED: 'false',
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  LIVE_MAX_STREAMS: String(total),
};
const streams: SseStream[] = [];
const rows: string[] = [];
try {
  await stopProcess((await startProcess({ ...env, SEED: 'true' }, { timeoutMs: START_MS })).child);
  const config = loadConfig({ ...inheritedEnv(), ...env });
  const database = await openDatabase(config);
  const pairs = await fillPairs(database, config, total).finally(() => database.close());
  const server = await startProcess(env, { timeoutMs: START_MS, nodeArgs: ['--expose-gc', '--import', PROBE] });
  try {
    await sleep(settleMs);
    const base = await memoryOf(server);
    const mb = (kb: number) => (kb / 1024).toFixed(1);
    rows.push(`| 0 | ${mb(base.rss)} | ${mb(base.heapUsed)} | | | |`);
    let before = base.rss;
    for (let open = 0; open < total;) {
      const batch = pairs
        .slice(open, open + step)
        .map((pair, i) =>
          openSse(
            server.base,
            LIVE_STREAMS.client.path,
            pair.customerToken,
            LOCAL_ADDRESSES[i % LOCAL_ADDRESSES.length]!,
            undefined,
            () => {},
          ),
        );
      const statuses = await Promise.all(batch.map((s) => s.opened));
      if (statuses.some((s) => s !== 200))
        throw new Error(`streams refused: ${statuses.filter((s) => s !== 200).length}`);
      streams.push(...batch);
      open += batch.length;
      await sleep(settleMs);
      const now = await memoryOf(server);
      rows.push(
        `| ${open} | ${mb(now.rss)} | ${mb(now.heapUsed)} | ${((now.rss - before) / (batch.length / 1000) / 1024).toFixed(1)} | ${((now.rss - base.rss) / open).toFixed(1)} | ${((now.heapUsed - base.heapUsed) / open).toFixed(1)} |`,
      );
      before = now.rss;
    }
  } finally {
    streams.forEach((s) => s.close());
    await stopProcess(server.child);
  }
} finally {
  await fresh.dispose();
}
console.log(`### Idle live streams on one process (${url ? 'PostgreSQL' : 'SQLite'})

Each step opens ${step} customers' streams, then waits ${settleMs / 1000} s (heartbeats every ${loadConfig(inheritedEnv()).liveHeartbeatSeconds} s);
memory is read after a full garbage collection.

| streams | RSS (MB) | JS heap used (MB) | RSS growth of the step (MB per 1,000) | RSS per stream since none (kB) | heap per stream since none (kB) |
|---|---|---|---|---|---|
${rows.join('\n')}
`);
