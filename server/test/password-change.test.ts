import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { attachEmail, issueCodeForEmail, revokeSessionsOfPhone } from '../src/admin/operations.ts';
import { type CodeStore, matchCode, MISMATCH_ANSWER_MS } from '../src/accounts/password-codes.ts';
import { createSession } from '../src/auth/sessions.ts';
import { accountForLogin } from '../src/db/accounts.ts';
import { BAD_CODE } from '@quovo/contract';
import { listen, send } from './support/http.ts';
import { backends, customer, DEMO, startServer } from './support/server.ts';

const EMAIL = 'demo@example.ci';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Behind one trusted proxy, X-Forwarded-For names the client. */
function change(base: string, address: string, email: string, code: string) {
  return send(base, 'PUT', '/password_change', {
    body: { email, code, password: 'nouveau-pass-1' },
    headers: { 'x-forwarded-for': address },
  });
}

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

    it('a login that read the account before the operator revoked its sessions gets none', async () => {
      const server = await startServer(backend);
      try {
        const { database } = server.app;
        const before = await accountForLogin(database, DEMO.phone);
        await revokeSessionsOfPhone(database, DEMO.phone);
        assert.equal(await createSession(database, before!, server.config), undefined);
        const after = await accountForLogin(database, DEMO.phone);
        assert.ok(await createSession(database, after!, server.config), 'a login read after the revocation gets one');
      } finally {
        await server.close();
      }
    });

    it("wrong codes from other addresses do not void the owner's code; one address is limited; the total budget is small", async () => {
      const settings = {
        TRUST_PROXY: 'true',
        PASSWORD_CODE_MAX_TRIES: '5',
        PASSWORD_CODE_MAX_TOTAL_TRIES: '30',
        PASSWORD_CHANGE_MAX_PER_ADDRESS: '12',
      };
      const server = await startServer(backend, settings);
      try {
        const base = await listen(server);
        await attachEmail(server.app.database, DEMO.phone, EMAIL);
        const code = await issueCodeForEmail(server.app.database, EMAIL, 15);
        const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        for (let i = 0; i < 10; i++) assert.equal((await change(base, '203.0.113.1', EMAIL, wrong(i))).body.statut, 0);
        assert.equal((await change(base, '198.51.100.1', EMAIL, code)).body.statut, 1, 'the owner uses his code');

        // Past its limit one address is refused before any code is looked at.
        const probes = [];
        for (let i = 0; i < 4; i++) probes.push(await change(base, '203.0.113.1', `x${i}@example.ci`, '123456'));
        assert.deepEqual(
          probes.map((answer) => answer.body.error_msg === BAD_CODE),
          [true, true, false, false],
        );

        // Thirty wrong tries from six addresses void a code: no more guesses than that.
        const next = await issueCodeForEmail(server.app.database, EMAIL, 15);
        const other = (i: number) => String((Number(next) + 1 + i) % 1_000_000).padStart(6, '0');
        for (let a = 0; a < 7; a++) {
          for (let i = 0; i < 5; i++) await change(base, `192.0.2.${a + 1}`, EMAIL, other(a * 5 + i));
        }
        const { tries } = await server.app.database.db
          .selectFrom('password_codes')
          .select('tries')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(tries, 30);
        assert.equal(
          (await change(base, '198.51.100.1', EMAIL, next)).body.statut,
          0,
          'past the budget the code is void',
        );
      } finally {
        await server.close();
      }
    });

    it('answers a mismatch no sooner than its floor for an unknown e-mail, an account without a code and one with a pending code', async () => {
      const server = await startServer(backend, { TRUST_PROXY: 'true', PASSWORD_CHANGE_MAX_PER_ADDRESS: '1000' });
      try {
        const base = await listen(server);
        await attachEmail(server.app.database, DEMO.phone, EMAIL);
        await customer(server.app, '0101020304');
        await attachEmail(server.app.database, '0101020304', 'sans-code@example.ci');
        const times: Record<string, number[]> = { unknown: [], 'no code': [], 'pending code': [] };
        const kinds = {
          unknown: (i: number) => ({ email: `inconnu-${i}@example.ci`, code: '000000' }),
          'no code': () => ({ email: 'sans-code@example.ci', code: '000000' }),
          'pending code': async () => {
            const code = await issueCodeForEmail(server.app.database, EMAIL, 15);
            return { email: EMAIL, code: String((Number(code) + 1) % 1_000_000).padStart(6, '0') };
          },
        };
        for (let i = 0; i < 12; i++) {
          for (const kind of Object.keys(kinds) as (keyof typeof kinds)[]) {
            const { email, code } = await kinds[kind](i);
            const answer = await change(base, `198.51.100.${i + 1}`, email, code);
            assert.equal(answer.body.statut, 0);
            times[kind]!.push(answer.ms);
          }
        }
        // The floor holds on every answer of every kind, whatever the machine's load: the client's time
        // includes the server's.
        for (const [kind, list] of Object.entries(times)) {
          const fastest = Math.min(...list);
          assert.ok(fastest >= MISMATCH_ANSWER_MS, `${kind}: answered in ${fastest.toFixed(1)} ms`);
        }
      } finally {
        await server.close();
      }
    });

    it('counts the floor from the start of the check, so that slower lookups do not show', async () => {
      const server = await startServer(backend);
      try {
        // Two stores whose lookups take 0 and 20 ms: padded from the start, both answer at the floor;
        // padded from the end of the work, they would differ by the 20 ms.
        const store = (lookupMs: number): CodeStore => ({
          name: `timing-${lookupMs}`,
          liveId: () => sleep(lookupMs).then(() => undefined),
          reserveTry: async () => undefined,
          digest: (given) => given,
        });
        const elapsed = async (lookupMs: number) => {
          const started = performance.now();
          const matched = await matchCode(
            server.app.database,
            server.app.config,
            '123456',
            '192.0.2.9',
            store(lookupMs),
          );
          assert.equal(matched, undefined);
          return performance.now() - started;
        };
        const fast: number[] = [];
        const slow: number[] = [];
        for (let i = 0; i < 7; i++) {
          fast.push(await elapsed(0));
          slow.push(await elapsed(20));
        }
        assert.ok(Math.min(...fast, ...slow) >= MISMATCH_ANSWER_MS, 'no answer before the floor');
        const gap = median(slow) - median(fast);
        assert.ok(Math.abs(gap) < 10, `a 20 ms slower lookup shows as ${gap.toFixed(1)} ms`);
      } finally {
        await server.close();
      }
    });
  });
}
