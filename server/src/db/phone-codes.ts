/** Codes that confirm a number before it has an account, stored only as digests. */
import type { DatabaseHandle } from './connection.ts';

/** Voids the number's earlier unused codes and stores the new one. */
export async function replacePhoneCode({ db }: DatabaseHandle, telephone: string, codeHash: string, expiresAt: number) {
  await db.transaction().execute(async (trx) => {
    const now = Date.now();
    await trx
      .updateTable('phone_codes')
      .set({ used_at: now })
      .where('telephone', '=', telephone)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('phone_codes')
      .values({ telephone, code_hash: codeHash, created_at: now, expires_at: expiresAt, tries: 0, used_at: null })
      .execute();
  });
}

function liveCode({ db }: DatabaseHandle, telephone: string, now: number) {
  return db
    .selectFrom('phone_codes')
    .select('id')
    .where('telephone', '=', telephone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1);
}

export async function livePhoneCodeId(database: DatabaseHandle, telephone: string): Promise<number | undefined> {
  return (await liveCode(database, telephone, Date.now()).executeTakeFirst())?.id;
}

/** Counts a try on the number's live code before it is compared, in one conditional update. */
export async function reservePhoneCodeTry(database: DatabaseHandle, telephone: string, maxTries: number) {
  return database.db
    .updateTable('phone_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', () => liveCode(database, telephone, Date.now()))
    .where('tries', '<', maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
}

/** Uses a code up; false when a parallel request used it first. */
export async function takePhoneCode({ db }: DatabaseHandle, codeId: number): Promise<boolean> {
  const taken = await db
    .updateTable('phone_codes')
    .set({ used_at: Date.now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Deletes codes that are used, expired or out of tries. */
export async function purgePhoneCodes({ db }: DatabaseHandle, maxTries: number): Promise<number> {
  const now = Date.now();
  const codes = await db
    .deleteFrom('phone_codes')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now), eb('tries', '>=', maxTries)]))
    .executeTakeFirst();
  return Number(codes.numDeletedRows);
}
