import { CapacitorConnectivity } from './connectivity';
import { PreferencesStorage, SecretStorage } from './key-value-storage';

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
    ['PreferencesStorage', () => new PreferencesStorage()],
    ['SecretStorage', () => new SecretStorage()],
  ])('%s writes, reads and removes an entry through its plugin', async (_name, create) => {
    const storage = create();
    await storage.set('token', 'abc');
    expect(await storage.get('token')).toBe('abc');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('Connectivity reads the connection type and removes its listener through the plugin', async () => {
    const connectivity = new CapacitorConnectivity();
    expect(typeof (await connectivity.connectionType())).toBe('string');
    const stop = connectivity.onChange(() => undefined);
    expect(() => stop()).not.toThrow();
  });
});
