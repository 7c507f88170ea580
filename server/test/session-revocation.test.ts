import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { attachEmail, issueCodeForEmail, revokeSessionsOfPhone } from '../src/admin/operations.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { send } from './support/http.ts';
import { within } from './support/within.ts';
import { startProcess, stopProcess, type ServerProcess } from './support/processes.ts';
import { backends, DEMO } from './support/server.ts';

const EMAIL = 'revocation@example.ci';
const SEARCH = '/api/washer_list?latitude=5.36&longitude=-3.99';

const login = async (base: string, password = DEMO.password) =>
  (await send(base, 'POST', '/user_connexion', { body: { telephone: DEMO.phone, password } })).body.token as string;
const search = async (base: string, token: string) =>
  (await send(base, 'GET', SEARCH, { headers: { authorization: `Bearer ${token}` } })).status;

/** Ways a customer's token dies; each runs right after both processes have answered with it. */
const revocations: {
  name: string;
  revoke(a: ServerProcess, database: DatabaseHandle, token: string): Promise<void>;
}[] = [
  {
    name: 'a password change on the other process',
    async revoke(a, database) {
      await attachEmail(database, DEMO.phone, EMAIL);
      const code = await issueCodeForEmail(database, EMAIL, 15);
      const body = { email: EMAIL, code, password: 'tout-nouveau-1' };
      assert.equal((await send(a.base, 'PUT', '/password_change', { body })).body.statut, 1);
    },
  },
  {
    name: "the operator's revocation from a third process",
    revoke: (_a, db) => revokeSessionsOfPhone(db, DEMO.phone).then(() => undefined),
  },
  { name: 'a newer login beyond the live sessions allowed', revoke: (a) => login(a.base).then(() => undefined) },
  {
    name: 'a logout on the other process',
    async revoke(a, _database, token) {
      const ended = await send(a.base, 'DELETE', '/api/session', { headers: { authorization: `Bearer ${token}` } });
      assert.equal(ended.body.statut, 1);
    },
  },
];

for (const backend of backends) {
  describe(`revoked sessions across processes (${backend.name})`, () => {
    for (const { name, revoke } of revocations) {
      it(`stop working on every process within moments of ${name}`, async () => {
        const fresh = backend.freshEnv();
        const env = {
          ...fresh.env,
          DEMO_PHONE: DEMO.phone,
          DEMO_PASSWORD: DEMO.password,
          MAX_SESSIONS_PER_ACCOUNT: '1',
        };
        const [a, b] = [await startProcess(env), await startProcess({ ...env, SEED: 'false' })];
        const database = await openDatabase(loadConfig({ ...fresh.env, SEED: 'false' }));
        try {
          const token = await login(a.base);
          for (let i = 0; i < 3; i++) {
            assert.deepEqual([await search(a.base, token), await search(b.base, token)], [200, 200]);
          }
          await revoke(a, database, token);
          // The other process hears of it over the database's notification, a few milliseconds after the
          // commit; without that it would keep the session cached for a minute.
          let statuses: number[] = [];
          const revoked = async () => {
            statuses = [await search(b.base, token), await search(a.base, token)];
            return statuses.every((status) => status === 401);
          };
          await within(3000, revoked, 20);
          assert.deepEqual(statuses, [401, 401]);
        } finally {
          await database.close();
          await Promise.all([stopProcess(a.child), stopProcess(b.child)]);
          await fresh.dispose();
        }
      });
    }
  });
}
