import { sql } from 'kysely';

/**
 * A column to return from a PostgreSQL write whose commit need not wait for its WAL to reach the
 * disk (asynchronous commit, for this statement's transaction only): thousands of washers' position
 * reports a second then share the disk's flushes instead of queueing one each. A crash may lose the
 * last fraction of a second of such commits, never corrupt anything, so it serves only what the
 * next report writes again. Read before the statement commits, it holds for that commit.
 */
export const commitWithoutFlushWait = sql<string>`set_config('synchronous_commit', 'off', true)`;
