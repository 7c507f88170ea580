import { Injectable } from '@angular/core';
import { BrowserStorage, KeyValueStorage } from './key-value-storage';
import { isNativePlatform } from './native';

/** Plain entries: the app's preferences (the browser's storage on the web). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPreferences() })
export abstract class PreferencesStorage extends KeyValueStorage {}

// On the phone the plugin is fetched on first use, from the app's own files. A plugin answers every
// property, `then` included, so a promise must never resolve to the plugin itself: each caller takes
// it out of its module after the await.
const preferencesModule = () => import('@capacitor/preferences');

class CapacitorPreferences extends PreferencesStorage {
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
