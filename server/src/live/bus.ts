import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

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
  /** The washer's position [latitude, longitude] and the minutes still to drive, while on the way. */
  position?: [number, number];
  eta?: number | null;
}

const buses = new WeakMap<Kysely<Database>, EventEmitter>();

/** The process's bus for one database: SQLite writers emit on it, the PostgreSQL listener relays to it. */
export function liveBus(database: DatabaseHandle): EventEmitter {
  let bus = buses.get(database.db);
  if (!bus) {
    bus = new EventEmitter();
    bus.setMaxListeners(0);
    buses.set(database.db, bus);
  }
  return bus;
}

/** Where order events are told to every process, followed by the schema: ids and a position only. */
export const LIVE_CHANNEL = 'quovo_live_';

/**
 * Sends a note: on PostgreSQL through NOTIFY (inside `db` when it is a transaction, so it leaves at
 * commit); on SQLite on the bus, which the caller does once the write has committed.
 */
export async function announce(database: DatabaseHandle, db: Kysely<Database>, note: LiveNote): Promise<void> {
  if (database.kind === 'postgres') {
    await sql`SELECT pg_notify(${LIVE_CHANNEL}::text || current_schema(), ${JSON.stringify(note)})`.execute(db);
  }
}

/** SQLite: the committed note goes to this process's streams. */
export function announceCommitted(database: DatabaseHandle, note: LiveNote): void {
  if (database.kind === 'sqlite') liveBus(database).emit('note', note);
}
