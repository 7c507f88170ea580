import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { END_STATES, OPEN_STATES, type OrderState } from '@quovo/contract';
import { moveOrder } from '../src/orders/moves.ts';
import type { Actor } from '../src/db/schema.ts';
import { transition } from '@quovo/contract';
import { backends, call, customer, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';

const STATES: OrderState[] = [...OPEN_STATES, ...END_STATES];
const ACTORS: Actor[] = ['client', 'washer', 'system', 'operator'];
const HOUR = 3600_000;
/** Orders here are placed hours from now, whatever the time of day the tests run. */
const ANY_HOUR = { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00' };

for (const backend of backends) {
  describe(`order life (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    let washer: { washerId: number; token: string };
    const get = (url: string, token: string) => call(server.app, { method: 'GET', url, token });
    const post = (url: string, token: string, payload: Record<string, unknown>) =>
      call(server.app, { method: 'POST', url, token, payload });
    const move = (command_id: number, etat: string, extra: Record<string, unknown> = {}) =>
      post('/api/washer_job_state', washer.token, { command_id, etat, ...extra });
    const events = async (orderId: number) =>
      (
        await server.app.database.db
          .selectFrom('order_events')
          .select(['state', 'actor'])
          .where('order_id', '=', orderId)
          .orderBy('id')
          .execute()
      ).map((event) => `${event.state}/${event.actor}`);
    let nextHour = 2;
    const place = async (changes: Record<string, unknown> = {}) => {
      const datehour = new Date(Date.now() + nextHour++ * HOUR).toISOString();
      const answer = await post(
        '/api/washer_command',
        me.token,
        orderBody(me.id, { washer_id: washer.washerId, datehour, ...changes }),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.id_cmde_client as number;
    };
    /** The status and words of the server's answer to an order with `changes`, one it refuses. */
    const refusal = async (changes: Record<string, unknown>) => {
      const datehour = new Date(Date.now() + 99 * HOUR).toISOString();
      const answer = await post(
        '/api/washer_command',
        me.token,
        orderBody(me.id, { washer_id: washer.washerId, datehour, ...changes }),
      );
      return [answer.status, answer.body.error];
    };
    /** An order placed and carried to the washer's arrival, with the start code the customer holds. */
    const arrived = async () => {
      const id = await place();
      for (const etat of ['accepted', 'on_the_way', 'arrived']) await move(id, etat);
      const { start_code } = await server.app.database.db
        .selectFrom('orders')
        .select('start_code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { id, start_code };
    };

    before(async () => {
      server = await startServer(backend, {
        OFFER_EXPIRY_CHECK_SECONDS: '3600',
        MAX_WAITING_ORDERS: '1000',
        ...ANY_HOUR,
      });
      me = await customer(server.app, '0101515151');
      washer = await washerSession(server.app, 1, '0505151515');
    });
    after(() => server.close());

    it('moves an order only along the table, for its own actor, with one event per move', async () => {
      const { db } = server.app.database;
      const now = Date.now();
      // A washer of its own: the table's orders stay out of the other cases' appointments.
      const washerId = 20;
      let i = 0;
      for (const from of STATES) {
        for (const to of STATES) {
          for (const actor of ACTORS) {
            i++;
            const scheduled = to === 'no_show' ? now - HOUR - i * 2 * HOUR : now + i * 2 * HOUR;
            const { id } = await db
              .insertInto('orders')
              .values({
                client_id: me.id,
                washer_id: washerId,
                service_id: 1,
                latitude: 5.35,
                longitude: -4,
                city: 'Abidjan',
                scheduled_at: new Date(scheduled).toISOString(),
                status: from,
                cancel_reason: null,
                created_at: now,
                done_at: null,
                cancelled_at: null,
                price_fcfa: 3000,
                start_code: '1234',
                start_code_tries: 0,
                offer_expires_at: to === 'expired' ? now - 1000 : now + HOUR,
                accepted_at: null,
                ended_at: null,
                end_reason: null,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            const actorId = actor === 'client' ? me.id : actor === 'washer' ? washerId : undefined;
            const result = await moveOrder(server.app.database, {
              orderId: id,
              to,
              actor,
              ...(actorId === undefined ? {} : { actorId }),
              departureLeadMinutes: server.config.departureLeadMinutes,
            });
            const legal = transition(to, actor)?.from.includes(from) ?? false;
            const name = `${from} → ${to} by ${actor}`;
            assert.equal('moved' in result, legal, name);
            const row = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
            assert.equal(row.status, legal ? to : from, name);
            assert.deepEqual(await events(id), legal ? [`${to}/${actor}`] : [], name);
            if (!legal) assert.deepEqual(result, { refused: 'state', current: from }, name);
          }
        }
      }
      // Another customer's or washer's order is missing to them.
      const id = await place();
      const stranger = await moveOrder(server.app.database, {
        orderId: id,
        to: 'accepted',
        actor: 'washer',
        actorId: 2,
      });
      assert.deepEqual(stranger, { refused: 'missing' });
    });

    it('carries an order from offer to done, with its price, its start code and the phones in their window', async () => {
      const id = await place();
      // The catalogue may change: the order keeps the price it was placed at.
      await server.app.database.db.updateTable('services').set({ price_fcfa: 99000 }).where('id', '=', 1).execute();
      const mine = async () =>
        (await get(`/api/profil_wash_standby?client_id=${me.id}`, me.token)).body.find(
          (row: { id_cmde_client: number }) => row.id_cmde_client === id,
        );
      const offered = await mine();
      assert.equal(offered.etat, 'offered');
      assert.equal(offered.montant_lavage, '3 000 FCFA');
      assert.equal(offered.code_demarrage, undefined);
      assert.equal(offered.telephone_laveur, undefined);

      const offers = await get('/api/washer_offers', washer.token);
      const offer = offers.body.find((row: { id_cmde_client: number }) => row.id_cmde_client === id);
      assert.ok(offer.expire_a);
      assert.equal(offer.telephone_client, undefined);
      const vehicle = await server.app.database.db
        .selectFrom('services as s')
        .innerJoin('vehicle_types as v', 'v.id', 's.vehicle_type_id')
        .select('v.label')
        .where('s.id', '=', 1)
        .executeTakeFirstOrThrow();
      assert.equal(offer.lib_vehicule, vehicle.label);
      assert.equal((await get('/api/washer_offers', me.token)).status, 403);

      assert.deepEqual((await move(id, 'accepted')).body, { statut: 1, etat: 'accepted' });
      const accepted = await mine();
      assert.match(accepted.code_demarrage, /^[0-9]{4}$/);
      assert.equal(accepted.telephone_laveur, '0505151515');
      const jobs = await get('/api/washer_jobs', washer.token);
      const job = jobs.body.find((row: { id_cmde_client: number }) => row.id_cmde_client === id);
      assert.equal(job.telephone_client, '0101515151');
      assert.equal(job.code_demarrage, undefined);

      const illegal = await move(id, 'done');
      assert.equal(illegal.status, 409);
      assert.match(illegal.body.error, /Impossible .* elle est acceptée/);
      const status = async () => (await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token)).body;
      const before = await status();
      assert.equal(before.laveur.latitude, undefined, 'where he is shows only while on the way');
      assert.equal((await move(id, 'on_the_way', { latitude: 5.36, longitude: -4.01 })).status, 200);
      const following = await status();
      const { nom, prenom, matricule_moto, latitude, longitude } = await server.app.database.db
        .selectFrom('washers')
        .select(['nom', 'prenom', 'matricule_moto', 'latitude', 'longitude'])
        .where('id', '=', washer.washerId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        { ...following.laveur, note: undefined, eta_minutes: undefined },
        { nom, prenom, matricule_moto, note: undefined, nouveau: true, latitude, longitude, eta_minutes: undefined },
      );
      assert.ok(following.laveur.eta_minutes >= 1);
      assert.equal(following.lib_formule_lavage, offered.lib_formule_lavage);
      assert.equal(following.code_demarrage, accepted.code_demarrage);
      assert.equal(following.id_prestation, 1);
      assert.equal(following.note_client, undefined);
      assert.equal((await move(id, 'arrived')).status, 200);
      assert.equal((await status()).laveur.latitude, undefined);
      assert.equal((await move(id, 'no_show')).status, 409, 'not before 15 minutes past the appointment');
      assert.equal((await move(id, 'in_progress')).status, 400);
      const wrong = accepted.code_demarrage === '0000' ? '0001' : '0000';
      const refused = await move(id, 'in_progress', { code: wrong });
      assert.equal(refused.status, 409);
      assert.match(refused.body.error, /Code de démarrage incorrect/);
      assert.equal((await move(id, 'in_progress', { code: accepted.code_demarrage })).status, 200);
      assert.equal((await move(id, 'done')).status, 200);

      const done = await get(`/api/profil_wash_finished?client_id=${me.id}`, me.token);
      const row = done.body.find((r: { id_cmde_client: number }) => r.id_cmde_client === id);
      assert.equal(row.etat, 'done');
      assert.equal(row.code_demarrage, undefined);
      assert.equal(row.telephone_laveur, '0505151515', 'until 24 h after the end');
      await server.app.database.db
        .updateTable('orders')
        .set({ ended_at: Date.now() - 25 * HOUR })
        .where('id', '=', id)
        .execute();
      const later = await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token);
      assert.equal(later.body.etat, 'done');
      assert.equal(later.body.telephone_laveur, undefined);
      assert.deepEqual(await events(id), [
        'offered/client',
        'accepted/washer',
        'on_the_way/washer',
        'arrived/washer',
        'in_progress/washer',
        'done/washer',
      ]);
      await server.app.database.db.updateTable('services').set({ price_fcfa: 3000 }).where('id', '=', 1).execute();
    });

    it("gives the washer the customer's neighbourhood, landmark and directions, and refuses them oversize or with control characters", async () => {
      const address = {
        quartier: ' Riviera 3 ',
        repere: 'Face à la pharmacie Les Rosiers',
        indications: 'Portail vert, 2e villa à gauche',
      };
      const id = await place(address);
      const offer = (await get('/api/washer_offers', washer.token)).body.find(
        (job: { id_cmde_client: number }) => job.id_cmde_client === id,
      );
      assert.deepEqual(
        [offer.quartier, offer.repere, offer.indications, offer.paye],
        ['Riviera 3', address.repere, address.indications, false],
      );
      // The customer's own order keeps them, for the same order again with another washer.
      const status = await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token);
      assert.deepEqual(
        [status.body.quartier, status.body.repere, status.body.indications],
        ['Riviera 3', address.repere, address.indications],
      );
      const cases: [string, Record<string, string>, string][] = [
        ['neighbourhood of 81 letters', { quartier: 'a'.repeat(81) }, 'Le quartier ne peut dépasser 80 caractères'],
        ['landmark of 121 letters', { repere: 'a'.repeat(121) }, 'Le point de repère ne peut dépasser 120 caractères'],
        [
          'directions of 301 letters',
          { indications: 'a'.repeat(301) },
          'Les indications ne peuvent dépasser 300 caractères',
        ],
        [
          'a bell in the landmark',
          { repere: 'Pharmacie\u0007' },
          'Le point de repère contient des caractères non autorisés',
        ],
        [
          'a line break in the directions',
          { indications: 'Portail\nvert' },
          'Les indications contiennent des caractères non autorisés',
        ],
        [
          'a bidirectional control',
          { quartier: 'Riviera\u202E3' },
          'Le quartier contient des caractères non autorisés',
        ],
      ];
      for (const [name, changes, error] of cases) assert.deepEqual(await refusal(changes), [400, error], name);
    });

    it("gives the washer the trip the customer's map showed, both figures or none, within bounds", async () => {
      const offerOf = async (id: number) =>
        (await get('/api/washer_offers', washer.token)).body.find(
          (job: { id_cmde_client: number }) => job.id_cmde_client === id,
        );
      const routed = await offerOf(await place({ distance_metres: 4321.5, duree_secondes: 611 }));
      assert.deepEqual([routed.distance_metres, routed.duree_secondes], [4321.5, 611]);
      const without = await offerOf(await place());
      assert.ok(!('distance_metres' in without) && !('duree_secondes' in without), JSON.stringify(without));

      const cases: [string, Record<string, unknown>, string][] = [
        [
          'a distance without its time',
          { distance_metres: 1200 },
          'La distance et la durée du trajet vont ensemble : envoyez les deux ou aucune',
        ],
        [
          'a time without its distance',
          { duree_secondes: 300 },
          'La distance et la durée du trajet vont ensemble : envoyez les deux ou aucune',
        ],
        ['a negative distance', { distance_metres: -1, duree_secondes: 300 }, 'Valeur invalide pour distance_metres'],
        [
          'a trip of two days',
          { distance_metres: 1200, duree_secondes: 172_800 },
          'Valeur invalide pour duree_secondes',
        ],
        [
          'a distance as text',
          { distance_metres: '1200', duree_secondes: 300 },
          'Type de valeur incorrect pour distance_metres',
        ],
      ];
      for (const [name, changes, error] of cases) assert.deepEqual(await refusal(changes), [400, error], name);
    });

    it('lets the washer set off only from two hours before the appointment, by the server clock', async () => {
      const id = await place();
      const { datehour } = (await get('/api/washer_offers', washer.token)).body.find(
        (job: { id_cmde_client: number }) => job.id_cmde_client === id,
      );
      const appointment = Date.parse(datehour);
      assert.equal((await move(id, 'accepted')).status, 200);
      const lead = server.config.departureLeadMinutes;
      server.config.departureLeadMinutes = 120;
      try {
        const job = (await get('/api/washer_jobs', washer.token)).body.find(
          (row: { id_cmde_client: number }) => row.id_cmde_client === id,
        );
        assert.equal(job.en_route_des, new Date(appointment - 2 * HOUR).toISOString());
        server.config.now = () => appointment - 2 * HOUR - 60_000;
        const early = await move(id, 'on_the_way');
        assert.deepEqual(
          [early.status, early.body.error],
          [409, 'Trop tôt pour partir : vous pourrez vous mettre en route 2 h avant le rendez-vous'],
        );
        server.config.now = () => appointment - 2 * HOUR + 60_000;
        assert.deepEqual((await move(id, 'on_the_way')).body, { statut: 1, etat: 'on_the_way' });
      } finally {
        server.config.departureLeadMinutes = lead;
        server.config.now = Date.now;
      }
    });

    it('lets the washer call off an accepted job before the wash, with a reason the customer reads', async () => {
      const id = await place();
      await move(id, 'accepted');
      await move(id, 'on_the_way');
      for (const raison of [undefined, '   ']) {
        const refused = await move(id, 'washer_cancelled', raison === undefined ? {} : { raison });
        assert.equal(refused.status, 400);
        assert.match(refused.body.error, /raison/);
      }
      assert.equal((await move(id, 'washer_cancelled', { raison: ' Crevaison sur la route ' })).status, 200);
      const status = await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token);
      assert.equal(status.body.etat, 'washer_cancelled');
      assert.equal(status.body.raison, 'Crevaison sur la route');
      assert.ok(status.body.laveurs.length > 0, 'other washers, to order again');
      assert.ok(status.body.laveurs.every((w: { id_laveur: number }) => w.id_laveur !== washer.washerId));

      const { id: started, start_code } = await arrived();
      await move(started, 'in_progress', { code: start_code });
      assert.equal((await move(started, 'washer_cancelled', { raison: 'Trop tard' })).status, 409);
    });

    it('stops guessing the start code after five wrong ones', async () => {
      const { id, start_code } = await arrived();
      const guesses = ['0000', '1111', '2222', '3333', '4444', '5555', '6666'].filter((code) => code !== start_code);
      const answers = await Promise.all(guesses.map((code) => move(id, 'in_progress', { code })));
      assert.equal(answers.filter((answer) => /Code de démarrage incorrect/.test(answer.body.error)).length, 5);
      const last = await move(id, 'in_progress', { code: start_code });
      assert.match(last.body.error, /codes erronés/);
    });

    it('ends a declined offer with a reason and proposes the nearest other washers', async () => {
      const id = await place();
      assert.equal((await move(id, 'declined')).status, 200);
      const status = await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token);
      assert.equal(status.body.etat, 'declined');
      assert.match(status.body.raison, /décliné/);
      assert.ok(status.body.laveurs.length > 0);
      assert.ok(status.body.laveurs.every((w: { id_laveur: number }) => w.id_laveur !== washer.washerId));
      assert.deepEqual(Object.keys(status.body.laveurs[0]).sort(), [
        'id_laveur',
        'latitude',
        'longitude',
        'matricule_moto',
        'nom',
        'note',
        'nouveau',
        'prenom',
      ]);
      const standby = await get(`/api/profil_wash_standby?client_id=${me.id}`, me.token);
      assert.ok(!standby.body.some((row: { id_cmde_client: number }) => row.id_cmde_client === id));
      // A stranger's order stays hidden.
      const other = await customer(server.app, '0101525252');
      assert.equal((await get(`/api/order_status?client_id=${other.id}&command_id=${id}`, other.token)).status, 404);
    });

    it('refuses a washer booked at that time, and one beyond the search radius', async () => {
      const at = Date.now() + 100 * HOUR;
      const iso = (ms: number) => new Date(ms).toISOString();
      await place({ datehour: iso(at) });
      const clash = await post(
        '/api/washer_command',
        me.token,
        orderBody(me.id, { washer_id: washer.washerId, datehour: iso(at + 59 * 60_000) }),
      );
      assert.equal(clash.status, 409);
      assert.match(clash.body.error, /déjà réservé/);
      await place({ datehour: iso(at + 60 * 60_000) });
      await server.app.database.db
        .updateTable('washers')
        .set({ latitude: 5.6, longitude: -4 })
        .where('id', '=', 3)
        .execute();
      const far = await post('/api/washer_command', me.token, orderBody(me.id, { washer_id: 3, datehour: iso(at) }));
      assert.equal(far.status, 409);
      assert.match(far.body.error, /trop loin/);
    });

    it("takes one rating of a done wash, with a reason below 4, and makes the washer's note the mean", async () => {
      const { db } = server.app.database;
      const rate = (command_id: number, note: number, raison?: string) =>
        post('/api/washer_rating', me.token, { command_id, client_id: me.id, note, ...(raison ? { raison } : {}) });
      const doneOrder = async () => {
        const id = await place();
        await db.updateTable('orders').set({ status: 'done', ended_at: Date.now() }).where('id', '=', id).execute();
        return id;
      };
      const open = await place();
      assert.equal((await rate(open, 5)).status, 409, 'not done yet');
      const notes = [5, 4, 3, 5, 2];
      const listed = async () =>
        (await get('/api/washer_list?latitude=5.36&longitude=-3.99', me.token)).body.find(
          (w: { id_laveur: number }) => w.id_laveur === washer.washerId,
        );
      for (const [i, note] of notes.entries()) {
        const id = await doneOrder();
        if (note < 4) {
          const bare = await rate(id, note);
          assert.equal(bare.status, 400);
          assert.match(bare.body.error, /raison/);
        }
        assert.equal((await rate(id, note, note < 4 ? 'en retard' : undefined)).status, 200);
        assert.equal((await rate(id, 5)).status, 409, 'once');
        const rated = await get(`/api/order_status?client_id=${me.id}&command_id=${id}`, me.token);
        assert.equal(rated.body.note_client, note);
        assert.equal((await listed()).nouveau, i < 4 ? true : undefined, `after ${i + 1} ratings`);
      }
      assert.equal((await listed()).note, 3.8);
      const stranger = await customer(server.app, '0101535353');
      const theirs = await post('/api/washer_rating', stranger.token, {
        command_id: open,
        client_id: stranger.id,
        note: 5,
      });
      assert.equal(theirs.status, 404);
      assert.equal(
        (await post('/api/washer_rating', washer.token, { command_id: open, client_id: me.id, note: 5 })).status,
        403,
      );
    });
  });

  describe(`offer expiry (${backend.name})`, () => {
    it('expires an unanswered offer on read even with the timer stopped, and on the timer alone', async () => {
      for (const check of ['3600', '0.05']) {
        const server = await startServer(backend, {
          ORDER_OFFER_MINUTES: '0.01',
          OFFER_EXPIRY_CHECK_SECONDS: check,
          ...ANY_HOUR,
        });
        try {
          await server.app.ready();
          const me = await customer(server.app, '0101616161');
          const washer = await washerSession(server.app, 1, '0505161616');
          const placed = await call(server.app, {
            method: 'POST',
            url: '/api/washer_command',
            token: me.token,
            payload: orderBody(me.id, { washer_id: 1, datehour: new Date(Date.now() + 5 * HOUR).toISOString() }),
          });
          const id = placed.body.id_cmde_client;
          await new Promise((resolve) => setTimeout(resolve, 1200));
          if (check === '0.05') {
            const row = await server.app.database.db
              .selectFrom('orders')
              .select('status')
              .where('id', '=', id)
              .executeTakeFirstOrThrow();
            assert.equal(row.status, 'expired', 'the timer expired it');
            continue;
          }
          const late = await call(server.app, {
            method: 'POST',
            url: '/api/washer_job_state',
            token: washer.token,
            payload: { command_id: id, etat: 'accepted' },
          });
          assert.equal(late.status, 409);
          assert.match(late.body.error, /expiré/);
          const status = await call(server.app, {
            method: 'GET',
            url: `/api/order_status?client_id=${me.id}&command_id=${id}`,
            token: me.token,
          });
          assert.equal(status.body.etat, 'expired');
          assert.match(status.body.raison, /pas répondu à temps/);
          assert.ok(status.body.laveurs.length > 0);
        } finally {
          await server.close();
        }
      }
    });
  });
}
