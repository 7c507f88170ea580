import { Injectable } from '@angular/core';
import { BrowserStorage, KeyValueStorage } from './key-value-storage';
import { isNativePlatform } from './native';

/**
 * Secrets: Keychain on iOS, Keystore-backed storage on Android. The web has no such store, so the
 * browser's storage serves there.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorSecrets() : new BrowserStorage()),
})
export abstract class SecretStorage extends KeyValueStorage {}

// Fetched on first use; taken out of its module after the await, as the plugin answers `then` too.
const secureStorageModule = () => import('capacitor-secure-storage-plugin');

class CapacitorSecrets extends SecretStorage {
  async get(key: string): Promise<string | null> {
    const { SecureStoragePlugin } = await secureStorageModule();
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string): Promise<void> {
    const { SecureStoragePlugin } = await secureStorageModule();
    await SecureStoragePlugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    const { SecureStoragePlugin } = await secureStorageModule();
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }
}
