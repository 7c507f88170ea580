/**
 * `npm run bench -w server`: washer search (query alone and through HTTP) and logins (throughput,
 * and during a registration flood). Builds its own throw-away databases; prints Markdown tables.
 * BENCH_SERVER=path/to/src/main.ts runs the HTTP figures against another checkout's server, so
 * that two versions can be measured in one sitting; `-- --only search` or `-- --only login` runs one part.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { scratchPostgres, scratchSqlite, type ScratchDatabase } from '../test/support/scratch-database.ts';
import { prepareDatabase, WASHERS } from './fill.ts';
import { floodRow, loginRow, LOGIN_SECONDS } from './login.ts';
import { httpRow, HTTP_SECONDS, PROCESSES, queryRows, ROUNDS, SLICES, WARM_UP_SECONDS } from './washer-search.ts';

/**
 * Each part is skipped only when `only` names the other one, so without the option both run.
 * parseArgs throws on an option it does not know, before any database is built.
 */
const { only } = parseArgs({ options: { only: { type: 'string' } } }).values;
const main = process.env.BENCH_SERVER ? path.resolve(process.env.BENCH_SERVER) : undefined;
/**
 * Rows gather in these arrays and are printed together at the end. Progress goes to stderr, so
 * stdout can be redirected into a Markdown file.
 */
const query: string[] = [];
const http: string[] = [];

/**
 * Takes over `fresh`: the database is disposed of here even when filling or a measurement throws,
 * so the caller must not use it again.
 */
async function searchBench(label: string, fresh: ScratchDatabase, counts: number[]) {
  try {
    process.stderr.write(`${label}: filling ${WASHERS} washers…\n`);
    await prepareDatabase(fresh, main);
    // The query rows call this checkout's search functions directly, so they would say nothing
    // about another checkout's server. `query` then stays empty and the report leaves that table
    // out.
    if (!main) {
      process.stderr.write(`${label}: timing queries…\n`);
      query.push(...(await queryRows(label, fresh)));
    }
    // One count at a time: runs side by side would compete for the same CPUs and spoil each
    // other's figures.
    for (const count of counts) {
      process.stderr.write(`${label}: HTTP, ${count} process(es)…\n`);
      http.push(await httpRow(label, fresh, count, main));
    }
  } finally {
    await fresh.dispose();
  }
}

const login: string[] = [];
const flood: string[] = [];
// SQLite is measured on one process, PostgreSQL on one and on PROCESSES, which is the CPU count
// less 2, held between 2 and 4: 8 CPUs give 4, 3 CPUs give 2.
if (only !== 'login') {
  await searchBench('SQLite', scratchSqlite('bench'), [1]);
  if (process.env.DATABASE_URL)
    await searchBench('PostgreSQL + PostGIS', scratchPostgres(process.env.DATABASE_URL, 'bench'), [1, PROCESSES]);
}
if (only !== 'search') {
  process.stderr.write('logins…\n');
  // Awaits in an argument list run from left to right, so the second run starts only after the
  // first has ended.
  login.push(await loginRow('SQLite', false, main), await loginRow('SQLite', true, main));
  flood.push(await floodRow('SQLite', false, main), await floodRow('SQLite', true, main));
}

/**
 * Read only for the search limit and radius in the heading; queryRows loads its own configuration.
 */
const config = loadConfig({});
// The column titles must keep the order of the cells built by httpRow, loginRow and floodRow. The
// 2000 and 60 are typed out here and have to follow INDEXED_RUNS and FULL_SCAN_RUNS by hand, while
// the other run lengths come from constants: 5 s over 5 slices prints turns of 1 s.
console.log(`### Washer search, ${WASHERS.toLocaleString('en')} washers, nearest ${config.washerSearchLimit} within ${config.washerSearchRadiusKm} km
${main ? `\nServer: ${main}\n` : ''}
${
  query.length > 0
    ? `Query alone (2000 indexed and 60 full-scan searches from random points)

| database | query | median (ms) | p99 (ms) | speed-up | same answer as full scan |
|---|---|---|---|---|---|
${query.join('\n')}
`
    : ''
}
Through HTTP on 127.0.0.1 with a token (autocannon), beside bare Fastify routes on the same database in
the same run: a constant answer, the search's SQL alone, and that SQL after the session lookup. The
search and the bare SQL are measured in ${ROUNDS} rounds of fresh processes, each warmed up for ${WARM_UP_SECONDS} s; within a
round both stay up and take ${SLICES} turns each of ${HTTP_SECONDS / SLICES} s (ABBA), so that the shared machine's drift weighs on
both alike. Their requests/s are medians over the rounds, "÷ bare SQL" the ratio of those medians,
beside the median of the ${ROUNDS} rounds' ratios ("pairs") and their range. The other anchors are run once
(${HTTP_SECONDS} s). CPU per request: the server processes' CPU time over their requests; load generator: the
busiest one's CPU (1 = a full core); machine load: the 1-minute load average between the rounds (above
the CPU count, every process waits its turn and the figures say more about the neighbours).

Search through HTTP

| database | processes | connections | search req/s | p50 (ms) | p99 (ms) | bare hello req/s | bare SQL req/s | bare SQL + session req/s | ÷ bare SQL | ÷ bare SQL + session | ÷ bare SQL, median of pairs | ÷ bare SQL, range of pairs | search CPU per request (µs) | bare SQL CPU per request (µs) | load generator CPU (cores) | machine load (runnable, of ${os.availableParallelism()} CPUs) |
|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|
${http.join('\n')}

### Logins of one account from one address (one process, 8 connections, ${LOGIN_SECONDS} s)

| database | login limits | logins/s (with a token) | answers/s | p50 (ms) | p99 (ms) |
|---|---|---|---|---|---|
${login.join('\n')}

### Registration flood (600 registrations in 5 s) beside one login every 100 ms

| database | flood addresses | accounts created | logins | logins refused | login p50 (ms) | login p99 (ms) | login max (ms) |
|---|---|---|---|---|---|---|---|
${flood.join('\n')}
`);
if (!process.env.DATABASE_URL) console.log('PostgreSQL figures: set DATABASE_URL to a PostGIS database.');
