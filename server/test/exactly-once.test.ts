import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expireDue } from '../src/orders/expiry.ts';
import { listen, send } from './support/http.ts';
import { backends, customer, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';

const ROUNDS = 5;
const RACERS = 200;
const HOUR = 3600_000;

for (const backend of backends) {
  describe(`exactly once (${backend.name})`, () => {
    let server: TestServer;
    let base: string;
    let me: { id: number; token: string };
    let washer: { washerId: number; token: string };
    let hour = 2;

    const place = async () => {
      const datehour = new Date(Date.now() + hour++ * 2 * HOUR).toISOString();
      const placed = await send(base, 'POST', '/api/washer_command', {
        body: orderBody(me.id, { washer_id: washer.washerId, datehour }),
        headers: { authorization: `Bearer ${me.token}` },
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      return placed.body.id_cmde_client as number;
    };
    const accept = (id: number) =>
      send(base, 'POST', '/api/washer_job_state', {
        body: { command_id: id, etat: 'accepted' },
        headers: { authorization: `Bearer ${washer.token}` },
      });
    const cancel = (id: number) =>
      send(base, 'POST', '/api/washer_cancel', {
        body: { command_id: id, client_id: me.id, comment: 'retard' },
        headers: { authorization: `Bearer ${me.token}` },
      });
    const eventsOf = async (id: number) =>
      (
        await server.app.database.db
          .selectFrom('order_events')
          .select('state')
          .where('order_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((event) => event.state);
    const stateOf = async (id: number) =>
      (
        await server.app.database.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

    before(async () => {
      // Two hundred connections from one address at once.
      server = await startServer(backend, {
        MAX_WAITING_ORDERS: '1000',
        OFFER_EXPIRY_CHECK_SECONDS: '3600',
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
        // Orders here are placed hours from now, whatever the time of day the tests run.
        WORK_DAY_START: '00:00',
        WORK_DAY_END: '24:00',
      });
      base = await listen(server);
      me = await customer(server.app, '0101717171');
      washer = await washerSession(server.app, 1, '0505171717');
    });
    after(() => server.close());

    it(`${RACERS} accepts of one offer at once, ${ROUNDS} rounds: one winner, the others 409, one event`, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const id = await place();
        const statuses = (await Promise.all(Array.from({ length: RACERS }, () => accept(id)))).map((a) => a.status);
        assert.equal(count(statuses, 200), 1, `round ${round}`);
        assert.equal(count(statuses, 409), RACERS - 1, `round ${round}`);
        assert.deepEqual(await eventsOf(id), ['offered', 'accepted'], `round ${round}`);
      }
    });

    it('a cancel racing accepts: one cancel, at most one accept, one event per success', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const id = await place();
        const racers = Array.from({ length: RACERS }, (_, i) =>
          (i % 2 === 0 ? accept(id) : cancel(id)).then((a) => [i % 2 === 0 ? 'accept' : 'cancel', a.status] as const),
        );
        const outcomes = await Promise.all(racers);
        const won = (kind: string) => outcomes.filter(([k, status]) => k === kind && status === 200).length;
        assert.equal(won('cancel'), 1, `round ${round}`);
        assert.ok(won('accept') <= 1, `round ${round}`);
        assert.ok(
          outcomes.every(([, status]) => status === 200 || status === 409),
          `round ${round}`,
        );
        const events = await eventsOf(id);
        assert.deepEqual(events, won('accept') ? ['offered', 'accepted', 'cancelled'] : ['offered', 'cancelled']);
        assert.equal(await stateOf(id), 'cancelled');
      }
    });

    it('accepts racing the expiry: the offer ends once, accepted or expired', async () => {
      for (let round = 0; round < ROUNDS * 2; round++) {
        const id = await place();
        await server.app.database.db
          .updateTable('orders')
          .set({ offer_expires_at: Date.now() + 30 })
          .where('id', '=', id)
          .execute();
        const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        const accepts = Array.from({ length: RACERS }, (_, i) => later(i % 60).then(() => accept(id)));
        const sweeps = Array.from({ length: 20 }, (_, i) => later(i * 3).then(() => expireDue(server.app.database)));
        const statuses = (await Promise.all(accepts)).map((a) => a.status);
        await Promise.all(sweeps);
        await expireDue(server.app.database);
        const events = await eventsOf(id);
        assert.equal(events.length, 2, `round ${round}: ${events.join(', ')}`);
        const end = events[1]!;
        assert.equal(await stateOf(id), end);
        assert.equal(count(statuses, 200), end === 'accepted' ? 1 : 0, `round ${round}`);
        assert.equal(count(statuses, 409), RACERS - count(statuses, 200), `round ${round}`);
      }
    });
  });
}
