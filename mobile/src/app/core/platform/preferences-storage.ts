import { Injectable } from '@angular/core';
import { BrowserStorage, KeyValueStorage } from './key-value-storage';
import { isNativePlatform } from './native';

/** Plain entries: the app's preferences (the browser's storage on the web). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorPreferences() : new BrowserStorage()),
})
export abstract class PreferencesStorage extends KeyValueStorage {}

// Fetched on first use, from the app's own files. A plugin answers every property, `then` included,
// so a promise must never resolve to the plugin itself: it is taken out of its module after the await.
const preferencesModule = () => import('@capacitor/preferences');

class CapacitorPreferences extends PreferencesStorage {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await preferencesModule();
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await preferencesModule();
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    const { Preferences } = await preferencesModule();
    await Preferences.remove({ key });
  }
}
