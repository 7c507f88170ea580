import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { approveWasher, giveWasherLogin, OperationError, setWasherActive } from '../src/admin/operations.ts';
import {
  backends,
  call,
  customer,
  login,
  orderBody,
  startServer,
  washerSession,
  type TestServer,
} from './support/server.ts';

const CUSTOMER_PATHS: [string, string, Record<string, unknown>?][] = [
  ['GET', '/api/washer_list?latitude=5.35&longitude=-4'],
  ['POST', '/api/washer_command', orderBody(1)],
  ['GET', '/api/profil_wash_standby?client_id=1'],
  ['GET', '/api/profil_wash_finished?client_id=1'],
  ['POST', '/api/washer_cancel', { command_id: 1, client_id: 1, comment: 'retard' }],
];

for (const backend of backends) {
  describe(`roles (${backend.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    it('gives a registered washer no session until he is approved, then one of role washer', async () => {
      const registered = await call(server.app, {
        method: 'POST',
        url: '/washer_inscription',
        payload: {
          account_type: '2',
          nom: 'Traoré',
          prenoms: 'Awa',
          email: 'awa@example.ci',
          password: 'lavage-awa-1',
          telephone: '0505050505',
        },
      });
      assert.equal(registered.body[0].statut, 1);
      const waiting = await login(server.app, '0505050505', 'lavage-awa-1');
      assert.equal(waiting.token, undefined);
      assert.equal(waiting.res[0]!.statut, 0);
      assert.match(String(waiting.res[0]!.__error_msg), /pas encore validé/);

      const { id } = await server.app.database.db
        .selectFrom('washers')
        .innerJoin('accounts', 'accounts.id', 'washers.account_id')
        .select('washers.id')
        .where('accounts.telephone', '=', '0505050505')
        .executeTakeFirstOrThrow();
      await approveWasher(server.app.database, id);
      const approved = await login(server.app, '0505050505', 'lavage-awa-1');
      assert.ok(approved.token);
      assert.deepEqual(Object.keys(approved.res[0]!).sort(), [
        '__error_msg',
        'account_type',
        'id_client',
        'nom',
        'numero',
        'role',
        'statut',
      ]);
      assert.equal(approved.res[0]!.role, 'washer');

      // A washer taken out of service loses his sessions at once.
      await setWasherActive(server.app.database, id, false);
      const after = await call(server.app, { method: 'GET', url: '/api/washer_list', token: approved.token });
      assert.equal(after.status, 401);
      assert.match(String((await login(server.app, '0505050505', 'lavage-awa-1')).res[0]!.__error_msg), /suspendu/);
    });

    it('keeps customer paths from washer sessions, with a French text', async () => {
      const washer = await washerSession(server.app, 2, '0506060606');
      const client = await customer(server.app, '0101020304');
      assert.equal((await login(server.app, '0101020304', 'secret-pass-1')).res[0]!.role, 'client');
      for (const [method, url, payload] of CUSTOMER_PATHS) {
        const answer = await call(server.app, {
          method: method as 'GET',
          url,
          token: washer.token,
          ...(payload ? { payload } : {}),
        });
        assert.equal(answer.status, 403, `${method} ${url}`);
        assert.match(answer.body.error, /réservé aux clients/);
      }
      const own = await call(server.app, { method: 'GET', url: '/api/washer_list', token: client.token });
      assert.equal(own.status, 200);
    });

    it('gives a washer record one login only, on a free number', async () => {
      await giveWasherLogin(server.app.database, 3, '0506070809');
      await assert.rejects(giveWasherLogin(server.app.database, 3, '0506070810'), OperationError);
      await assert.rejects(giveWasherLogin(server.app.database, 4, '0506070809'), /appartient déjà/);
      await assert.rejects(giveWasherLogin(server.app.database, 999_999, '0506070811'), /introuvable/);
      await assert.rejects(giveWasherLogin(server.app.database, 4, '123'), /10 chiffres/);
    });
  });
}
