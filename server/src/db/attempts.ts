import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';

/** A counter: attempts under `key` within the window, at most `max` (Infinity: counted, never refused). */
export interface AttemptLimit {
  key: string;
  max: number;
}

/**
 * Counts an attempt under every key before the work it guards is done, in one transaction per
 * call: parallel requests see each other's reservations, so no more than `max` ever pass. Returns
 * the reserved ids in the order of `limits`, or undefined (nothing recorded) when a key is at its limit.
 */
export async function reserveAttempts(
  { db, kind }: DatabaseHandle,
  limits: AttemptLimit[],
  windowMs: number,
): Promise<number[] | undefined> {
  const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : 1));
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    for (const { key, max } of sorted) {
      await lockKey(trx, kind, key);
      if (max === Infinity) continue;
      const { count } = await trx
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('key', '=', key)
        .where('attempted_at', '>', now - windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return undefined;
    }
    const rows = await trx
      .insertInto('attempts')
      .values(sorted.map(({ key }) => ({ key, attempted_at: now })))
      .returning('id')
      .execute();
    return limits.map((limit) => rows[sorted.indexOf(limit)]!.id);
  });
}

/** Attempts under `key` within the window, those in flight included. */
export async function countAttempts({ db }: DatabaseHandle, key: string, windowMs: number): Promise<number> {
  const now = Date.now();
  const { count } = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('key', '=', key)
    .where('attempted_at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Takes the next turn under `key`, one every `paceMs`: the turn is written as a future attempt. Returns
 * how long to wait for it, or undefined (nothing written) when it lies more than `maxWaitMs` ahead.
 */
export async function reserveTurn({ db, kind }: DatabaseHandle, key: string, paceMs: number, maxWaitMs: number) {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, key);
    const now = Date.now();
    const { last } = await trx
      .selectFrom('attempts')
      .select((eb) => eb.fn.max('attempted_at').as('last'))
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    const turn = Math.max(now, Number(last ?? 0) + paceMs);
    if (turn - now > maxWaitMs) return undefined;
    await trx.insertInto('attempts').values({ key, attempted_at: turn }).execute();
    return turn - now;
  });
}

/** Takes reserved attempts back (a login that succeeded does not count as a failure). */
export async function releaseAttempts({ db }: DatabaseHandle, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('attempts').where('id', 'in', ids).execute();
}

/** Clears the counts under `keys` and under every key that starts with one of `prefixes`. */
export async function forgetAttempts({ db }: DatabaseHandle, keys: string[], prefixes: string[] = []) {
  await db
    .deleteFrom('attempts')
    .where((eb) =>
      eb.or([
        eb('key', 'in', keys),
        ...prefixes.map((prefix) => eb('key', 'like', `${prefix.replace(/[%_\\]/g, '')}%`)),
      ]),
    )
    .execute();
}

/** Deletes up to `batch` attempts made before `olderThan`; returns how many. */
export async function purgeAttempts({ db }: DatabaseHandle, olderThan: number, batch: number): Promise<number> {
  const old = db.selectFrom('attempts').select('id').where('attempted_at', '<=', olderThan).limit(batch);
  const result = await db.deleteFrom('attempts').where('id', 'in', old).executeTakeFirst();
  return Number(result.numDeletedRows);
}
