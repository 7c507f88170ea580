/** Bearer sessions, stored only as digests of their tokens. */
import { sql, type Kysely } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { DatabaseHandle } from './connection.ts';
import { lockKey } from './key-lock.ts';
import type { DatabaseKind } from './migrations.ts';
import type { Database } from './schema.ts';
import { SESSIONS_CHANNEL, sessionCache, type SessionOwner } from './session-cache.ts';

export type { SessionOwner } from './session-cache.ts';

export interface NewSession {
  tokenHash: string;
  accountId: number;
  expiresAt: number;
}

const sessionsKey = (accountId: number) => `sessions:${accountId}`;

/** Names the account whose sessions were revoked: on PostgreSQL to every process, at the commit of `db`. */
export async function announceRevocation(db: Kysely<Database>, kind: DatabaseKind, accountId: number) {
  if (kind === 'postgres')
    await sql`SELECT pg_notify(${SESSIONS_CHANNEL} || current_schema(), ${String(accountId)})`.execute(db);
}

/**
 * Adds a session for the account as the login read it; past `maxLive` live sessions of the account,
 * the oldest ones are revoked. False, and nothing written, when the account's password changed or all
 * its sessions were revoked meanwhile: a login still being checked then gets no session that outlives
 * the change or the revocation. Serialised with both under the account's lock.
 */
export async function insertSession(
  database: DatabaseHandle,
  session: NewSession,
  checked: { password_hash: string; sessions_revoked_at: number | null },
  maxLive: number,
): Promise<boolean> {
  const { db, kind } = database;
  let evicted = false;
  const inserted = await db.transaction().execute(async (trx) => {
    const now = Date.now();
    await lockKey(trx, kind, sessionsKey(session.accountId));
    const current = await trx
      .selectFrom('accounts')
      .leftJoin('session_revocations', 'session_revocations.account_id', 'accounts.id')
      .select(['accounts.password_hash', 'session_revocations.revoked_at'])
      .where('accounts.id', '=', session.accountId)
      .executeTakeFirst();
    if (!current || current.password_hash !== checked.password_hash) return false;
    if (Number(current.revoked_at ?? 0) !== Number(checked.sessions_revoked_at ?? 0)) return false;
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
    const revoked = await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('account_id', '=', session.accountId)
      .where('revoked_at', 'is', null)
      .where('token_hash', 'not in', kept)
      .executeTakeFirst();
    evicted = Number(revoked.numUpdatedRows) > 0;
    if (evicted) await announceRevocation(trx, kind, session.accountId);
    return true;
  });
  if (evicted) sessionCache(database).forget(session.accountId);
  return inserted;
}

/** Revokes every live session of the account and marks when, so that logins still being checked get none. */
async function revokeAll(trx: Kysely<Database>, kind: DatabaseKind, accountId: number) {
  const now = Date.now();
  await trx
    .insertInto('session_revocations')
    .values({ account_id: accountId, revoked_at: now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ revoked_at: now }))
    .execute();
  const revoked = await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  await announceRevocation(trx, kind, accountId);
  return Number(revoked.numUpdatedRows);
}

/** Sets a new password and revokes every session of the account, in one transaction under its lock. */
export async function changePasswordAndRevoke(database: DatabaseHandle, accountId: number, passwordHash: string) {
  const { db, kind } = database;
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, sessionsKey(accountId));
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    await revokeAll(trx, kind, accountId);
  });
  sessionCache(database).forget(accountId);
}

/** The owner of a live session by its token's hash; every guarded request runs it, compiled once. */
export const liveSessionQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('washers', 'washers.account_id', 'accounts.id')
    .select(['sessions.account_id', 'accounts.role', 'washers.id as washer_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', '')
    // The unary plus keeps these two terms off every index: the token's own index is the way in,
    // whatever statistics an ANALYZE has left (SQLite took the expiry index after one on an empty table).
    .where(sql<number | null>`+${sql.ref('sessions.revoked_at')}`, 'is', null)
    .where(sql<number>`+${sql.ref('sessions.expires_at')}`, '>', 0)
    .where((eb) =>
      eb.or([
        eb('accounts.role', '=', 'client'),
        eb.and([eb('washers.approved', '=', 1), eb('washers.active', '=', 1)]),
      ]),
    )
    .compile();

const liveSession = compiledOnce(liveSessionQuery);

/** This process's cache alone (see SessionCache): no round trip; undefined when it does not hold the token. */
export function cachedOwnerOfTokenHash(database: DatabaseHandle, tokenHash: string): SessionOwner | undefined {
  return sessionCache(database).get(tokenHash);
}

/** Answered from this process's cache when it may be, else by the database. */
export async function ownerOfTokenHash(database: DatabaseHandle, tokenHash: string): Promise<SessionOwner | undefined> {
  return cachedOwnerOfTokenHash(database, tokenHash) ?? lookUpOwner(database, tokenHash);
}

/** The database's answer, kept in the cache when it may be. */
export async function lookUpOwner(database: DatabaseHandle, tokenHash: string): Promise<SessionOwner | undefined> {
  const cache = sessionCache(database);
  const mark = cache.mark();
  const [row] = await liveSession(database.db, [tokenHash, Date.now(), 'client', 1, 1]);
  if (!row) return undefined;
  const expiresAt = Number(row.expires_at);
  const owner: SessionOwner = { accountId: row.account_id, role: row.role, washerId: row.washer_id, expiresAt };
  cache.put(tokenHash, owner, mark);
  return owner;
}

/**
 * Which of these token digests still name a live session (unexpired, unrevoked, a washer's while his
 * record is approved and active): what open live streams check theirs against.
 */
export async function liveTokenHashes({ db }: DatabaseHandle, tokenHashes: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>();
  const now = Date.now();
  for (let i = 0; i < tokenHashes.length; i += CHECK_BATCH) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .leftJoin('washers', 'washers.account_id', 'accounts.id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', tokenHashes.slice(i, i + CHECK_BATCH))
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where((eb) =>
        eb.or([
          eb('accounts.role', '=', 'client'),
          eb.and([eb('washers.approved', '=', 1), eb('washers.active', '=', 1)]),
        ]),
      )
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}
const CHECK_BATCH = 500;

/** The operator's revocation: under the account's lock, like a password change. */
export async function revokeSessions(database: DatabaseHandle, accountId: number): Promise<number> {
  const { db, kind } = database;
  const count = await db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, sessionsKey(accountId));
    return revokeAll(trx, kind, accountId);
  });
  sessionCache(database).forget(accountId);
  return count;
}

/** A logout: that one session ends, on every process at once. */
export async function endSession(database: DatabaseHandle, tokenHash: string, accountId: number): Promise<void> {
  const { db, kind } = database;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: Date.now() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
    await announceRevocation(trx, kind, accountId);
  });
  sessionCache(database).forget(accountId);
}

/** Deletes up to `batch` sessions that can no longer be used (revoked, then expired); returns how many. */
export async function purgeSessions({ db }: DatabaseHandle, batch: number): Promise<number> {
  const now = Date.now();
  for (const dead of [
    db.selectFrom('sessions').select('token_hash').where('revoked_at', 'is not', null).limit(batch),
    db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', now).limit(batch),
  ]) {
    const deleted = await db.deleteFrom('sessions').where('token_hash', 'in', dead).executeTakeFirst();
    if (Number(deleted.numDeletedRows) > 0) return Number(deleted.numDeletedRows);
  }
  return 0;
}
