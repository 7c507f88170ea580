import { TestBed } from '@angular/core/testing';
import { Connectivity } from './connectivity';
import { PreferencesStorage } from './preferences-storage';
import { SecretStorage } from './secret-storage';

// The adapters' phone path, run against the plugins' own web implementations: a plugin object
// that a promise resolves to is taken for a thenable, and every call then fails.
describe('adapters on the phone path', () => {
  const global = globalThis as { Capacitor?: unknown };
  beforeEach(() => {
    localStorage.clear();
    global.Capacitor = { isNativePlatform: () => true };
  });
  afterEach(() => delete global.Capacitor);

  it.each([
    ['PreferencesStorage', () => TestBed.inject(PreferencesStorage)],
    ['SecretStorage', () => TestBed.inject(SecretStorage)],
  ])('%s writes, reads and removes an entry through its plugin', async (_name, create) => {
    const storage = create();
    await storage.set('token', 'abc');
    expect(await storage.get('token')).toBe('abc');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('Connectivity reads the connection type and removes its listener through the plugin', async () => {
    const connectivity = TestBed.inject(Connectivity);
    expect(typeof (await connectivity.connectionType())).toBe('string');
    const stop = connectivity.onChange(() => undefined);
    expect(() => stop()).not.toThrow();
  });
});
