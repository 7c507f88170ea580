import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';

/** A counter: attempts under `key` within the window, at most `max`. */
export interface AttemptLimit {
  key: string;
  max: number;
}

/**
 * Counts an attempt under every key before the work it guards is done, in one transaction per
 * call: parallel requests see each other's reservations, so no more than `max` ever pass. Returns
 * the reserved ids, or undefined (nothing recorded) when a key is at its limit.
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
    return rows.map((row) => row.id);
  });
}

/** Takes reserved attempts back (a login that succeeded does not count against anyone). */
export async function releaseAttempts({ db }: DatabaseHandle, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('attempts').where('id', 'in', ids).execute();
}

/** Clears a key's count (a number whose owner just proved his password). */
export async function forgetAttempts({ db }: DatabaseHandle, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

export async function purgeAttempts({ db }: DatabaseHandle, olderThan: number): Promise<number> {
  const result = await db.deleteFrom('attempts').where('attempted_at', '<=', olderThan).executeTakeFirst();
  return Number(result.numDeletedRows);
}
