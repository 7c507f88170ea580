import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { accountOfTokenHash, insertSession } from '../db/sessions.ts';
import { digest, newSecretToken } from './tokens.ts';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(database: DatabaseHandle, accountId: number, config: Config): Promise<string> {
  const token = newSecretToken();
  const expiresAt = Date.now() + Math.round(config.tokenTtlHours * 3600_000);
  await insertSession(database, { tokenHash: digest(token), accountId, expiresAt }, config.maxSessionsPerAccount);
  return token;
}

/** The account that a live token belongs to, or undefined for a missing, unknown, expired or revoked one. */
export async function accountOfToken(database: DatabaseHandle, token: string): Promise<number | undefined> {
  if (!TOKEN_FORMAT.test(token)) return undefined;
  return accountOfTokenHash(database, digest(token));
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match?.[1];
}
