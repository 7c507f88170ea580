import { EventEmitter } from 'node:events';
import type { Position } from '@quovo/contract';
import type { DatabaseHandle } from '../db/connection.ts';
import { notify } from '../db/listener.ts';

/**
 * What wakes the live streams: ids, and a position for the washer's moves. The streams read the
 * events themselves from `order_events`, so a note lost or doubled loses or doubles nothing.
 */
export interface LiveNote {
  /** The `order_events` row, for a change of state. */
  event?: number;
  order: number;
  client: number;
  washer: number;
  /** The washer's position and the minutes still to drive, while on the way. */
  position?: Position;
  eta?: number | null;
}

/** Where notes are told to every process, followed by the schema: ids and a position only. */
export const LIVE_CHANNEL = 'quovo_live_';
/** One NOTIFY per process at most this often, carrying every note published meanwhile. */
const BATCH_MS = 50;
/** PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more. */
const MAX_PAYLOAD = 7_900;

interface Bus {
  emitter: EventEmitter;
  queue: LiveNote[];
  timer: NodeJS.Timeout | undefined;
  lastFlush: number;
  failed?: (error: unknown) => void;
}

const buses = new WeakMap<DatabaseHandle['db'], Bus>();

function busOf(database: DatabaseHandle): Bus {
  let bus = buses.get(database.db);
  if (!bus) {
    const emitter = new EventEmitter();
    emitter.setMaxListeners(0);
    bus = { emitter, queue: [], timer: undefined, lastFlush: 0 };
    buses.set(database.db, bus);
  }
  return bus;
}

/** The process's bus for one database: `note` for each note heard, from this process or (PostgreSQL) another. */
export function liveBus(database: DatabaseHandle): EventEmitter {
  return busOf(database).emitter;
}

/** Where a NOTIFY that could not be sent is told (the wake-up is lost; the streams' follower still finds its event). */
export function onPublishFailure(database: DatabaseHandle, failed: (error: unknown) => void): void {
  busOf(database).failed = failed;
}

/**
 * Wakes the streams of the note's customer and washer, once what it names has committed. On SQLite
 * it goes to this process's bus at once; on PostgreSQL notes wait at most BATCH_MS and leave together
 * in one NOTIFY, outside any transaction, so that no order's commit waits on the notify lock.
 */
export function publish(database: DatabaseHandle, note: LiveNote): void {
  const bus = busOf(database);
  if (database.kind !== 'postgres') {
    bus.emitter.emit('note', note);
    return;
  }
  bus.queue.push(note);
  if (bus.timer) return;
  const wait = Math.max(0, bus.lastFlush + BATCH_MS - Date.now());
  bus.timer = setTimeout(() => void flush(database, bus), wait);
}

async function flush(database: DatabaseHandle, bus: Bus): Promise<void> {
  bus.timer = undefined;
  bus.lastFlush = Date.now();
  const notes = bus.queue.splice(0);
  for (const payload of payloads(notes)) {
    try {
      await notify(database, LIVE_CHANNEL, payload);
    } catch (error) {
      bus.failed?.(error);
    }
  }
}

/** JSON arrays of notes, each under PostgreSQL's payload limit. */
export function payloads(notes: LiveNote[]): string[] {
  const out: string[] = [];
  let parts: string[] = [];
  let size = 2;
  for (const note of notes) {
    const part = JSON.stringify(note);
    if (parts.length > 0 && size + part.length + 1 > MAX_PAYLOAD) {
      out.push(`[${parts.join(',')}]`);
      parts = [];
      size = 2;
    }
    parts.push(part);
    size += part.length + 1;
  }
  if (parts.length > 0) out.push(`[${parts.join(',')}]`);
  return out;
}
