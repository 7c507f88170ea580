import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { insertSession, ownerOfTokenHash, type SessionOwner } from '../db/sessions.ts';
import { digest, newSecretToken } from './tokens.ts';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/**
 * A new session for a login checked against `password_hash`; undefined when the password changed, or
 * every session of the account was revoked, since the account was read (`sessions_revoked_at`).
 */
export async function createSession(
  database: DatabaseHandle,
  account: { id: number; password_hash: string; sessions_revoked_at: number | null },
  config: Config,
): Promise<string | undefined> {
  const token = newSecretToken();
  const expiresAt = Date.now() + Math.round(config.tokenTtlHours * 3600_000);
  const session = { tokenHash: digest(token), accountId: account.id, expiresAt };
  return (await insertSession(database, session, account, config.maxSessionsPerAccount)) ? token : undefined;
}

/** Who a live token belongs to, or undefined for a missing, unknown, expired or revoked one. */
export async function ownerOfToken(database: DatabaseHandle, token: string): Promise<SessionOwner | undefined> {
  const tokenHash = tokenDigest(token);
  return tokenHash ? ownerOfTokenHash(database, tokenHash) : undefined;
}

/** The digest a token is stored under; undefined for one that cannot be ours. */
export function tokenDigest(token: string | undefined): string | undefined {
  return token && TOKEN_FORMAT.test(token) ? digest(token) : undefined;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match?.[1];
}
