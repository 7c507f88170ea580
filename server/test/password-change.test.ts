import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { attachEmail, issueCodeForEmail } from '../src/admin/operations.ts';
import { listen, send } from './support/http.ts';
import { backends, DEMO, startServer } from './support/server.ts';

const EMAIL = 'demo@example.ci';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const backend of backends) {
  describe(`password change (${backend.name})`, () => {
    it('logins with the old password still being checked when the change commits get no live session', async () => {
      const server = await startServer(backend, { LOGIN_MAX_FAILURES: '1000', MAX_SESSIONS_PER_ACCOUNT: '1000' });
      try {
        const base = await listen(server);
        await attachEmail(server.app.database, DEMO.phone, EMAIL);
        let password = DEMO.password;
        let tokens = 0;
        const alive: string[] = [];
        for (let round = 0; round < 8; round++) {
          const code = await issueCodeForEmail(server.app.database, EMAIL, 15);
          const next = `nouveau-pass-${round}`;
          const change = send(base, 'PUT', '/password_change', { body: { email: EMAIL, code, password: next } });
          // Logins spread over the change's work: some read the old password before it commits and
          // finish checking it after.
          const logins = Array.from({ length: 4 }, (_, i) =>
            sleep(round * 4 + i * 12).then(() =>
              send(base, 'POST', '/user_connexion', { body: { telephone: DEMO.phone, password } }),
            ),
          );
          assert.equal((await change).body.statut, 1);
          // Checked before the next round's change revokes them anyway.
          for (const { body } of await Promise.all(logins)) {
            if (!body.token) continue;
            tokens++;
            const authorization = `Bearer ${body.token}`;
            const guarded = await send(base, 'GET', '/api/washer_list', { headers: { authorization } });
            if (guarded.status !== 401) alive.push(body.token);
          }
          password = next;
        }
        assert.equal(alive.length, 0, `${alive.length} of ${tokens} tokens of old passwords still work`);
        const fresh = await send(base, 'POST', '/user_connexion', { body: { telephone: DEMO.phone, password } });
        assert.ok(fresh.body.token, 'the new password logs in');
      } finally {
        await server.close();
      }
    });
  });
}
