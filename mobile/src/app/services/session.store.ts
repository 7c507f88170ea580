import { Injectable, inject } from '@angular/core';
import { PreferencesStorage } from '../platform/preferences-storage';
import { SecretStorage } from '../platform/secret-storage';
import type { User } from '@quovo/contract';

export type SessionKey = 'token' | 'isLogged' | 'currentUser';
const DEVICE_KEY = 'deviceKey';

/** The persisted session. Every read goes to storage, so readers always see the current value. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly plain = inject(PreferencesStorage);
  private readonly secret = inject(SecretStorage);

  private storageFor(key: SessionKey) {
    return key === 'token' ? this.secret : this.plain;
  }

  get(key: SessionKey): Promise<string | null> {
    return this.storageFor(key).get(key);
  }

  set(key: SessionKey, value: string): Promise<void> {
    return this.storageFor(key).set(key, value);
  }

  remove(key: SessionKey): Promise<void> {
    return this.storageFor(key).remove(key);
  }

  /** The stored User records, or null when none are stored or the entry cannot be decoded. */
  async users(): Promise<User[] | null> {
    const text = await this.get('currentUser');
    if (!text) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) && list.length > 0 ? (list as User[]) : null;
    } catch {
      console.log('currentUser is not valid JSON');
      return null;
    }
  }

  /** The logged-in user: the first stored record. */
  async currentUser(): Promise<User | null> {
    return (await this.users())?.[0] ?? null;
  }

  /**
   * Written after a successful login: the token and the record side by side (on the phones each is a
   * native call), the session marker once both are stored, so that a session found is whole.
   */
  async open(token: string, users: unknown[]): Promise<void> {
    await Promise.all([this.set('token', token), this.set('currentUser', JSON.stringify(users))]);
    await this.set('isLogged', 'true');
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

  async close(): Promise<void> {
    await this.remove('isLogged');
    await this.remove('currentUser');
    await this.remove('token');
  }
}
