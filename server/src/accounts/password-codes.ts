import crypto from 'node:crypto';
import type { DatabaseHandle } from '../db/connection.ts';
import {
  replacePasswordCode,
  reservePasswordCodeTry,
  returnPasswordCodeTry,
  takePasswordCode,
} from '../db/password-codes.ts';
import { digest } from '../auth/tokens.ts';

function codeDigest(accountId: number, code: string): string {
  return digest(`${accountId}:${code}`);
}

/** A new one-time code for the account; earlier unused codes stop working. The code is returned once. */
export async function issuePasswordCode(database: DatabaseHandle, accountId: number, ttlMinutes: number) {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await replacePasswordCode(database, accountId, codeDigest(accountId, code), Date.now() + ttlMinutes * 60_000);
  return code;
}

/**
 * The id of the account's live code when `code` matches it. Every call spends one of the code's
 * tries first, the right code included; past the allowed tries the code is void.
 */
export async function matchPasswordCode(
  database: DatabaseHandle,
  accountId: number,
  code: string,
  maxTries: number,
): Promise<number | undefined> {
  const live = await reservePasswordCodeTry(database, accountId, maxTries);
  if (!live) return undefined;
  const given = Buffer.from(codeDigest(accountId, code.trim()));
  const expected = Buffer.from(live.code_hash);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  return live.id;
}

/** The matched code could not be acted on (the server is busy): its try is given back. */
export function keepPasswordCode(database: DatabaseHandle, codeId: number): Promise<void> {
  return returnPasswordCodeTry(database, codeId);
}

/** Uses the matched code up; false when a parallel request used it first. */
export function usePasswordCode(database: DatabaseHandle, codeId: number): Promise<boolean> {
  return takePasswordCode(database, codeId);
}
