import { Injectable } from '@angular/core';
import { isNativePlatform } from './native';

/** Persistent text entries that survive restarts. */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * The browser's storage under the names `@capacitor/preferences` gives its entries on the web,
 * read without the plugin: the first screen then waits for no extra download before it knows
 * whether somebody is logged in.
 */
export const WEB_PREFIX = 'CapacitorStorage.';

class BrowserStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_PREFIX + key);
  }
}

// On the phone each plugin is fetched on first use, from the app's own files.
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);
const secureStorage = () => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);

/** Plain entries: the app's preferences (the browser's storage on the web). */
@Injectable({ providedIn: 'root' })
export class PreferencesStorage extends KeyValueStorage {
  private readonly web = isNativePlatform() ? null : new BrowserStorage();

  async get(key: string): Promise<string | null> {
    if (this.web) return this.web.get(key);
    return (await (await preferences()).get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.web) return this.web.set(key, value);
    await (await preferences()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.web) return this.web.remove(key);
    await (await preferences()).remove({ key });
  }
}

/**
 * Secrets: Keychain on iOS, Keystore-backed storage on Android. The web has no
 * such store, so the browser's storage serves there.
 */
@Injectable({ providedIn: 'root' })
export class SecretStorage extends KeyValueStorage {
  private readonly web = isNativePlatform() ? null : new BrowserStorage();

  async get(key: string): Promise<string | null> {
    if (this.web) return this.web.get(key);
    try {
      return (await (await secureStorage()).get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string): Promise<void> {
    if (this.web) return this.web.set(key, value);
    await (await secureStorage()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.web) return this.web.remove(key);
    await (await secureStorage()).remove({ key }).catch(() => undefined);
  }
}
