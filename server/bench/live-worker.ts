/**
 * One load generator of the live bench, in a process of its own: it holds its customers' streams
 * and makes their washers report every period, then times each report from the moment it is sent
 * to the moment its position is read on the customer's stream (one clock, both ends here).
 * A stream that ends reconnects to another process with Last-Event-ID, and a washer whose process
 * is gone reports to another one, as apps behind a load balancer would. With moves on, each
 * customer also places an order and cancels it now and then, and every state event his stream
 * carries is kept, so that the bench can tell what was lost or doubled.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { LIVE_EVENTS, LIVE_STREAMS } from '@quovo/contract/live';
import { openSse, postJson, reportAgents, type SseStream } from './live-client.ts';
import type { Pair } from './live-fill.ts';

export interface WorkerPair extends Pair {
  /** Index in `bases` of the process the washer reports to, and of the one his customer listens on. */
  washerAt: number;
  customerAt: number;
}

export interface WorkerJob {
  pairs: WorkerPair[];
  bases: string[];
  localAddresses: string[];
  /** The newest event id when the streams opened: every stream resumes after it. */
  fromEventId: number;
  periodMs: number;
  warmupMs: number;
  measureMs: number;
  /** Each customer places and cancels an order this often (0: never). */
  movePeriodMs: number;
  /** When a customer's appointment is set for the orders he places (ISO). */
  moveTime: string;
}

export interface WorkerResult {
  /** Report sent → position read on the stream, for reports sent in the measured window (ms). */
  latencies: number[];
  /** Round trips of the reports themselves in the window (ms). */
  roundTrips: number[];
  sent: number;
  accepted: number;
  dropped: number;
  errors: number;
  /** Accepted reports of the window whose position never reached the stream. */
  lost: number;
  /** Positions read more than once. */
  doubled: number;
  streamsOpen: number;
  /** Streams that ended and were opened again, and openings refused. */
  reconnects: number;
  refused: number;
  moves: number;
  moveErrors: number;
  /** Customer id → the state event ids his stream carried, in order. */
  stateEvents: Record<number, number[]>;
}

const DRAIN_MS = 3000;
/** Streams being opened at once by one generator. */
const OPENING = 50;
/** The stream's own `retry:`; reconnects spread over it. */
const RETRY_MS = 2000;
/** Any process but this one, as a load balancer spreads the clients of one that is gone over the others. */
function another(at: number, count: number): number {
  return (at + 1 + Math.floor(Math.random() * (count - 1))) % count;
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function run(job: WorkerJob, started: () => Promise<void>): Promise<WorkerResult> {
  const result: WorkerResult = {
    latencies: [],
    roundTrips: [],
    sent: 0,
    accepted: 0,
    dropped: 0,
    errors: 0,
    lost: 0,
    doubled: 0,
    streamsOpen: 0,
    reconnects: 0,
    refused: 0,
    moves: 0,
    moveErrors: 0,
    stateEvents: {},
  };
  const agents = job.bases.map(() => reportAgents(job.localAddresses));
  const address = (i: number) => job.localAddresses[i % job.localAddresses.length]!;
  // `order:latitude` → when that report left, for the reports of the measured window.
  const pending = new Map<string, number>();
  const delivered = new Set<string>();
  const key = (order: unknown, latitude: unknown) => `${String(order)}:${Number(latitude).toFixed(6)}`;
  let closing = false;

  /** Holds one customer's stream for the whole run, reconnecting wherever it ends. */
  function follow(pair: WorkerPair, i: number, firstOpen: (status: number) => void) {
    const ids: number[] = (result.stateEvents[pair.clientId] = []);
    let at = pair.customerAt;
    let lastId = job.fromEventId;
    let first = true;
    let current: SseStream | undefined;
    const onEvent = (event: { id?: number; event: string; data: string }) => {
      if (event.id !== undefined) lastId = event.id;
      if (event.event === LIVE_EVENTS.state && event.id !== undefined) ids.push(event.id);
      if (event.event !== LIVE_EVENTS.position) return;
      const data = JSON.parse(event.data) as { id_cmde_client: number; latitude: number };
      const k = key(data.id_cmde_client, data.latitude);
      const sentAt = pending.get(k);
      if (sentAt === undefined) {
        if (delivered.has(k)) result.doubled++;
        return;
      }
      pending.delete(k);
      delivered.add(k);
      result.latencies.push(performance.now() - sentAt);
    };
    const open = async () => {
      for (;;) {
        current = openSse(job.bases[at]!, LIVE_STREAMS.client.path, pair.customerToken, address(i), lastId, onEvent);
        const status = await current.opened;
        if (first) firstOpen(status);
        first = false;
        if (status !== 200) result.refused++;
        await current.ended;
        if (closing) return;
        result.reconnects++;
        at = another(at, job.bases.length);
        await sleep(Math.random() * RETRY_MS);
      }
    };
    void open();
    return () => current?.close();
  }

  // A few openings at a time, as phones come online rather than all in the same millisecond.
  const statuses: number[] = [];
  const closers: (() => void)[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: OPENING }, async () => {
      while (next < job.pairs.length) {
        const i = next++;
        await new Promise<void>((resolve) =>
          closers.push(follow(job.pairs[i]!, i, (status) => resolve(void statuses.push(status)))),
        );
      }
    }),
  );
  result.streamsOpen = statuses.filter((s) => s === 200).length;
  // Every generator starts its reports at once, when the bench says so.
  await started();

  const begin = performance.now();
  const measureFrom = begin + job.warmupMs;
  const end = measureFrom + job.measureMs;

  /** Posts to the washer's process, or to the next one when his is gone. */
  const post = async (pair: WorkerPair, i: number, path: string, token: string, body: unknown) => {
    for (let tries = 0; ; tries++) {
      try {
        return await postJson(
          agents[pair.washerAt]![i % job.localAddresses.length]!,
          job.bases[pair.washerAt]! + path,
          token,
          body,
        );
      } catch (error) {
        if (tries + 1 >= job.bases.length) throw error;
        pair.washerAt = another(pair.washerAt, job.bases.length);
      }
    }
  };

  const report = async (pair: WorkerPair, i: number) => {
    // Spread over the period, so the reports come evenly rather than in waves.
    await sleep((job.periodMs * i) / job.pairs.length);
    for (let seq = 0; performance.now() < end; seq++) {
      const due = performance.now() + job.periodMs;
      // A latitude of its own per report, inside the service area, so its event is recognised.
      const latitude = pair.latitude + (seq % 500) * 1e-5;
      const sentAt = performance.now();
      const measured = sentAt >= measureFrom;
      if (measured) pending.set(key(pair.order, latitude), sentAt);
      try {
        const answer = await post(pair, i, '/api/washer_position', pair.washerToken, {
          latitude,
          longitude: pair.longitude,
          accuracy: 8,
          time: Date.now(),
        });
        if (measured) {
          result.sent++;
          result.roundTrips.push(performance.now() - sentAt);
          if (answer.status !== 200) result.errors++;
          else if (answer.body.retenue) result.accepted++;
          else result.dropped++;
        }
        if (answer.body.retenue !== true) pending.delete(key(pair.order, latitude));
      } catch {
        if (measured) {
          result.sent++;
          result.errors++;
        }
        pending.delete(key(pair.order, latitude));
      }
      await sleep(due - performance.now());
    }
  };

  const move = async (pair: WorkerPair, i: number) => {
    await sleep(Math.random() * job.movePeriodMs);
    while (performance.now() < end) {
      const due = performance.now() + job.movePeriodMs;
      try {
        const placed = await post(pair, i, '/api/washer_command', pair.customerToken, {
          client_id: pair.clientId,
          service: 1,
          washer_id: pair.washerId,
          latitude: pair.placeLatitude,
          longitude: pair.placeLongitude,
          city: 'Abidjan',
          datehour: job.moveTime,
        });
        const id = placed.body.id_cmde_client;
        if (placed.status !== 200 || typeof id !== 'number') throw new Error(JSON.stringify(placed.body));
        const cancelled = await post(pair, i, '/api/washer_cancel', pair.customerToken, {
          client_id: pair.clientId,
          command_id: id,
          comment: 'retard',
        });
        if (cancelled.status !== 200) throw new Error(JSON.stringify(cancelled.body));
        result.moves += 2;
      } catch {
        result.moveErrors++;
      }
      await sleep(due - performance.now());
    }
  };

  await Promise.all(
    job.pairs.flatMap((pair, i) => [report(pair, i), ...(job.movePeriodMs > 0 ? [move(pair, i)] : [])]),
  );
  await sleep(DRAIN_MS);
  result.lost = pending.size;
  closing = true;
  closers.forEach((close) => close());
  agents.flat().forEach((agent) => agent.destroy());
  return result;
}

/**
 * Runs a generator process; `onStarted` fires once its streams are all open, and its reports
 * start when `go` is called.
 */
export function startWorker(
  job: WorkerJob,
  onStarted: () => void,
): Promise<WorkerResult> & { pid: number; go: () => void } {
  const child = fork(fileURLToPath(import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const done = new Promise<WorkerResult>((resolve, reject) => {
    child.on('message', (message: { started?: true; result?: WorkerResult }) => {
      if (message.started) onStarted();
      if (message.result) resolve(message.result);
    });
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)));
  });
  child.send(job);
  return Object.assign(done, { pid: child.pid!, go: () => child.send({ go: true }) });
}

if (import.meta.main && process.send) {
  process.once('message', async (job: WorkerJob) => {
    const go = new Promise<void>((resolve) => process.once('message', () => resolve()));
    const result = await run(job, () => {
      process.send!({ started: true });
      return go;
    });
    process.send!({ result }, () => process.disconnect());
  });
}
