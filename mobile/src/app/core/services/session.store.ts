import { Injectable, inject } from '@angular/core';
import { PreferencesStorage } from '../platform/preferences-storage';
import { SecretStorage } from '../platform/secret-storage';
import type { User } from '@quovo/contract';
import { log } from '../log';

export type SessionKey = 'token' | 'isLogged' | 'currentUser';
const DEVICE_KEY = 'deviceKey';

/** What a step of a change writes (a text) or removes (null). */
type Step = [SessionKey, string | null][];

/**
 * The persisted session. Every read goes to storage, so readers always see the current value; an entry
 * on its way there reads as it will be once stored: on the phones each write is a native call, and
 * nobody need wait for it to know the session.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly plain = inject(PreferencesStorage);
  private readonly secret = inject(SecretStorage);
  /** Entries being written (or removed, null) and what readers get for them meanwhile. */
  private readonly pending = new Map<SessionKey, { value: string | null }>();
  /** Changes reach storage one after another, in the order asked: a logout never lands before a login. */
  private turn: Promise<unknown> = Promise.resolve();

  private storageFor(key: SessionKey) {
    return key === 'token' ? this.secret : this.plain;
  }

  get(key: SessionKey): Promise<string | null> {
    const pending = this.pending.get(key);
    return pending ? Promise.resolve(pending.value) : this.storageFor(key).get(key);
  }

  /**
   * Readers see the change at once; storage gets it once earlier changes are done, each step's entries
   * side by side, and a step only once the one before is stored. Resolves when it is all stored; a
   * failed write stops the steps after it, and readers then read storage again.
   */
  private change(...steps: Step[]): Promise<void> {
    const marks = steps.flat().map(([key, value]) => {
      const mark = { value };
      this.pending.set(key, mark);
      return [key, mark] as const;
    });
    const stored = this.turn.then(async () => {
      for (const step of steps)
        await Promise.all(
          step.map(([key, value]) =>
            value === null ? this.storageFor(key).remove(key) : this.storageFor(key).set(key, value),
          ),
        );
    });
    this.turn = stored.catch(() => undefined);
    return stored.finally(() => {
      // A later change of the same entry keeps its own.
      for (const [key, mark] of marks) if (this.pending.get(key) === mark) this.pending.delete(key);
    });
  }

  /** The stored User records, or null when none are stored or the entry cannot be decoded. */
  async users(): Promise<User[] | null> {
    const text = await this.get('currentUser');
    if (!text) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) && list.length > 0 ? (list as User[]) : null;
    } catch {
      log('currentUser is not valid JSON');
      return null;
    }
  }

  /** The logged-in user: the first stored record. */
  async currentUser(): Promise<User | null> {
    return (await this.users())?.[0] ?? null;
  }

  /**
   * Written after a successful login, read at once: the token and the record go to storage side by side,
   * the session marker once both are stored, so that a session found after a restart is whole.
   */
  open(token: string, users: unknown[]): Promise<void> {
    return this.change(
      [
        ['token', token],
        ['currentUser', JSON.stringify(users)],
      ],
      [['isLogged', 'true']],
    );
  }

  /**
   * The key the backend gave this device at its last login. It outlives the session (a logout keeps
   * it): a device that logged in before is not locked out by strangers guessing the number.
   */
  deviceKey(): Promise<string | null> {
    return this.secret.get(DEVICE_KEY);
  }

  rememberDevice(key: string): Promise<void> {
    return this.secret.set(DEVICE_KEY, key);
  }

  close(): Promise<void> {
    return this.change([['isLogged', null]], [['currentUser', null]], [['token', null]]);
  }
}
