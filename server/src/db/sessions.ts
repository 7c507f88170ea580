/** Bearer sessions and one-time password codes; both are stored only as digests. */
import { compiledOnce } from './compiled.ts';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';

export interface NewSession {
  tokenHash: string;
  accountId: number;
  expiresAt: number;
}

const sessionsKey = (accountId: number) => `sessions:${accountId}`;

/**
 * Adds a session for the password that was checked (`passwordHash`); past `maxLive` live sessions
 * of the account, the oldest ones are revoked. False, and nothing written, when the account's
 * password changed meanwhile: a login checked against the old one gets no session that outlives the
 * change. Serialised with the change under the account's lock.
 */
export async function insertSession(
  { db, kind }: DatabaseHandle,
  session: NewSession,
  passwordHash: string,
  maxLive: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    await lockKey(trx, kind, sessionsKey(session.accountId));
    const current = await trx
      .selectFrom('accounts')
      .select('password_hash')
      .where('id', '=', session.accountId)
      .executeTakeFirst();
    if (current?.password_hash !== passwordHash) return false;
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        account_id: session.accountId,
        created_at: now,
        expires_at: session.expiresAt,
        revoked_at: null,
      })
      .execute();
    const kept = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('account_id', '=', session.accountId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(maxLive);
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('account_id', '=', session.accountId)
      .where('revoked_at', 'is', null)
      .where('token_hash', 'not in', kept)
      .execute();
    return true;
  });
}

/** Sets a new password and revokes every session of the account, in one transaction under its lock. */
export async function changePasswordAndRevoke({ db, kind }: DatabaseHandle, accountId: number, passwordHash: string) {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, sessionsKey(accountId));
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: Date.now() })
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}

// Every guarded request runs this lookup: compiled once.
const liveSession = compiledOnce<{ account_id: number }>((db) =>
  db
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', '')
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', 0)
    .compile(),
);

export async function accountOfTokenHash({ db }: DatabaseHandle, tokenHash: string): Promise<number | undefined> {
  const [row] = await liveSession(db, [tokenHash, Date.now()]);
  return row?.account_id;
}

export async function revokeSessions({ db }: DatabaseHandle, accountId: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: Date.now() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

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

/** Deletes sessions that can no longer be used, and codes that are used, expired or void. */
export async function purgeSessionsAndCodes({ db }: DatabaseHandle, maxTries: number) {
  const now = Date.now();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  const codes = await db
    .deleteFrom('password_codes')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now), eb('tries', '>=', maxTries)]))
    .executeTakeFirst();
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) };
}
