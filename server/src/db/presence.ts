import { ONLINE_WINDOW_MS } from '@quovo/contract';
import { sql } from 'kysely';
import { commitWithoutFlushWait } from './async-commit.ts';
import type { DatabaseHandle } from './connection.ts';

const ONLINE_MS = ONLINE_WINDOW_MS;
/** The searchable position is written at most this often; every accepted report still goes out live. */
export const POSITION_WRITE_MS = 30_000;

export async function setWantsOnline({ db }: DatabaseHandle, washerId: number, online: boolean): Promise<void> {
  const values = online ? { wants_online: 1 } : { wants_online: 0, online: 0 };
  await db.updateTable('washers').set(values).where('id', '=', washerId).execute();
}

/** Whether the search counts the washer online now: he wants to be, and he reported lately. */
export async function countsOnline({ db }: DatabaseHandle, washerId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('washers')
    .select('id')
    .where('id', '=', washerId)
    .where('wants_online', '=', 1)
    .where('online', '=', 1)
    .where('last_report_at', '>=', now - ONLINE_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** A ping writes the washer's time at most this often. */
const PING_WRITE_MS = 10_000;

/**
 * A still washer's ping: he is where his last report put him. It keeps him online while he counts
 * online; once he no longer does, only a fresh position brings him back. Returns whether he counts.
 */
export async function keepOnline(database: DatabaseHandle, washerId: number, now: number): Promise<boolean> {
  const result = await database.db
    .updateTable('washers')
    .set({ last_report_at: now })
    .where('id', '=', washerId)
    .where('wants_online', '=', 1)
    .where('online', '=', 1)
    .where('last_report_at', '>=', now - ONLINE_MS)
    .where('last_report_at', '<=', now - PING_WRITE_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 || countsOnline(database, washerId, now);
}

/** What a kept report needs to know, read in the statement that keeps it. */
export interface KeptReport {
  /** Whether the searchable position is due to be written now (see `recordReport`). */
  due: boolean;
  /** Whether the search counts him online, as it stands before any write. */
  online: boolean;
  /** Whether he wants to be online: he counts online once a write of his position is done. */
  wantsOnline: boolean;
  /** His orders on the way, which follow his position live. */
  onTheWay: { id: number; client_id: number; latitude: number; longitude: number }[];
}

/**
 * Keeps a report when the washer's last kept one, on any process, arrived at least `gapMs` before and
 * was taken earlier by his phone: one conditional statement, so parallel reports keep one. The same
 * statement reads what the kept report goes on with; undefined when it is dropped.
 */
export async function claimReport(
  { db, kind }: DatabaseHandle,
  washerId: number,
  receivedAt: number,
  phoneTime: number,
  gapMs: number,
): Promise<KeptReport | undefined> {
  const washer = sql`washers w WHERE w.id = position_reports.washer_id`;
  const orders =
    kind === 'postgres'
      ? sql<unknown>`(SELECT coalesce(json_agg(json_build_array(o.id, o.client_id, o.latitude, o.longitude)), '[]')
          FROM orders o WHERE o.washer_id = position_reports.washer_id AND o.status = 'on_the_way')`
      : sql<unknown>`(SELECT json_group_array(json_array(o.id, o.client_id, o.latitude, o.longitude))
          FROM orders o WHERE o.washer_id = position_reports.washer_id AND o.status = 'on_the_way')`;
  const row = await db
    .insertInto('position_reports')
    .values({ washer_id: washerId, received_at: receivedAt, phone_time: phoneTime })
    .onConflict((oc) =>
      oc
        .column('washer_id')
        .doUpdateSet({ received_at: receivedAt, phone_time: phoneTime })
        .where('position_reports.received_at', '<=', receivedAt - gapMs)
        .where('position_reports.phone_time', '<', phoneTime),
    )
    .returning([
      sql<number>`(SELECT CASE WHEN w.position_written_at IS NULL OR w.position_written_at <= ${receivedAt - POSITION_WRITE_MS}
        OR (w.wants_online = 1 AND w.online = 0) THEN 1 ELSE 0 END FROM ${washer})`.as('due'),
      sql<number>`(SELECT CASE WHEN w.wants_online = 1 AND w.online = 1 AND w.last_report_at >= ${receivedAt - ONLINE_MS}
        THEN 1 ELSE 0 END FROM ${washer})`.as('online'),
      sql<number>`(SELECT w.wants_online FROM ${washer})`.as('wants_online'),
      orders.as('orders'),
      // The next report writes the gate again: its commit need not wait for the disk.
      (kind === 'postgres' ? commitWithoutFlushWait : sql<string>`NULL`).as('async_commit'),
    ])
    .executeTakeFirst();
  if (!row) return undefined;
  const list = (typeof row.orders === 'string' ? JSON.parse(row.orders) : row.orders) as [
    number,
    number,
    number,
    number,
  ][];
  return {
    due: Number(row.due) === 1,
    online: Number(row.online) === 1,
    wantsOnline: Number(row.wants_online) === 1,
    onTheWay: list.map(([id, client_id, latitude, longitude]) => ({ id, client_id, latitude, longitude })),
  };
}

/**
 * Writes a report when it is due (every POSITION_WRITE_MS), or at once when it brings the washer
 * online; returns whether it wrote. Writing seldom keeps the search's cache and index still.
 */
export async function recordReport(
  { db, kind }: DatabaseHandle,
  washerId: number,
  position: { latitude: number; longitude: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('washers')
    .set({
      latitude: position.latitude,
      longitude: position.longitude,
      last_report_at: now,
      position_written_at: now,
      online: sql<number>`CASE WHEN wants_online = 1 THEN 1 ELSE 0 END`,
    })
    .where('id', '=', washerId)
    .where((eb) =>
      eb.or([
        eb('position_written_at', 'is', null),
        eb('position_written_at', '<=', now - POSITION_WRITE_MS),
        eb.and([eb('wants_online', '=', 1), eb('online', '=', 0)]),
      ]),
    )
    // A later report writes the position again: its commit need not wait for the disk either.
    .returning((kind === 'postgres' ? commitWithoutFlushWait : sql<string>`NULL`).as('async_commit'))
    .executeTakeFirst();
  return result !== undefined;
}

/** Washers whose reports stopped no longer count online (the search index follows). */
export async function sweepSilentWashers({ db }: DatabaseHandle, now: number): Promise<number> {
  const result = await db
    .updateTable('washers')
    .set({ online: 0 })
    .where('online', '=', 1)
    .where('last_report_at', '<', now - ONLINE_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
