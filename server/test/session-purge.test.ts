import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { accountForLogin } from '../src/db/accounts.ts';
import { sqliteFile } from '../src/db/connection.ts';
import { insertSession } from '../src/db/sessions.ts';
import { purgeOnce } from '../src/maintenance/purge.ts';
import { listen, send } from './support/http.ts';
import { backends, DEMO, startServer } from './support/server.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Writes `count` revoked sessions of the account straight into the file, as months of logins would leave them. */
function addRevokedSessions(file: string, accountId: number, count: number, from: number) {
  const other = new DatabaseSync(file);
  other.exec('PRAGMA busy_timeout = 5000');
  const until = Date.now() + 3600_000;
  other
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sessions (token_hash, account_id, created_at, expires_at, revoked_at)
       SELECT printf('%064d', i), ?, i, ?, i FROM n`,
    )
    .run(from, from + count - 1, accountId, until);
  other.close();
}

describe('dead sessions (sqlite)', () => {
  it('cost a login nothing, and a purge of a million of them never holds requests for long', async (t) => {
    const server = await startServer(backends[0]!, { MAX_SESSIONS_PER_ACCOUNT: '1000' });
    try {
      const base = await listen(server);
      const login = () =>
        send(base, 'POST', '/user_connexion', { body: { telephone: DEMO.phone, password: DEMO.password } });
      const database = server.app.database;
      // The login's own work on sessions, without the password check whose time dwarfs it.
      let nth = 0;
      const sessionTimes = async () => {
        const account = (await accountForLogin(database, DEMO.phone))!;
        const times = [];
        for (let i = 0; i < 7; i++) {
          const started = performance.now();
          const session = { tokenHash: `timing-${nth++}`, accountId: account.id, expiresAt: Date.now() + 3600_000 };
          assert.ok(await insertSession(database, session, account, 1000));
          times.push(performance.now() - started);
        }
        return median(times);
      };
      const first = await login();
      const accountId = first.body.res[0].id_client as number;
      const alone = await sessionTimes();
      const file = sqliteFile(server.config.dataDir);
      addRevokedSessions(file, accountId, 200_000, 1);
      const among = await sessionTimes();
      // Read through every revoked session, it costs some 20 ms; through the live ones' index, well under 1.
      assert.ok(
        among - alone < 5,
        `a login's sessions took ${among.toFixed(2)} ms among 200k revoked sessions, ${alone.toFixed(2)} ms without`,
      );

      addRevokedSessions(file, accountId, 800_000, 200_001);
      const token = (await login()).body.token as string;
      let purging = true;
      const waits: number[] = [];
      const poll = (async () => {
        while (purging) {
          waits.push((await send(base, 'GET', '/health')).ms);
          waits.push(
            (await send(base, 'GET', '/api/washer_list', { headers: { authorization: `Bearer ${token}` } })).ms,
          );
        }
      })();
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const started = performance.now();
      const purged = await purgeOnce(server.app);
      const took = performance.now() - started;
      loop.disable();
      purging = false;
      await poll;
      assert.ok(purged.sessions >= 1_000_000, `${purged.sessions} sessions purged`);
      const longest = Math.max(...waits);
      t.diagnostic(
        `purged ${purged.sessions} sessions in ${Math.round(took)} ms; longest of ${waits.length} requests meanwhile ${longest.toFixed(1)} ms; ` +
          `longest stall of the event loop ${(loop.max / 1e6).toFixed(1)} ms`,
      );
      // One statement for the million held every request for the whole purge; batches hold them for one
      // batch's time. Against the purge's own time, so that a slow machine slows both alike.
      assert.ok(
        longest < Math.max(100, took / 4),
        `a request waited ${longest.toFixed(1)} ms during a purge of ${Math.round(took)} ms`,
      );
      assert.equal(
        (await send(base, 'GET', '/api/washer_list', { headers: { authorization: `Bearer ${token}` } })).status,
        200,
      );
    } finally {
      await server.close();
    }
  });
});
