/** Codes by SMS that confirm a new customer's number: the password codes' limits, by number. */
import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { livePhoneCodeId, replacePhoneCode, reservePhoneCodeTry, takePhoneCode } from '../db/phone-codes.ts';
import { digest } from '../auth/tokens.ts';
import { matchCode, newCode } from './password-codes.ts';

const phoneCodeDigest = (telephone: string, code: string) => digest(`phone:${telephone}:${code}`);

/** A new code for the number; earlier ones stop working. The code is returned once, to be sent. */
export async function issuePhoneCode(database: DatabaseHandle, telephone: string, ttlMinutes: number) {
  const code = newCode();
  await replacePhoneCode(database, telephone, phoneCodeDigest(telephone, code), Date.now() + ttlMinutes * 60_000);
  return code;
}

/** The id of the number's live code when `code` matches it. */
export function matchPhoneCode(
  database: DatabaseHandle,
  config: Config,
  telephone: string,
  code: string,
  address: string,
) {
  return matchCode(database, config, code, address, {
    name: 'phone-code',
    liveId: () => livePhoneCodeId(database, telephone),
    reserveTry: (maxTries) => reservePhoneCodeTry(database, telephone, maxTries),
    digest: (given) => phoneCodeDigest(telephone, given),
  });
}

export const usePhoneCode = takePhoneCode;
