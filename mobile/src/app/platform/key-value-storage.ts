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

// On the phone each plugin is fetched on first use, from the app's own files. A plugin answers
// every property, `then` included, so a promise must never resolve to the plugin itself: each
// caller takes it out of its module after the await.
const preferencesModule = () => import('@capacitor/preferences');
const secureStorageModule = () => import('capacitor-secure-storage-plugin');

/** Plain entries: the app's preferences (the browser's storage on the web). */
@Injectable({ providedIn: 'root' })
export class PreferencesStorage extends KeyValueStorage {
  private readonly web = isNativePlatform() ? null : new BrowserStorage();

  async get(key: string): Promise<string | null> {
    if (this.web) return this.web.get(key);
    const { Preferences } = await preferencesModule();
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.web) return this.web.set(key, value);
    const { Preferences } = await preferencesModule();
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.web) return this.web.remove(key);
    const { Preferences } = await preferencesModule();
    await Preferences.remove({ key });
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
    const { SecureStoragePlugin } = await secureStorageModule();
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string): Promise<void> {
    if (this.web) return this.web.set(key, value);
    const { SecureStoragePlugin } = await secureStorageModule();
    await SecureStoragePlugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.web) return this.web.remove(key);
    const { SecureStoragePlugin } = await secureStorageModule();
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }
}
