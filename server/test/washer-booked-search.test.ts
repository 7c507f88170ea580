import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, call, customer, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';

const HOUR = 3600_000;

for (const backend of backends) {
  describe(`washer search at a chosen time (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    let washerId: number;
    let at: { latitude: number; longitude: number };
    const search = (datehour?: string) =>
      call(server.app, {
        method: 'GET',
        url: '/api/washer_list',
        token: me.token,
        query: { latitude: String(at.latitude), longitude: String(at.longitude), ...(datehour ? { datehour } : {}) },
      });
    const ids = async (datehour?: string) => {
      const answer = await search(datehour);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return (answer.body as { id_laveur: number }[]).map((washer) => washer.id_laveur);
    };

    before(async () => {
      server = await startServer(backend, { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00', WASH_MINUTES: '60' });
      me = await customer(server.app, '0101717171');
      ({ washerId } = await washerSession(server.app, 3, '0505171717'));
      at = await server.app.database.db
        .selectFrom('washers')
        .select(['latitude', 'longitude'])
        .where('id', '=', washerId)
        .executeTakeFirstOrThrow()
        .then((row) => ({ latitude: Number(row.latitude), longitude: Number(row.longitude) }));
    });
    after(() => server.close());

    it('leaves out a washer booked within a wash of the chosen time, and proposes him at other times', async () => {
      const booked = new Date(Date.now() + 5 * HOUR);
      booked.setUTCMinutes(0, 0, 0);
      const placed = await call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: me.token,
        payload: orderBody(me.id, { washer_id: washerId, datehour: booked.toISOString(), ...at }),
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      const offset = (minutes: number) => new Date(booked.getTime() + minutes * 60_000).toISOString();
      assert.ok((await ids()).includes(washerId), 'without a time, as before');
      for (const [minutes, proposed] of [
        [0, false],
        [-59, false],
        [59, false],
        [-60, true],
        [60, true],
        [180, true],
      ] as const) {
        assert.equal((await ids(offset(minutes))).includes(washerId), proposed, `${minutes} min from his booking`);
      }
      // The app's own form: Abidjan's time without an offset.
      assert.equal((await ids(offset(0).slice(0, 19))).includes(washerId), false);
    });

    it('refuses a time it cannot read', async () => {
      for (const datehour of ['demain', '2027-02-30T10:00:00']) {
        const answer = await search(datehour);
        assert.equal(answer.status, 400);
        assert.equal(answer.body.error, 'Date et heure invalides');
      }
    });
  });
}
