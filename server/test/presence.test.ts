import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sweepSilentWashers } from '../src/db/presence.ts';
import { liveBus, type LiveNote } from '../src/live/bus.ts';
import { backends, call, customer, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';

for (const backend of backends) {
  describe(`washers online (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    const search = async () =>
      (
        await call(server.app, {
          method: 'GET',
          url: '/api/washer_list?latitude=5.36&longitude=-3.99',
          token: me.token,
        })
      ).body.map((w: { id_laveur: number }) => w.id_laveur);
    const report = (token: string, changes: Record<string, unknown> = {}) =>
      call(server.app, {
        method: 'POST',
        url: '/api/washer_position',
        token,
        payload: { latitude: 5.361, longitude: -3.991, accuracy: 12, time: Date.now(), ...changes },
      });
    const online = (token: string, en_ligne: boolean) =>
      call(server.app, { method: 'POST', url: '/api/washer_online', token, payload: { en_ligne } });

    before(async () => {
      server = await startServer(backend, { OFFER_EXPIRY_CHECK_SECONDS: '3600' });
      me = await customer(server.app, '0101818181');
    });
    after(() => server.close());

    it('lists a washer with a login only while he is online and reporting, and takes orders for him only then', async () => {
      const washer = await washerSession(server.app, 1, '0505181818');
      assert.ok((await search()).includes(1), 'online after his first report');
      assert.equal((await online(washer.token, false)).status, 200);
      assert.ok(!(await search()).includes(1), 'offline at once');
      const refused = await call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: me.token,
        payload: orderBody(me.id, { washer_id: 1 }),
      });
      assert.equal(refused.status, 409);
      assert.match(refused.body.error, /pas en ligne/);
      // Seeded washers have no login and stay listed.
      assert.ok((await search()).includes(11));

      await online(washer.token, true);
      assert.ok(!(await search()).includes(1), 'online again only once he reports');
      await sleep(3000);
      assert.equal((await report(washer.token)).body.retenue, true);
      assert.ok((await search()).includes(1));
      // Silent for more than two minutes: he no longer counts online.
      await server.app.database.db
        .updateTable('washers')
        .set({ last_report_at: Date.now() - 121_000 })
        .where('id', '=', 1)
        .execute();
      assert.equal(await sweepSilentWashers(server.app.database, Date.now()), 1);
      assert.ok(!(await search()).includes(1));
      assert.equal(
        (
          await call(server.app, {
            method: 'POST',
            url: '/api/washer_online',
            token: me.token,
            payload: { en_ligne: true },
          })
        ).status,
        403,
      );
    });

    it('drops reports too frequent, too imprecise or outside the area, and writes the position at most every 30 s', async () => {
      const washer = await washerSession(server.app, 2, '0505282828');
      const position = async () =>
        server.app.database.db
          .selectFrom('washers')
          .select(['latitude', 'longitude'])
          .where('id', '=', 2)
          .executeTakeFirstOrThrow();
      const written = { ...(await position()) };
      const placed = await call(server.app, {
        method: 'POST',
        url: '/api/washer_command',
        token: me.token,
        payload: orderBody(me.id, { washer_id: 2 }),
      });
      const job = (etat: string) =>
        call(server.app, {
          method: 'POST',
          url: '/api/washer_job_state',
          token: washer.token,
          payload: { command_id: placed.body.id_cmde_client, etat },
        });
      assert.equal((await job('accepted')).status, 200);
      assert.equal((await job('on_the_way')).status, 200);
      await sleep(3000);
      const notes: LiveNote[] = [];
      const listener = (note: LiveNote) => notes.push(note);
      liveBus(server.app.database).on('note', listener);
      try {
        const cases: [string, Record<string, unknown>, boolean][] = [
          ['imprecise', { accuracy: 80 }, false],
          ['in Bouaké', { latitude: 7.69, longitude: -5.03 }, false],
          ['good', {}, true],
          ['1 s later', {}, false],
        ];
        for (const [name, changes, kept] of cases) {
          assert.equal((await report(washer.token, changes)).body.retenue, kept, name);
        }
      } finally {
        setTimeout(() => liveBus(server.app.database).off('note', listener), 1000);
      }
      assert.deepEqual({ ...(await position()) }, written, 'the searchable position waits 30 s');
      // The accepted report went out live to the customer he drives to, with the time left (on
      // PostgreSQL through NOTIFY and this process's LISTEN).
      for (let i = 0; i < 50 && !notes.some((note) => note.position); i++) await sleep(20);
      const positions = notes.filter((note) => note.position);
      assert.equal(positions.length, 1);
      if (positions[0]) {
        assert.deepEqual(positions[0].position, { latitude: 5.361, longitude: -3.991 });
        assert.equal(positions[0].client, me.id);
        assert.ok(Number(positions[0].eta) >= 1);
      }
    });

    it('answers each kept report with whether the search counts him online', async () => {
      // The server's clock moves on past the 3 s gate and the 30 s write instead of waiting for them.
      let now = Date.now();
      server.config.now = () => now;
      try {
        const washer = await washerSession(server.app, 5, '0505585858');
        const steps: [string, () => Promise<unknown>, number, boolean][] = [
          ['online, a report 4 s later', async () => {}, 4_000, true],
          ['switched off, still reporting', () => online(washer.token, false), 4_000, false],
          ['switched off, 40 s later (written)', async () => {}, 40_000, false],
          ['switched on: the next report brings him back', () => online(washer.token, true), 4_000, true],
          ['on, between writes', async () => {}, 4_000, true],
          ['on, 40 s later (written)', async () => {}, 40_000, true],
        ];
        for (const [name, before, later, expected] of steps) {
          await before();
          now += later;
          const answer = await report(washer.token, { time: now });
          assert.deepEqual([answer.body.retenue, answer.body.en_ligne], [true, expected], name);
          const asked = await call(server.app, { method: 'GET', url: '/api/washer_online', token: washer.token });
          assert.equal(asked.body.en_ligne, expected, `${name}: as a reloaded app is told`);
        }
      } finally {
        server.config.now = Date.now;
      }
    });

    it('keeps a still washer who pings as the app does searchable for an hour, and only a fresh fix brings back a silent one', async () => {
      // The server's clock runs on a minute at each step instead of waiting for it.
      let now = Date.now();
      server.config.now = () => now;
      try {
        const washer = await washerSession(server.app, 4, '0505484848');
        const ping = async () =>
          (await call(server.app, { method: 'POST', url: '/api/washer_presence', token: washer.token, payload: {} }))
            .body.en_ligne;
        for (let minute = 1; minute <= 60; minute++) {
          now += 60_000;
          assert.equal(await ping(), true, `ping after ${minute} min`);
          await sweepSilentWashers(server.app.database, now);
          assert.ok((await search()).includes(4), `searchable after ${minute} min`);
        }
        now += 121_000;
        await sweepSilentWashers(server.app.database, now);
        assert.ok(!(await search()).includes(4), 'silent for two minutes');
        assert.equal(await ping(), false, 'a ping does not bring back a washer gone silent');
        assert.ok(!(await search()).includes(4));
        const back = await report(washer.token, { time: now });
        assert.deepEqual([back.body.retenue, back.body.en_ligne], [true, true]);
        assert.ok((await search()).includes(4));
        assert.equal(
          (await call(server.app, { method: 'POST', url: '/api/washer_presence', token: me.token, payload: {} }))
            .status,
          403,
        );
      } finally {
        server.config.now = Date.now;
      }
    });

    it('tells a reloaded app whether he counts online, and a logout takes him offline with his token', async () => {
      const washer = await washerSession(server.app, 3, '0505383838');
      const asked = async (token: string) =>
        (await call(server.app, { method: 'GET', url: '/api/washer_online', token })).body.en_ligne;
      assert.equal(await asked(washer.token), true, 'online and reporting');
      await server.app.database.db
        .updateTable('washers')
        .set({ last_report_at: Date.now() - 121_000 })
        .where('id', '=', 3)
        .execute();
      assert.equal(await asked(washer.token), false, 'silent too long: the switch would lie');
      assert.equal((await call(server.app, { method: 'GET', url: '/api/washer_online', token: me.token })).status, 403);

      const logout = await call(server.app, {
        method: 'DELETE',
        url: '/api/session',
        token: washer.token,
        headers: { 'content-type': undefined }, // the app sends a read without content type
      });
      assert.deepEqual([logout.status, logout.body.statut], [200, 1]);
      assert.ok(!(await search()).includes(3), 'no more offers for a washer who left');
      assert.equal((await report(washer.token)).status, 401, 'his token ended with the logout');
    });
  });
}
