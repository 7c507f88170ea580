import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { revokeSessionsOfPhone } from '../src/admin/operations.ts';
import { liveSessionQuery } from '../src/db/sessions.ts';
import { backends, call, customer, orderBody, startServer, type TestServer } from './support/server.ts';

for (const backend of backends) {
  describe(`access control (${backend.name})`, () => {
    let server: TestServer;
    let alice: { id: number; token: string };
    let bob: { id: number; token: string };
    let aliceOrder: number;
    let expired: string;
    let revoked: string;

    before(async () => {
      server = await startServer(backend);
      alice = await customer(server.app, '0101111111');
      bob = await customer(server.app, '0102222222');
      revoked = (await customer(server.app, '0103333333')).token;
      await revokeSessionsOfPhone(server.app.database, '0103333333');
      const late = await customer(server.app, '0504444444');
      expired = late.token;
      await server.app.database.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('account_id', '=', late.id)
        .execute();
      const placed = await call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: alice.token,
        payload: orderBody(alice.id),
      });
      aliceOrder = placed.body.id_cmde_client;
    });
    after(() => server.close());

    it('opens the catalogue to visitors, even with the bare "Bearer " header', async () => {
      for (const url of ['/api/vehicule_list', '/api/prestation_list?id=1']) {
        const { status, body } = await call(server.app, { method: 'GET', url });
        assert.equal(status, 200, url);
        assert.ok(body.length > 0, url);
      }
    });

    it('answers 401 without a live session', async () => {
      const guarded: [string, string, Record<string, unknown>?][] = [
        ['GET', '/api/washer_list?latitude=5.35&longitude=-4'],
        ['GET', '/api/washer_list'],
        ['POST', '/api/washer_command', { client_id: 1 }],
        ['GET', '/api/profil_wash_standby?client_id=1'],
        ['GET', '/api/profil_wash_finished?client_id=1'],
        ['POST', '/api/washer_cancel', { command_id: 1, client_id: 1, comment: 'retard' }],
      ];
      const credentials: [string, Record<string, string>][] = [
        ['no header', { authorization: '' }],
        ['bare Bearer', { authorization: 'Bearer ' }],
        ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
        ['malformed token', { authorization: "Bearer ' OR 1=1 --" }],
        ['expired token', { authorization: `Bearer ${expired}` }],
        ['revoked token', { authorization: `Bearer ${revoked}` }],
        ['other scheme', { authorization: `Basic ${alice.token}` }],
      ];
      for (const [method, url, payload] of guarded) {
        for (const [name, headers] of credentials) {
          const { status, body } = await call(server.app, {
            method: method as 'GET',
            url,
            headers,
            ...(payload ? { payload } : {}),
          });
          assert.equal(status, 401, `${method} ${url} with ${name}`);
          assert.equal(body.statut, 0);
        }
      }
    });

    it("answers 403 for another customer's id and never reveals another customer's order", async () => {
      const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
        [
          'waiting list of another client_id',
          () =>
            call(server.app, {
              method: 'GET',
              url: `/api/profil_wash_standby?client_id=${alice.id}`,
              token: bob.token,
            }),
          403,
        ],
        [
          'done list of another client_id',
          () =>
            call(server.app, {
              method: 'GET',
              url: `/api/profil_wash_finished?client_id=${alice.id}`,
              token: bob.token,
            }),
          403,
        ],
        [
          'order in the name of another client_id',
          () =>
            call(server.app, {
              method: 'POST',
              url: '/api/washer_command',
              token: bob.token,
              payload: orderBody(alice.id),
            }),
          403,
        ],
        [
          'cancelling with another client_id',
          () =>
            call(server.app, {
              method: 'POST',
              url: '/api/washer_cancel',
              token: bob.token,
              payload: { command_id: aliceOrder, client_id: alice.id, comment: 'retard' },
            }),
          403,
        ],
        [
          "cancelling another customer's order with one's own id",
          () =>
            call(server.app, {
              method: 'POST',
              url: '/api/washer_cancel',
              token: bob.token,
              payload: { command_id: aliceOrder, client_id: bob.id, comment: 'retard' },
            }),
          404,
        ],
      ];
      for (const [name, request, status] of cases) {
        const answer = await request();
        assert.equal(answer.status, status, name);
        assert.doesNotMatch(JSON.stringify(answer.body), /QV-|Lavage/, name);
      }
      const own = await call(server.app, {
        method: 'GET',
        url: `/api/profil_wash_standby?client_id=${alice.id}`,
        token: alice.token,
      });
      assert.deepEqual(
        own.body.map((row: { id_cmde_client: number }) => row.id_cmde_client),
        [aliceOrder],
      );
      const bobs = await call(server.app, {
        method: 'GET',
        url: `/api/profil_wash_standby?client_id=${bob.id}`,
        token: bob.token,
      });
      assert.deepEqual(bobs.body, []);
    });
  });
}

describe('the session lookup after ANALYZE (sqlite)', () => {
  it('goes by the token and the washer by index, whether the statistics came before or after the sessions', async () => {
    const server = await startServer(backends[0]!);
    try {
      const { db } = server.app.database;
      const planOfLookup = async () => {
        const lookup = liveSessionQuery(db);
        const plan = await db.executeQuery<{ detail: string }>({
          ...lookup,
          sql: `EXPLAIN QUERY PLAN ${lookup.sql}`,
          parameters: ['x', Date.now(), 'client', 1, 1],
        });
        return plan.rows.map((row) => row.detail);
      };
      await sql`INSERT INTO washers (nom, prenom, approved, active, created_at)
        SELECT 'Laveur', 'Sans compte', 1, 1, 0 FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) SELECT i FROM n)`.execute(
        db,
      );
      for (const phone of ['0101212121', '0101313131', '0101414141']) await customer(server.app, phone);
      // Statistics taken while no session was live (all purged), and kept after.
      await db.deleteFrom('sessions').execute();
      await sql`ANALYZE`.execute(db);
      await customer(server.app, '0101515151');
      const early = await planOfLookup();
      await sql`ANALYZE`.execute(db);
      for (const steps of [early, await planOfLookup()]) {
        assert.match(
          steps[0]!,
          /^SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 \(token_hash=\?\)/,
          steps.join('\n'),
        );
        assert.ok(!steps.some((step) => /^SCAN/.test(step)), steps.join('\n'));
        assert.ok(
          steps.some((step) => /^SEARCH washers USING INDEX/.test(step)),
          steps.join('\n'),
        );
      }
    } finally {
      await server.close();
    }
  });
});
