import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { completeOrder, setWasherActive } from '../src/admin/operations.ts';
import { appointmentProblem } from '../src/orders/appointment.ts';
import { acceptAsWasher, backends, call, customer, orderBody, startServer, type TestServer } from './support/server.ts';

for (const backend of backends) {
  describe(`orders (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    // A washer is booked once for a given time: each order goes to the next washer.
    let washer = 10;
    const order = (changes: Record<string, unknown> = {}) =>
      call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: me.token,
        payload: orderBody(me.id, { service: 3, longitude: -4.008, latitude: 5.3599, washer_id: washer++, ...changes }),
      });
    const list = (which: 'standby' | 'finished') =>
      call(server.app, { method: 'GET', url: `/api/profil_wash_${which}?client_id=${me.id}`, token: me.token });
    const cancel = (command_id: unknown, comment = 'retard') =>
      call(server.app, {
        method: 'POST',
        url: '/api/washer_cancel',
        token: me.token,
        payload: { command_id, client_id: me.id, comment },
      });

    before(async () => {
      // Appointments far ahead keep the French date below fixed.
      server = await startServer(backend, { ORDER_HORIZON_DAYS: '36500' });
      me = await customer(server.app, '0101010101');
    });
    after(() => server.close());

    it('places an order that waits, then shows it in the waiting list, newest first', async () => {
      const first = await order({ datehour: '2099-06-01T09:15:00' });
      assert.equal(first.status, 200);
      assert.deepEqual(Object.keys(first.body).sort(), ['id_cmde_client', 'statut']);
      assert.equal(first.body.statut, 1);
      const second = await order({ service: '1', washer_id: '2', client_id: String(me.id) });
      assert.equal(second.body.statut, 1);

      const { status, body } = await list('standby');
      assert.equal(status, 200);
      assert.deepEqual(
        body.map((row: { id_cmde_client: number }) => row.id_cmde_client),
        [second.body.id_cmde_client, first.body.id_cmde_client],
      );
      const oldest = body[1];
      assert.equal(oldest.lib_formule_lavage, 'Lavage complet');
      assert.equal(oldest.date_cmde, 'lundi 1 juin 2099 à 09:15');
      assert.equal(oldest.numero, `QV-${String(first.body.id_cmde_client).padStart(6, '0')}`);
      const washer = await server.app.database.db
        .selectFrom('washers')
        .innerJoin('orders', 'orders.washer_id', 'washers.id')
        .select('matricule_moto')
        .where('orders.id', '=', first.body.id_cmde_client)
        .executeTakeFirstOrThrow();
      assert.equal(oldest.matricule_moto, washer.matricule_moto);
    });

    it('moves a completed order to the done list', async () => {
      const placed = await order();
      await acceptAsWasher(server.app.database, placed.body.id_cmde_client);
      await completeOrder(server.app.database, placed.body.id_cmde_client);
      const done = await list('finished');
      assert.ok(done.body.some((row: { id_cmde_client: number }) => row.id_cmde_client === placed.body.id_cmde_client));
      const waiting = await list('standby');
      assert.ok(
        !waiting.body.some((row: { id_cmde_client: number }) => row.id_cmde_client === placed.body.id_cmde_client),
      );
      const again = await cancel(placed.body.id_cmde_client);
      assert.equal(again.status, 409);
    });

    it('cancels a waiting order with its reason, once', async () => {
      const placed = await order();
      const cancelled = await cancel(placed.body.id_cmde_client, 'mauvais lavage');
      assert.deepEqual([cancelled.status, cancelled.body], [200, { statut: 1 }]);
      const row = await server.app.database.db
        .selectFrom('orders')
        .select(['status', 'cancel_reason'])
        .where('id', '=', placed.body.id_cmde_client)
        .executeTakeFirstOrThrow();
      assert.deepEqual({ ...row }, { status: 'cancelled', cancel_reason: 'mauvais lavage' });
      assert.equal((await cancel(placed.body.id_cmde_client)).status, 409);
      assert.equal((await cancel(999999)).status, 404);
      assert.equal((await cancel(placed.body.id_cmde_client, 'trop cher')).status, 400);
    });

    it('refuses orders that cannot be served, with a clear 4xx error', async () => {
      const database = server.app.database;
      const db = database.db;
      const { id: idle } = await db.selectFrom('washers').select('id').where('id', '=', 5).executeTakeFirstOrThrow();
      await setWasherActive(database, idle, false);
      const cases: [string, Record<string, unknown>, number][] = [
        ['unknown service', { service: 9999 }, 404],
        ['unknown washer', { washer_id: 9999 }, 404],
        ['washer not active', { washer_id: idle }, 409],
        ['latitude out of range', { latitude: 90.5 }, 400],
        ['longitude out of range', { longitude: -180.01 }, 400],
        ['date not ISO 8601', { datehour: '23/12/2026 10:00' }, 400],
        ['impossible date', { datehour: '2099-02-30T10:00:00' }, 400],
        ['date in the past', { datehour: new Date(Date.now() - 3600_000).toISOString() }, 400],
        ['in 10 minutes', { datehour: new Date(Date.now() + 600_000).toISOString() }, 400],
        ['at night', { datehour: '2099-06-01T21:30:00Z' }, 400],
        ['at closing time', { datehour: '2099-06-01T19:00:00Z' }, 400],
        ['before opening, Paris time', { datehour: '2099-06-01T09:30:00+02:00' }, 400],
        ['empty city', { city: ' ' }, 400],
      ];
      for (const [name, change, status] of cases) {
        const answer = await order(change);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.statut, 0, name);
        assert.equal(typeof answer.body.error, 'string', name);
      }
      const night = await order({ datehour: '2099-06-01T05:00:00' });
      assert.equal(
        night.body.error,
        'Nos laveurs travaillent tous les jours de 8 h à 19 h (heure d’Abidjan) : choisissez une heure dans cet intervalle',
      );
      const early = await order({ datehour: new Date(Date.now() + 600_000).toISOString() });
      assert.match(early.body.error, /au moins 60 minutes à l’avance/);
      for (const datehour of ['2099-06-11T08:00:00', '2099-06-12T18:59:00Z', '2099-06-13T20:30:00+02:00']) {
        const placed = await order({ datehour, washer_id: 10 });
        assert.equal(placed.body.statut, 1, `${datehour}: ${JSON.stringify(placed.body)}`);
      }
    });

    it('takes the working day and the lead time from the settings', async () => {
      const late = await startServer(backend, {
        ORDER_HORIZON_DAYS: '36500',
        WORK_DAY_START: '06:30',
        WORK_DAY_END: '22:00',
        ORDER_LEAD_MINUTES: '0',
      });
      try {
        const someone = await customer(late.app, '0101010102');
        const place = (datehour: string) =>
          call(late.app, {
            method: 'POST',
            url: '/api/washer_command',
            token: someone.token,
            payload: orderBody(someone.id, { datehour }),
          });
        assert.equal((await place('2099-06-01T06:30:00')).body.statut, 1);
        assert.equal((await place('2099-06-02T21:30:00')).body.statut, 1);
        assert.match((await place('2099-06-01T06:29:00')).body.error, /de 6 h 30 à 22 h /);
      } finally {
        await late.close();
      }
    });

    it('stops a place-and-cancel loop per customer and per washer asked, in French', async () => {
      const limited = await startServer(backend, {
        ORDER_HORIZON_DAYS: '36500',
        ORDER_MAX_PER_ACCOUNT: '4',
        ORDER_MAX_PER_WASHER: '6',
      });
      try {
        const placeAndCancel = async (who: { id: number; token: string }, day: number) => {
          const placed = await call(limited.app, {
            method: 'POST',
            url: '/api/washer_command',
            token: who.token,
            payload: orderBody(who.id, { washer_id: 3, datehour: `2099-07-${String(day).padStart(2, '0')}T10:00:00` }),
          });
          if (placed.status === 200) {
            await call(limited.app, {
              method: 'POST',
              url: '/api/washer_cancel',
              token: who.token,
              payload: { command_id: placed.body.id_cmde_client, client_id: who.id, comment: 'essai' },
            });
          }
          return placed;
        };
        const flooder = await customer(limited.app, '0101030303');
        const first = await Promise.all([1, 2, 3, 4, 5, 6].map((day) => placeAndCancel(flooder, day)));
        assert.deepEqual(first.map((answer) => answer.status).sort(), [200, 200, 200, 200, 429, 429]);
        assert.match(first.find((answer) => answer.status === 429)!.body.error, /trop de commandes en peu de temps/);

        const other = await customer(limited.app, '0101040404');
        const second = [];
        for (const day of [7, 8, 9]) second.push(await placeAndCancel(other, day));
        assert.deepEqual(
          second.map((answer) => answer.status),
          [200, 200, 429],
        );
        assert.match(second[2]!.body.error, /Ce laveur reçoit trop de commandes/);
        const offers = await limited.app.database.db
          .selectFrom('order_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('washer_id', '=', 3)
          .where('state', '=', 'offered')
          .executeTakeFirstOrThrow();
        assert.equal(Number(offers.n), 6, 'the washer was offered no more than his limit');
      } finally {
        await limited.close();
      }
    });
  });
}

describe('appointment rules', () => {
  const rules = { dayStartMinutes: 8 * 60, dayEndMinutes: 19 * 60, leadMinutes: 60, horizonDays: 60 };
  const now = Date.parse('2027-03-10T10:00:00Z');
  const minutes = (n: number) => new Date(now + n * 60_000);
  it('keeps a lead time, with a few minutes for a phone whose clock runs late', () => {
    const cases: [string, Date, RegExp | undefined][] = [
      ['an hour ahead', minutes(60), undefined],
      ['56 minutes ahead (clock 4 minutes late)', minutes(56), undefined],
      ['50 minutes ahead', minutes(50), /au moins 60 minutes/],
      ['now', minutes(0), /au moins 60 minutes/],
      ['an hour ago', minutes(-60), /déjà passées/],
      ['61 days ahead', minutes(61 * 24 * 60), /au plus 60 jours/],
      ['tomorrow 07:59', new Date('2027-03-11T07:59:00Z'), /de 8 h à 19 h/],
      ['tomorrow 08:00', new Date('2027-03-11T08:00:00Z'), undefined],
      ['tomorrow 18:59', new Date('2027-03-11T18:59:00Z'), undefined],
      ['tomorrow 19:00', new Date('2027-03-11T19:00:00Z'), /de 8 h à 19 h/],
    ];
    for (const [name, when, problem] of cases) {
      const answer = appointmentProblem(when, rules, now);
      if (problem) assert.match(answer ?? '', problem, name);
      else assert.equal(answer, undefined, name);
    }
  });
});
