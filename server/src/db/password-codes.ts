/** One-time password codes, stored only as digests. */
import type { DatabaseHandle } from './connection.ts';

/** Voids the account's earlier unused codes and stores the new one. */
export async function replacePasswordCode(
  { db }: DatabaseHandle,
  accountId: number,
  codeHash: string,
  expiresAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = Date.now();
    await trx
      .updateTable('password_codes')
      .set({ used_at: now })
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_codes')
      .values({
        account_id: accountId,
        code_hash: codeHash,
        created_at: now,
        expires_at: expiresAt,
        tries: 0,
        used_at: null,
      })
      .execute();
  });
}

/** The id of the account's live code, if it has one. */
export async function liveCodeId({ db }: DatabaseHandle, accountId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_codes')
    .select('id')
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Counts a try on the account's live code before the code is compared, in one conditional update:
 * however many guesses arrive at once, no more than `maxTries` of them ever get the code to compare.
 * Undefined when there is no live code with a try left.
 */
export async function reservePasswordCodeTry({ db }: DatabaseHandle, accountId: number, maxTries: number) {
  const now = Date.now();
  return db
    .updateTable('password_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', (eb) =>
      eb
        .selectFrom('password_codes')
        .select('id')
        .where('account_id', '=', accountId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1),
    )
    .where('tries', '<', maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
}

/** Gives a try back (the right code, which a busy server could not act on). */
export async function returnPasswordCodeTry({ db }: DatabaseHandle, codeId: number): Promise<void> {
  await db
    .updateTable('password_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', codeId)
    .where('tries', '>', 0)
    .execute();
}

/** Uses a code up; a conditional update, so that two parallel requests cannot both use it. */
export async function takePasswordCode({ db }: DatabaseHandle, codeId: number): Promise<boolean> {
  const taken = await db
    .updateTable('password_codes')
    .set({ used_at: Date.now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Deletes codes that are used, expired or out of tries. */
export async function purgePasswordCodes({ db }: DatabaseHandle, maxTries: number): Promise<number> {
  const now = Date.now();
  const codes = await db
    .deleteFrom('password_codes')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now), eb('tries', '>=', maxTries)]))
    .executeTakeFirst();
  return Number(codes.numDeletedRows);
}
