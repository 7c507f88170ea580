/**
 * How readers of `order_events` know which ids are final without a lock that writers wait on.
 *
 * On PostgreSQL an event's id is drawn from its transaction's id (see the migration
 * `0020_event_ids_by_transaction`): (xid + offset) × EVENTS_PER_TRANSACTION + its rank in the
 * transaction. Transaction ids are handed out in order, so a transaction still open can only add
 * ids at or above (its xid + offset) × EVENTS_PER_TRANSACTION. Every id below the oldest open
 * transaction's is therefore final: committed and visible, or never to exist. Readers keep to ids
 * under that bound, and a cursor that only moves past final ids skips nothing, even when a
 * transaction that began first commits last. A bound, once known, holds for good.
 *
 * The open transactions are the snapshot's (`pg_current_snapshot()`, taken with the rows), less
 * those that run, at the time of reading, on another database or for another schema's server
 * (connections named `quovo:<schema>`): they cannot write these events, and a migration or a long
 * transaction there holds nothing back here. Any other open transaction, an operator's included,
 * holds back the events that came after it until it ends.
 *
 * SQLite runs one write transaction at a time, so ids commit in their order: every id is final.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { EVENTS_PER_TRANSACTION, type DatabaseKind } from './migrations.ts';
import type { Database } from './schema.ts';

/** How a server names its PostgreSQL connections, by schema. */
export function connectionName(schema: string | undefined): string {
  return `quovo:${schema ?? 'public'}`;
}

/** The first id that may not be final yet (PostgreSQL), evaluated with the statement's snapshot. */
const BOUND = sql<number>`(SELECT (least(pg_snapshot_xmax(s), (SELECT min(x) FROM pg_snapshot_xip(s) AS x
    WHERE x::xid NOT IN (SELECT a.backend_xid FROM pg_stat_get_activity(NULL) AS a
      WHERE a.backend_xid IS NOT NULL AND (a.datid <> (SELECT oid FROM pg_database WHERE datname = current_database())
        OR (a.application_name LIKE 'quovo:%' AND a.application_name <> current_setting('application_name'))))
  ))::text::bigint + c.xid_offset) * ${sql.lit(EVENTS_PER_TRANSACTION)}
  FROM pg_current_snapshot() AS s, order_event_clock AS c)`;

type Handle = { db: Kysely<Database>; kind: DatabaseKind };

/** The highest bound read so far, by database: readers on the hot path use it without asking again. */
const known = new WeakMap<Kysely<Database>, number>();

/** A condition keeping a query on `column` to final event ids: under `bound`, or under the one read with the rows. */
export function finalEventIds(kind: DatabaseKind, column: string, bound?: number): Expression<SqlBool> {
  if (kind !== 'postgres') return sql<SqlBool>`1 = 1`;
  return bound === undefined
    ? sql<SqlBool>`${sql.ref(column)} < ${BOUND}`
    : sql<SqlBool>`${sql.ref(column)} < ${bound}`;
}

/** Ids below this are final now (every id is on SQLite); it is remembered for `knownEventBound`. */
export async function finalEventBound({ db, kind }: Handle): Promise<number> {
  if (kind !== 'postgres') return Number.POSITIVE_INFINITY;
  const { rows } = await sql<{ bound: number }>`SELECT ${BOUND} AS bound`.execute(db);
  const bound = Math.max(Number(rows[0]!.bound), known.get(db) ?? 0);
  known.set(db, bound);
  return bound;
}

/** The highest bound this process has read, if any: what a stream woken for a final event reads up to. */
export function knownEventBound({ db }: Handle): number | undefined {
  return known.get(db);
}

/**
 * PostgreSQL: after a restore into another cluster, transaction ids start again from low numbers
 * and new events would sort before, or collide with, the restored ones. Raises the offset so that
 * the next transaction's ids come after every stored id. Runs at start, under the schema-change lock.
 */
export async function keepEventIdsAhead(db: Kysely<Database>): Promise<void> {
  await sql`UPDATE order_event_clock
    SET xid_offset = top.id / ${sql.lit(EVENTS_PER_TRANSACTION)} + 1 - pg_current_xact_id()::text::bigint
    FROM (SELECT coalesce(max(id), 0) AS id FROM order_events) AS top
    WHERE (pg_current_xact_id()::text::bigint + xid_offset) * ${sql.lit(EVENTS_PER_TRANSACTION)} <= top.id`.execute(db);
}
