import { TestBed } from '@angular/core/testing';
import { memorySession, settle } from '../../../testing/fakes';
import { SessionStore } from './session.store';

/** The session store over memory, its secret storage holding every write until the test lets it through. */
function setUp() {
  const session = memorySession();
  TestBed.configureTestingModule({ providers: session.providers });
  const held: { key: string; release: () => void; fail: () => void }[] = [];
  const write = session.secret.set.bind(session.secret);
  vi.spyOn(session.secret, 'set').mockImplementation(
    (key, value) =>
      new Promise((done, failed) =>
        held.push({
          key,
          release: () => void write(key, value).then(done),
          fail: () => failed(new Error('secure storage unavailable')),
        }),
      ),
  );
  return { store: TestBed.inject(SessionStore), ...session, held };
}

describe('SessionStore', () => {
  it('reads a login at once while storage writes it, the marker stored once token and record are', async () => {
    const { store, plain, secret, held } = setUp();
    const stored = store.open('tok-1', [{ statut: 1, id_client: 12 }]);
    expect([await store.get('isLogged'), await store.get('token')]).toEqual(['true', 'tok-1']);
    expect((await store.currentUser())?.id_client).toBe(12);
    await settle();
    expect(held.map((write) => write.key)).toEqual(['token']);
    expect(plain.entries.get('currentUser')).toBeDefined();
    expect(plain.entries.has('isLogged')).toBe(false);
    held[0]!.release();
    await stored;
    expect([secret.entries.get('token'), plain.entries.get('isLogged')]).toEqual(['tok-1', 'true']);
    expect(await store.get('isLogged')).toBe('true');
  });

  it('removes a logout asked during the login only after the login is stored, and reads it at once', async () => {
    const { store, plain, secret, held, log } = setUp();
    const login = store.open('tok-1', [{ statut: 1 }]);
    const logout = store.close();
    expect([await store.get('isLogged'), await store.get('token'), await store.currentUser()]).toEqual([
      null,
      null,
      null,
    ]);
    await settle();
    held[0]!.release();
    await Promise.all([login, logout]);
    // The login's marker came first and the logout took it away: nothing of the session is left.
    expect(log.slice(-4)).toEqual(['set isLogged', 'remove isLogged', 'remove currentUser', 'secret remove token']);
    expect([plain.entries.size, secret.entries.size]).toEqual([0, 0]);
    expect(await store.get('isLogged')).toBeNull();
  });

  it('stores no marker when the token cannot be written, and reads storage again', async () => {
    const { store, plain, held } = setUp();
    const stored = store.open('tok-1', [{ statut: 1 }]);
    await settle();
    held[0]!.fail();
    await expect(stored).rejects.toThrow('secure storage unavailable');
    expect(plain.entries.has('isLogged')).toBe(false);
    expect([await store.get('isLogged'), await store.get('token')]).toEqual([null, null]);
  });
});
