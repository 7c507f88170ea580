import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { moveOrder } from '../src/orders/moves.ts';
import { END_REASONS } from '../src/orders/rules.ts';
import {
  acceptAsWasher,
  backends,
  call,
  customer,
  orderBody,
  startServer,
  washerSession,
  type TestServer,
} from './support/server.ts';

const HOUR = 3600_000;

for (const backend of backends) {
  describe(`reservation lists (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    let washer: { washerId: number; token: string };
    let nextHour = 3;
    const get = (url: string) => call(server.app, { method: 'GET', url, token: me.token });
    const place = async () => {
      const datehour = new Date(Date.now() + nextHour++ * HOUR).toISOString();
      const answer = await call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: me.token,
        payload: orderBody(me.id, { washer_id: washer.washerId, datehour }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.id_cmde_client as number;
    };

    before(async () => {
      server = await startServer(backend, { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00', MAX_WAITING_ORDERS: '50' });
      me = await customer(server.app, '0101616161');
      washer = await washerSession(server.app, 2, '0505161616');
    });
    after(() => server.close());

    it('keeps orders that ended without a wash in the done list with their reason, and a wash with its receipt', async () => {
      const declined = await place();
      const refused = await call(server.app, {
        method: 'POST',
        url: '/api/washer_job_state',
        token: washer.token,
        payload: { command_id: declined, etat: 'declined' },
      });
      assert.equal(refused.status, 200, JSON.stringify(refused.body));
      const cancelled = await place();
      const cancel = await call(server.app, {
        method: 'POST',
        url: '/api/washer_cancel',
        token: me.token,
        payload: { command_id: cancelled, client_id: me.id, comment: 'mauvais lavage' },
      });
      assert.equal(cancel.status, 200);
      const washed = await place();
      await acceptAsWasher(server.app.database, washed);
      assert.ok('moved' in (await moveOrder(server.app.database, { orderId: washed, to: 'done', actor: 'operator' })));
      const rating = await call(server.app, {
        method: 'POST',
        url: '/api/washer_rating',
        token: me.token,
        payload: { command_id: washed, client_id: me.id, note: 4 },
      });
      assert.equal(rating.status, 200, JSON.stringify(rating.body));

      const waiting = (await get(`/api/profil_wash_standby?client_id=${me.id}`)).body as { id_cmde_client: number }[];
      assert.deepEqual(
        waiting.filter((row) => [declined, cancelled, washed].includes(row.id_cmde_client)),
        [],
      );
      const finished = (await get(`/api/profil_wash_finished?client_id=${me.id}`)).body as Record<string, unknown>[];
      const rowOf = (id: number) => finished.find((row) => row['id_cmde_client'] === id);
      assert.deepEqual(
        [declined, cancelled, washed].map((id) => [rowOf(id)?.['etat'], rowOf(id)?.['raison']]),
        [
          ['declined', END_REASONS.declined],
          ['cancelled', 'mauvais lavage'],
          ['done', undefined],
        ],
      );
      const { nom, prenom } = await server.app.database.db
        .selectFrom('washers')
        .select(['nom', 'prenom'])
        .where('id', '=', washer.washerId)
        .executeTakeFirstOrThrow();
      const receipt = rowOf(washed)!;
      assert.equal(receipt['numero'], `QV-${String(washed).padStart(6, '0')}`);
      assert.equal(receipt['nom_laveur'], `${prenom} ${nom}`);
      assert.equal(receipt['note_client'], 4);
      assert.equal(receipt['paiement'], '1');
      for (const key of ['date_commande', 'date_acceptation', 'date_fin']) {
        assert.match(String(receipt[key]), /\d{4} .*\d{2}:\d{2}/, key);
      }
      assert.equal(rowOf(declined)?.['date_acceptation'], undefined, 'never accepted');
    });
  });
}
