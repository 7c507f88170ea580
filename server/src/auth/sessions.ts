import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { digest, newSecretToken } from './tokens.ts';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(db: Kysely<Database>, accountId: number, ttlHours: number): Promise<string> {
  const token = newSecretToken();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: digest(token),
      account_id: accountId,
      created_at: now,
      expires_at: now + Math.round(ttlHours * 3600_000),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The account that a live token belongs to, or undefined for a missing, unknown, expired or revoked one. */
export async function accountOfToken(db: Kysely<Database>, token: string): Promise<number | undefined> {
  if (!TOKEN_FORMAT.test(token)) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', digest(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row?.account_id;
}

export async function revokeSessions(db: Kysely<Database>, accountId: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: Date.now() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match?.[1];
}
