import type { Config } from '../config.ts';
import { countAttempts, forgetAttempts, releaseAttempts, reserveAttempts, reserveTurn } from '../db/attempts.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { isKnownDevice, rememberDevice } from '../db/login-devices.ts';
import { digest, newSecretToken } from './tokens.ts';

/** A slowed-down login waits this long for its turn at most; later ones are refused. */
const MAX_TURN_WAIT_MS = 10_000;
/** Devices remembered per account. */
const DEVICES_PER_ACCOUNT = 20;
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

const failuresKey = (phone: string, from: string) => `login-failures:${phone}:${from}`;
const allFailuresKey = (phone: string) => `login-failures-all:${phone}`;
const turnKey = (phone: string) => `login-turn:${phone}`;

/**
 * What one login has reserved before its password is checked, and how it settles them.
 *
 * - failures per number *and* source (the address, or the device key of a device that logged into
 *   this account before): a stranger's wrong guesses never lock the owner out from elsewhere;
 * - failures per address (any number), and logins per address, successes included;
 * - successful logins per account, successes only, so that a stranger cannot use them up;
 * - failures per number from everywhere: past `loginSlowdownAfter` within the window, logins from
 *   devices not known to the account take turns, one every `loginSlowdownSeconds`, instead of being refused.
 *
 * Every count is reserved before the check (in flight counts), and a login settles only its own.
 */
export class LoginAdmission {
  readonly known: boolean;
  readonly #database: DatabaseHandle;
  readonly #failureIds: number[];
  readonly #successIds: number[];

  constructor(database: DatabaseHandle, known: boolean, failureIds: number[], successIds: number[]) {
    this.#database = database;
    this.known = known;
    this.#failureIds = failureIds;
    this.#successIds = successIds;
  }

  /** Wrong password or unknown number: the failures stay counted, the success slot is given back. */
  failed(): Promise<void> {
    return releaseAttempts(this.#database, this.#successIds);
  }

  /** Nothing was checked (the server was busy): everything is given back. */
  unchecked(): Promise<void> {
    return releaseAttempts(this.#database, [...this.#failureIds, ...this.#successIds]);
  }

  /** The password was right: its own failure reservations are taken back, the success stays counted. */
  succeeded(): Promise<void> {
    return releaseAttempts(this.#database, this.#failureIds);
  }
}

export function deviceKeyHash(deviceKey: string | undefined): string | undefined {
  return deviceKey !== undefined && DEVICE_KEY.test(deviceKey) ? digest(`device:${deviceKey}`) : undefined;
}

/**
 * Reserves a login's attempts; undefined when a limit refuses it. `phone` is undefined for a number
 * that no account could have (counted against the address alone).
 */
export async function admitLogin(
  database: DatabaseHandle,
  config: Config,
  phone: string | undefined,
  address: string,
  deviceKey: string | undefined,
): Promise<LoginAdmission | undefined> {
  const windowMs = config.loginWindowMinutes * 60_000;
  const device = deviceKeyHash(deviceKey);
  const known = phone !== undefined && device !== undefined && (await isKnownDevice(database, phone, device));
  // A known device answers for itself: what others do from its address does not hold it back.
  const failures = [
    ...(phone ? [{ key: failuresKey(phone, known ? `device:${device}` : address), max: config.loginMaxFailures }] : []),
    ...(phone ? [{ key: allFailuresKey(phone), max: Infinity }] : []),
    ...(known ? [] : [{ key: `login-failures-ip:${address}`, max: config.loginMaxFailuresPerAddress }]),
  ];
  const successes = phone ? [{ key: `login-successes:${phone}`, max: config.loginMaxPerAccount }] : [];
  const others = known ? [] : [{ key: `logins-ip:${address}`, max: config.loginMaxPerAddress }];
  const ids = await reserveAttempts(database, [...failures, ...successes, ...others], windowMs);
  if (!ids) return undefined;
  const admission = new LoginAdmission(
    database,
    known,
    ids.slice(0, failures.length),
    ids.slice(failures.length, failures.length + successes.length),
  );
  if (phone && !known && (await countAttempts(database, allFailuresKey(phone), windowMs)) > config.loginSlowdownAfter) {
    const wait = await reserveTurn(database, turnKey(phone), config.loginSlowdownSeconds * 1000, MAX_TURN_WAIT_MS);
    if (wait === undefined) {
      await admission.unchecked();
      return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return admission;
}

/** The device key to give back after a successful login: the one the device brought, or a new one. */
export async function deviceKeyAfterLogin(
  database: DatabaseHandle,
  accountId: number,
  deviceKey: string | undefined,
): Promise<string> {
  const key = deviceKeyHash(deviceKey) ? deviceKey! : newSecretToken();
  await rememberDevice(database, accountId, deviceKeyHash(key)!, DEVICES_PER_ACCOUNT);
  return key;
}

/** A new password: the number's failures are forgiven, from every address and device. */
export function forgetLoginFailures(database: DatabaseHandle, phone: string): Promise<void> {
  return forgetAttempts(database, [allFailuresKey(phone)], [failuresKey(phone, '')]);
}
