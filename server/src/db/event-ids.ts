/**
 * How readers of `order_events` know which ids are final without a lock that writers wait on.
 *
 * On PostgreSQL an event's id is drawn from its transaction's id (see the migration
 * `0020_event_ids_by_transaction`): (xid + offset) × EVENTS_PER_TRANSACTION + its rank in the
 * transaction. Transaction ids are handed out in order, so a transaction still open can only add
 * ids at or above (its xid + offset) × EVENTS_PER_TRANSACTION. Every id below the oldest open
 * transaction's, `pg_snapshot_xmin(pg_current_snapshot())`, is therefore final: committed and
 * visible, or never to exist. Readers keep to ids under that bound, read in the same statement as
 * the rows so both come from one snapshot, and a cursor that only moves past final ids skips
 * nothing, even when a transaction that began first commits last. The bound is the cluster's:
 * a transaction held open anywhere holds back the events that came after it until it ends.
 *
 * SQLite runs one write transaction at a time, so ids commit in their order: every id is final.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { EVENTS_PER_TRANSACTION, type DatabaseKind } from './migrations.ts';
import type { Database } from './schema.ts';

/** The first id that may not be final yet (PostgreSQL), evaluated with the statement's snapshot. */
const BOUND = sql<number>`(SELECT (pg_snapshot_xmin(pg_current_snapshot())::text::bigint + xid_offset) * ${sql.lit(
  EVENTS_PER_TRANSACTION,
)} FROM order_event_clock)`;

/** A condition keeping a query on `column` to final event ids. */
export function finalEventIds(kind: DatabaseKind, column: string): Expression<SqlBool> {
  return kind === 'postgres' ? sql<SqlBool>`${sql.ref(column)} < ${BOUND}` : sql<SqlBool>`1 = 1`;
}

/** Ids below this are final now; every id is on SQLite. */
export async function finalEventBound({ db, kind }: { db: Kysely<Database>; kind: DatabaseKind }): Promise<number> {
  if (kind !== 'postgres') return Number.POSITIVE_INFINITY;
  const { rows } = await sql<{ bound: number }>`SELECT ${BOUND} AS bound`.execute(db);
  return Number(rows[0]!.bound);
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
