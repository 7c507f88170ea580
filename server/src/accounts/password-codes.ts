import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { digest } from '../auth/tokens.ts';

function codeDigest(accountId: number, code: string): string {
  return digest(`${accountId}:${code}`);
}

/** A new one-time code for the account; earlier unused codes stop working. The code is returned once. */
export async function issuePasswordCode(db: Kysely<Database>, accountId: number, ttlMinutes: number): Promise<string> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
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
        code_hash: codeDigest(accountId, code),
        created_at: now,
        expires_at: now + ttlMinutes * 60_000,
        tries: 0,
        used_at: null,
      })
      .execute();
  });
  return code;
}

/**
 * Uses up the account's live code when `code` matches it. A wrong code counts a try; past the
 * allowed tries the code is void. Single use holds under concurrent calls: the code is taken by a
 * conditional update.
 */
export async function consumePasswordCode(
  db: Kysely<Database>,
  accountId: number,
  code: string,
  maxTries: number,
): Promise<boolean> {
  const now = Date.now();
  const live = await db
    .selectFrom('password_codes')
    .select(['id', 'code_hash'])
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return false;
  const given = Buffer.from(codeDigest(accountId, code.trim()));
  const expected = Buffer.from(live.code_hash);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    await db
      .updateTable('password_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .execute();
    return false;
  }
  const taken = await db
    .updateTable('password_codes')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
