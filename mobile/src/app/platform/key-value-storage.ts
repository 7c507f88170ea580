import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** Persistent text entries that survive restarts. */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Plain entries: the app's preferences (localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class PreferencesStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * Secrets: Keychain on iOS, Keystore-backed storage on Android. The web has no
 * such store, so the browser's storage serves there.
 */
@Injectable({ providedIn: 'root' })
export class SecretStorage extends KeyValueStorage {
  private readonly native = Capacitor.isNativePlatform();
  private readonly plain = new PreferencesStorage();

  async get(key: string): Promise<string | null> {
    if (!this.native) return this.plain.get(key);
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string): Promise<void> {
    if (!this.native) return this.plain.set(key, value);
    await SecureStoragePlugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (!this.native) return this.plain.remove(key);
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }
}
