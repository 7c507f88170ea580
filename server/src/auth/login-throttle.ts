import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ThrottleSettings {
  maxFailures: number;
  windowMinutes: number;
}

/**
 * Failed logins are counted per phone number and per client address in the database, so that every
 * process sharing it sees the same counts.
 */
export class LoginThrottle {
  readonly #db: Kysely<Database>;
  readonly #settings: ThrottleSettings;

  constructor(db: Kysely<Database>, settings: ThrottleSettings) {
    this.#db = db;
    this.#settings = settings;
  }

  #windowStart(): number {
    return Date.now() - this.#settings.windowMinutes * 60_000;
  }

  async isBlocked(keys: string[]): Promise<boolean> {
    for (const key of keys) {
      const row = await this.#db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('failures'))
        .where('key', '=', key)
        .where('failed_at', '>', this.#windowStart())
        .executeTakeFirstOrThrow();
      if (Number(row.failures) >= this.#settings.maxFailures) return true;
    }
    return false;
  }

  async recordFailure(keys: string[]): Promise<void> {
    const now = Date.now();
    await this.#db
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, failed_at: now })))
      .execute();
    // Keep the table small: what lies outside the window no longer counts.
    await this.#db.deleteFrom('login_failures').where('failed_at', '<=', this.#windowStart()).execute();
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
