import crypto from 'node:crypto';
import { passwordChangeLimits } from '../auth/attempt-limits.ts';
import type { Config } from '../config.ts';
import { reserveAttempts } from '../db/attempts.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import {
  liveCodeId,
  replacePasswordCode,
  reservePasswordCodeTry,
  returnPasswordCodeTry,
  takePasswordCode,
} from '../db/password-codes.ts';
import { digest } from '../auth/tokens.ts';

/**
 * A code that does not match is answered no sooner than this after the check began, whatever the
 * e-mail: an unknown address, an account without a code and one with a live code cannot be told apart
 * by the answer's time.
 */
export const MISMATCH_ANSWER_MS = 30;

function codeDigest(accountId: number, code: string): string {
  return digest(`${accountId}:${code}`);
}

/** A new one-time code for the account; earlier unused codes stop working. The code is returned once. */
export async function issuePasswordCode(database: DatabaseHandle, accountId: number, ttlMinutes: number) {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await replacePasswordCode(database, accountId, codeDigest(accountId, code), Date.now() + ttlMinutes * 60_000);
  return code;
}

/** Counts a password change against its client address; false when the address is at its limit. */
export async function admitPasswordChange(database: DatabaseHandle, config: Config, address: string) {
  const windowMs = config.loginWindowMinutes * 60_000;
  return (await reserveAttempts(database, passwordChangeLimits(config, address), windowMs)) !== undefined;
}

/**
 * The id of the account's live code when `code` matches it. Every call spends a try first, the right
 * code included: at most `passwordCodeMaxTries` from one client address, so that a stranger's wrong
 * tries do not void the code of its owner elsewhere, and at most `passwordCodeMaxTotalTries` in all,
 * past which the code is void. An unknown account (undefined) goes through the same work.
 */
export async function matchPasswordCode(
  database: DatabaseHandle,
  config: Config,
  accountId: number | undefined,
  code: string,
  address: string,
): Promise<number | undefined> {
  const until = performance.now() + MISMATCH_ANSWER_MS;
  const matched = await compareCode(database, config, accountId ?? 0, code, address);
  if (matched === undefined) await waitUntil(until);
  return matched;
}

/**
 * Timers fire on the event loop's cached clock, late or early by the synchronous work done since:
 * sleep most of the way, then yield turn by turn (other requests are served) up to the moment.
 */
export async function waitUntil(moment: number): Promise<void> {
  const ahead = moment - performance.now() - 2;
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  while (performance.now() < moment) await new Promise((resolve) => setImmediate(resolve));
}

async function compareCode(database: DatabaseHandle, config: Config, accountId: number, code: string, address: string) {
  const liveId = (await liveCodeId(database, accountId)) ?? 0;
  const ttlMs = config.passwordCodeTtlMinutes * 60_000;
  const fromAddress = [{ key: `password-code:${liveId}:${address}`, max: config.passwordCodeMaxTries }];
  const reserved = await reserveAttempts(database, fromAddress, ttlMs);
  const live = reserved && (await reservePasswordCodeTry(database, accountId, config.passwordCodeMaxTotalTries));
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
