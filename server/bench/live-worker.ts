/**
 * One load generator of the live bench, in a process of its own: it holds its customers' streams
 * and makes their washers report every period, then times each report from the moment it is sent
 * to the moment its position is read on the customer's stream (one clock, both ends here).
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { LIVE_EVENTS, LIVE_STREAMS } from '@quovo/contract/live';
import { openStream, type Stream } from '../test/support/sse.ts';
import type { Pair } from './live-fill.ts';

export interface WorkerPair extends Pair {
  washerBase: string;
  customerBase: string;
}

export interface WorkerJob {
  pairs: WorkerPair[];
  periodMs: number;
  warmupMs: number;
  measureMs: number;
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
  streamsOpen: number;
}

const DRAIN_MS = 3000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(job: WorkerJob, started: () => void): Promise<WorkerResult> {
  const result: WorkerResult = {
    latencies: [],
    roundTrips: [],
    sent: 0,
    accepted: 0,
    dropped: 0,
    errors: 0,
    lost: 0,
    streamsOpen: 0,
  };
  // `order:latitude` → when that report left, for the reports of the measured window.
  const pending = new Map<string, number>();
  const key = (order: unknown, latitude: unknown) => `${String(order)}:${Number(latitude).toFixed(6)}`;
  const streams: Stream[] = await Promise.all(
    job.pairs.map((pair) =>
      openStream(pair.customerBase, LIVE_STREAMS.client.path, pair.customerToken, undefined, (event) => {
        if (event.event !== LIVE_EVENTS.position) return;
        const k = key(event.data.id_cmde_client, event.data.latitude);
        const sentAt = pending.get(k);
        if (sentAt === undefined) return;
        pending.delete(k);
        result.latencies.push(performance.now() - sentAt);
      }),
    ),
  );
  result.streamsOpen = streams.filter((s) => s.status === 200).length;
  started();

  const begin = performance.now();
  const measureFrom = begin + job.warmupMs;
  const end = measureFrom + job.measureMs;
  await Promise.all(
    job.pairs.map(async (pair, i) => {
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
          const response = await fetch(`${pair.washerBase}/api/washer_position`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${pair.washerToken}` },
            body: JSON.stringify({ latitude, longitude: pair.longitude, accuracy: 8, time: Date.now() }),
          });
          const body = (await response.json()) as { retenue?: boolean };
          if (measured) {
            result.sent++;
            result.roundTrips.push(performance.now() - sentAt);
            if (response.status !== 200) result.errors++;
            else if (body.retenue) result.accepted++;
            else result.dropped++;
          }
          if (body.retenue !== true) pending.delete(key(pair.order, latitude));
        } catch {
          if (measured) {
            result.sent++;
            result.errors++;
          }
          pending.delete(key(pair.order, latitude));
        }
        await sleep(due - performance.now());
      }
    }),
  );
  await sleep(DRAIN_MS);
  result.lost = pending.size;
  streams.forEach((stream) => stream.close());
  return result;
}

/** Runs a generator process; `onStarted` fires once its streams are all open. */
export function startWorker(job: WorkerJob, onStarted: () => void): Promise<WorkerResult> & { pid: number } {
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
  return Object.assign(done, { pid: child.pid! });
}

if (import.meta.main && process.send) {
  process.once('message', async (job: WorkerJob) => {
    const result = await run(job, () => process.send!({ started: true }));
    process.send!({ result }, () => process.disconnect());
  });
}
