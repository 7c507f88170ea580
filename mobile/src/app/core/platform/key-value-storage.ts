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

export class BrowserStorage extends KeyValueStorage {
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
