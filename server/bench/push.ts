/**
 * `npm run bench:push -w server` (PostgreSQL only): offers committed through the order door at
 * 1, 100 and 1,000 a second while several server processes send their pushes to the FCM stand-in;
 * prints commit → push accepted (p50, p95, max), lost and doubled, then a run at 100 a second in
 * which one process is killed (-9) halfway: what it had claimed goes out from the others.
 * Usage: node bench/push.ts [--rates 1,100,1000] [--seconds 10] [--processes 4]
 */
import { parseArgs } from 'node:util';
import { giveWasherLogin } from '../src/admin/operations.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { placeOrder } from '../src/orders/moves.ts';
import {
  killHard,
  startProcess,
  stopProcess,
  UNLIMITED_ORDERS,
  type ServerProcess,
} from '../test/support/processes.ts';
import { startPushStubs } from '../test/support/push-stubs.ts';
import { scratchPostgres } from '../test/support/scratch-database.ts';
import { START_MS } from './fill.ts';
import { percentile } from './load.ts';

const { values } = parseArgs({
  options: {
    rates: { type: 'string', default: '1,100,1000' },
    seconds: { type: 'string', default: '10' },
    processes: { type: 'string', default: '4' },
  },
});
const url = process.env.DATABASE_URL;
if (!url) {
  console.error('The push bench runs on PostgreSQL: set DATABASE_URL to a PostGIS database.');
  process.exit(1);
}
const rates = values.rates.split(',').map(Number);
const seconds = Number(values.seconds);
const processCount = Number(values.processes);
const WASHERS = 30;
/** Orders placed at once by the bench, each on a connection of its own. */
const WRITERS = 6;
/** Past this after the last offer, what has not come is counted lost. */
const SETTLE_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const stubs = await startPushStubs();
const scratch = scratchPostgres(url, 'pushbench');
const env = {
  ...scratch.env,
  ...stubs.env,
  ...UNLIMITED_ORDERS,
  PUSH_POLL_MS: '200',
  DEMO_PHONE: '0700000001',
  DEMO_PASSWORD: 'bench-demo-pass',
  MAX_WAITING_ORDERS: '1000',
};
const servers: ServerProcess[] = [];
const database = await openDatabase(loadConfig(env));
try {
  servers.push(await startProcess(env, { timeoutMs: START_MS }));
  for (let i = 1; i < processCount; i++) servers.push(await startProcess(env, { timeoutMs: START_MS }));
  const customer = await database.db
    .selectFrom('accounts')
    .select('id')
    .where('role', '=', 'client')
    .executeTakeFirstOrThrow();
  // Each washer's phone logs in and registers its FCM token, as the app does.
  for (let washer = 1; washer <= WASHERS; washer++) {
    const { password, telephone } = await giveWasherLogin(database, washer, `05${String(washer).padStart(8, '0')}`);
    const login = await fetch(`${servers[0]!.base}/user_connexion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone, password }),
    }).then((answer) => answer.json() as Promise<{ token: string }>);
    await fetch(`${servers[0]!.base}/api/push_device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
      body: JSON.stringify({ platform: 'fcm', token: `bench-fcm-${washer}` }),
    });
  }

  let placed = 0;
  const base = Date.UTC(2030, 0, 1, 8);
  const place = () => {
    const i = placed++;
    const washer = 1 + (i % WASHERS);
    return placeOrder(
      database,
      {
        client_id: customer.id,
        washer_id: washer,
        service_id: 1,
        latitude: 5.35,
        longitude: -4,
        city: 'Abidjan',
        // One minute apart for each washer, a wash of one minute: no two overlap.
        scheduled_at: new Date(base + Math.floor(i / WASHERS) * 60_000).toISOString(),
        offer_expires_at: Date.now() + 3600_000,
      },
      { maxOpen: 1_000_000, washMinutes: 1 },
    );
  };

  const rows: string[][] = [];
  const runs = [...rates.map((rate) => ({ rate, kill: false })), { rate: 100, kill: true }];
  for (const run of runs) {
    const from = Number(
      (
        await database.db
          .selectFrom('order_events')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    );
    const seen = stubs.delivered.length;
    const start = performance.now();
    const total = Math.max(1, Math.round(run.rate * seconds));
    let killed = false;
    let next = 0;
    // Offers leave on their schedule from a few writers at once, as requests of many customers would.
    const writer = async () => {
      for (let i = next++; i < total; i = next++) {
        const due = start + (i / run.rate) * 1000;
        if (due > performance.now()) await sleep(due - performance.now());
        if (run.kill && !killed && i >= total / 2) {
          killed = true;
          await killHard(servers.at(-1)!.child);
        }
        await place();
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    const offeredSeconds = (performance.now() - start) / 1000;
    const events = await database.db
      .selectFrom('order_events')
      .select(['id', 'at'])
      .where('id', '>', from)
      .where('state', '=', 'offered')
      .execute();
    const committed = new Map(events.map((event) => [String(event.id), Number(event.at)]));
    const deadline = Date.now() + SETTLE_MS;
    const arrived = () => stubs.delivered.slice(seen).filter((push) => committed.has(String(push.data.event_id)));
    while (
      new Set(arrived().map((push) => String(push.data.event_id))).size < committed.size &&
      Date.now() < deadline
    ) {
      await sleep(100);
    }
    const pushes = arrived();
    const distinct = new Map<string, number>();
    for (const push of pushes) {
      const event = String(push.data.event_id);
      if (!distinct.has(event)) distinct.set(event, push.at);
    }
    const latencies = [...distinct].map(([event, at]) => at - committed.get(event)!).sort((a, b) => a - b);
    rows.push([
      run.kill ? `${run.rate}/s, one of ${processCount} killed -9 halfway` : `${run.rate}/s`,
      `${(committed.size / offeredSeconds).toFixed(0)}/s`,
      String(committed.size),
      String(percentile(latencies, 50)),
      String(percentile(latencies, 95)),
      String(latencies.at(-1) ?? NaN),
      String(committed.size - distinct.size),
      String(pushes.length - distinct.size),
    ]);
    if (run.kill) servers.pop();
  }
  console.log(`\nPush: offer committed → FCM stand-in accepted it, ${processCount} processes, PUSH_POLL_MS 200 (ms)`);
  const head = ['offers', 'achieved', 'offers', 'p50', 'p95', 'max', 'lost', 'doubled'];
  console.log(`| ${head.join(' | ')} |\n| ${head.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
} finally {
  await Promise.all(servers.map((server) => stopProcess(server.child)));
  await database.close();
  await stubs.close();
  await scratch.dispose();
}
