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

/** Six random digits. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A new one-time code for the account; earlier unused codes stop working. The code is returned once. */
export async function issuePasswordCode(database: DatabaseHandle, accountId: number, ttlMinutes: number) {
  const code = newCode();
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
  const id = accountId ?? 0;
  return matchCode(database, config, code, address, {
    name: 'password-code',
    liveId: () => liveCodeId(database, id),
    reserveTry: (maxTries) => reservePasswordCodeTry(database, id, maxTries),
    digest: (given) => codeDigest(id, given),
  });
}

/** Where one kind of one-time code is kept: its live code, a try on it, the digest of a code given. */
export interface CodeStore {
  /** Names the per-address counters of its tries. */
  name: string;
  liveId(): Promise<number | undefined>;
  reserveTry(maxTries: number): Promise<{ id: number; code_hash: string } | undefined>;
  digest(code: string): string;
}

/** The live code's id when `code` matches it, under the limits and the timing of `matchPasswordCode`. */
export async function matchCode(
  database: DatabaseHandle,
  config: Config,
  code: string,
  address: string,
  store: CodeStore,
): Promise<number | undefined> {
  const until = performance.now() + MISMATCH_ANSWER_MS;
  const matched = await compareCode(database, config, code, address, store);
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

async function compareCode(database: DatabaseHandle, config: Config, code: string, address: string, store: CodeStore) {
  const liveId = (await store.liveId()) ?? 0;
  const ttlMs = config.passwordCodeTtlMinutes * 60_000;
  const fromAddress = [{ key: `${store.name}:${liveId}:${address}`, max: config.passwordCodeMaxTries }];
  const reserved = await reserveAttempts(database, fromAddress, ttlMs);
  const live = reserved && (await store.reserveTry(config.passwordCodeMaxTotalTries));
  if (!live) return undefined;
  const given = Buffer.from(store.digest(code.trim()));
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
