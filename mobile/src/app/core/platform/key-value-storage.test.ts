import { TestBed } from '@angular/core/testing';
import { PreferencesStorage } from './preferences-storage';
import { SecretStorage } from './secret-storage';

// The entries carry the names the plugin itself gives them on the web, so either reads what the other wrote.
describe('storage adapters on the web', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['PreferencesStorage', PreferencesStorage],
    ['SecretStorage', SecretStorage],
  ] as const)("%s keeps entries in the browser's storage under the plugin's names", async (_name, adapter) => {
    const storage = TestBed.inject(adapter);
    await storage.set('isLogged', 'true');
    expect(localStorage.getItem('CapacitorStorage.isLogged')).toBe('true');
    expect(await storage.get('isLogged')).toBe('true');
    await storage.remove('isLogged');
    expect([localStorage.length, await storage.get('isLogged')]).toEqual([0, null]);
  });
});
