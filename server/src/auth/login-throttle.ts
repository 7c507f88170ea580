import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One counter: failed logins for a phone number or for a client address. */
export interface ThrottleKey {
  key: string;
  maxFailures: number;
}

/**
 * Failed logins are counted in the database, so that every process sharing it sees the same counts.
 * Past the limit a key stays blocked until its oldest failures leave the window.
 */
export class LoginThrottle {
  readonly #db: Kysely<Database>;
  readonly #windowMs: number;

  constructor(db: Kysely<Database>, windowMinutes: number) {
    this.#db = db;
    this.#windowMs = windowMinutes * 60_000;
  }

  async isBlocked(keys: ThrottleKey[]): Promise<boolean> {
    const since = Date.now() - this.#windowMs;
    for (const { key, maxFailures } of keys) {
      const row = await this.#db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('failures'))
        .where('key', '=', key)
        .where('failed_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(row.failures) >= maxFailures) return true;
    }
    return false;
  }

  async recordFailure(keys: ThrottleKey[]): Promise<void> {
    const now = Date.now();
    await this.#db
      .insertInto('login_failures')
      .values(keys.map(({ key }) => ({ key, failed_at: now })))
      .execute();
    // What lies outside the window no longer counts.
    await this.#db
      .deleteFrom('login_failures')
      .where('failed_at', '<=', now - this.#windowMs)
      .execute();
  }

  async forget(key: string): Promise<void> {
    await this.#db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}

export function phoneKey(telephone: string): string {
  return `phone:${telephone}`;
}

export function addressKey(ip: string): string {
  return `ip:${ip}`;
}
