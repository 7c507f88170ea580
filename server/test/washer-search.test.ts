import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CompiledQuery } from 'kysely';
import { approveWasher, createWasher, moveWasher, setWasherActive } from '../src/admin/operations.ts';
import { insertLoginForWasher } from '../src/db/accounts.ts';
import { backends, call, customer, startServer, type TestServer } from './support/server.ts';
import { seededRandom } from './support/seeded-random.ts';

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

function haversineKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function pointAt(from: { latitude: number; longitude: number }, km: number, bearingDeg: number) {
  const d = km / EARTH_KM;
  const lat1 = rad(from.latitude);
  const b = rad(bearingDeg);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lon2 =
    rad(from.longitude) +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  // Longitudes back into [-180, 180]: a point past the 180° meridian lies on its other side.
  const longitude = (((((lon2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
  return { latitude: (lat2 * 180) / Math.PI, longitude };
}

const BOUAKE = { latitude: 7.69, longitude: -5.03 };
const KORHOGO = { latitude: 9.45, longitude: -5.63 };
const MAN = { latitude: 7.41, longitude: -7.55 };

interface PlanNode {
  'Node Type': string;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

/** Places over the globe: on the 180° meridian, by both poles, and drawn at random. */
function worldwideSites(next: () => number) {
  return [
    { latitude: 0, longitude: 180 },
    { latitude: 0, longitude: -179.999 },
    { latitude: 65.7, longitude: 179.99 },
    { latitude: 89.999, longitude: 90 },
    { latitude: -89.995, longitude: -30 },
    ...Array.from({ length: 6 }, () => ({
      latitude: Math.asin(2 * next() - 1) * (180 / Math.PI),
      longitude: next() * 360 - 180,
    })),
  ];
}

for (const backend of backends) {
  describe(`washer search (${backend.name})`, () => {
    let server: TestServer;
    let token: string;
    const search = (query: string) => call(server.app, { method: 'GET', url: `/api/washer_list${query}`, token });

    before(async () => {
      server = await startServer(backend);
      token = (await customer(server.app, '0506060606')).token;
      const next = seededRandom(42);
      const database = server.app.database;
      // Distances 3 % apart: the order does not hang on how a database rounds its distances.
      for (let k = 0; k < 100; k++) {
        const at = pointAt(BOUAKE, 0.3 * 1.03 ** k, next() * 360);
        const id = await createWasher(database, {
          nom: `W${k}`,
          prenom: 'Test',
          matricule_moto: `${k} AB 01`,
          ...at,
          note: 4,
        });
        if (k % 7 === 3) await setWasherActive(database, id, false);
        if (k % 11 === 5)
          await server.app.database.db.updateTable('washers').set({ approved: 0 }).where('id', '=', id).execute();
      }
      for (const [s, site] of worldwideSites(seededRandom(7)).entries()) {
        for (let k = 0; k < 30; k++) {
          const at = pointAt(site, 0.2 * 1.1 ** k, next() * 360);
          await createWasher(database, { nom: `S${s}-${k}`, prenom: 'Test', matricule_moto: 'X', ...at, note: 4 });
        }
      }
      for (const km of [2, 8, 14, 16.5]) {
        await createWasher(database, {
          nom: `K${km}`,
          prenom: 'Test',
          matricule_moto: 'X',
          ...pointAt(KORHOGO, km, km * 40),
          note: 3,
        });
      }
    });
    after(() => server.close());

    async function bruteForce(from: { latitude: number; longitude: number }) {
      const all = await server.app.database.db
        .selectFrom('washers')
        .select(['id', 'latitude', 'longitude'])
        .where('approved', '=', 1)
        .where('active', '=', 1)
        .execute();
      return all
        .map((w) => ({ id: w.id, km: haversineKm(from, { latitude: w.latitude!, longitude: w.longitude! }) }))
        .filter((w) => w.km <= server.config.washerSearchRadiusKm)
        .sort((a, b) => a.km - b.km)
        .slice(0, server.config.washerSearchLimit)
        .map((w) => w.id);
    }

    it('returns the nearest approved, active washers, nearest first, as a brute-force sort does', async () => {
      for (const from of [BOUAKE, pointAt(BOUAKE, 2.5, 60), pointAt(BOUAKE, 4, 200)]) {
        const { status, body } = await search(`?latitude=${from.latitude}&longitude=${from.longitude}`);
        assert.equal(status, 200);
        assert.equal(body.length, server.config.washerSearchLimit);
        assert.deepEqual(
          body.map((w: { id_laveur: number }) => w.id_laveur),
          await bruteForce(from),
        );
      }
    });

    it('finds the same washers as a brute-force sort anywhere on the globe, across the 180° meridian and over the poles', async () => {
      for (const site of worldwideSites(seededRandom(7))) {
        for (const from of [site, pointAt(site, 1.5, 90), pointAt(site, 3, 270), pointAt(site, 2, 0)]) {
          const { status, body } = await search(`?latitude=${from.latitude}&longitude=${from.longitude}`);
          assert.equal(status, 200);
          const found = body.map((w: { id_laveur: number }) => w.id_laveur);
          assert.deepEqual(found, await bruteForce(from), `from ${from.latitude}, ${from.longitude}`);
          assert.ok(found.length > 0);
        }
      }
    });

    it('answers the washer fields the app reads, with numeric positions', async () => {
      const { body } = await search(`?latitude=${BOUAKE.latitude}&longitude=${BOUAKE.longitude}`);
      assert.deepEqual(Object.keys(body[0]).sort(), [
        'id_laveur',
        'latitude',
        'longitude',
        'matricule_moto',
        'nom',
        'note',
        'nouveau',
        'prenom',
      ]);
      assert.equal(typeof body[0].latitude, 'number');
      assert.equal(body[0].note, 4);
    });

    it('stops at the search radius', async () => {
      const { body } = await search(`?latitude=${KORHOGO.latitude}&longitude=${KORHOGO.longitude}`);
      assert.deepEqual(
        body.map((w: { nom: string }) => w.nom),
        ['K2', 'K8', 'K14'],
      );
      assert.deepEqual((await search('?latitude=-45&longitude=170')).body, []);
    });

    it('lists active washers in a stable order without a position', async () => {
      const first = await search('');
      const second = await search('');
      assert.equal(first.status, 200);
      assert.equal(first.body.length, server.config.washerSearchLimit);
      assert.deepEqual(first.body, second.body);
      const ids = first.body.map((w: { id_laveur: number }) => w.id_laveur);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
    });

    it('finds a registered washer only once an operator approved and placed him and he is online, and loses him when inactive', async () => {
      await call(server.app, {
        method: 'POST',
        url: '/washer_inscription',
        payload: {
          account_type: '2',
          nom: 'Nouveau',
          prenoms: 'Laveur',
          email: '',
          password: 'lavage123',
          telephone: '0708080808',
        },
      });
      const database = server.app.database;
      const db = database.db;
      const { id } = await db.selectFrom('washers').select('id').where('nom', '=', 'Nouveau').executeTakeFirstOrThrow();
      const here = pointAt(KORHOGO, 0.5, 10);
      const near = () => search(`?latitude=${here.latitude}&longitude=${here.longitude}`);
      await moveWasher(database, id, here.latitude, here.longitude);
      assert.equal((await near()).body[0].nom, 'K2');
      await approveWasher(database, id, '4321 CI 01');
      assert.equal((await near()).body[0].nom, 'K2', 'a washer with a login is listed once he counts online');
      // Online, as his phone's reports make him (his reports would come from inside the service area).
      await db
        .updateTable('washers')
        .set({ wants_online: 1, online: 1, last_report_at: Date.now() })
        .where('id', '=', id)
        .execute();
      assert.deepEqual(
        { ...(await near()).body[0], latitude: undefined, longitude: undefined },
        {
          id_laveur: id,
          nom: 'Nouveau',
          prenom: 'Laveur',
          matricule_moto: '4321 CI 01',
          note: 0,
          nouveau: true,
          latitude: undefined,
          longitude: undefined,
        },
      );
      await setWasherActive(database, id, false);
      assert.equal((await near()).body[0].nom, 'K2');
    });

    it("shows a washer's new details at the next search", async () => {
      const here = `?latitude=${KORHOGO.latitude}&longitude=${KORHOGO.longitude}`;
      const [before] = (await search(here)).body;
      const moved = pointAt(KORHOGO, 1, 90);
      await approveWasher(server.app.database, before.id_laveur, '9999 ZZ 01');
      await moveWasher(server.app.database, before.id_laveur, moved.latitude, moved.longitude);
      const [after] = (await search(here)).body;
      assert.deepEqual(
        [after.id_laveur, after.matricule_moto, after.latitude, after.longitude],
        [before.id_laveur, '9999 ZZ 01', moved.latitude, moved.longitude],
      );
    });

    it('passes over offline washers with a login without reading them, nearer though they are', async () => {
      const database = server.app.database;
      const offline = await Promise.all(
        Array.from({ length: 40 }, (_, k) =>
          createWasher(database, {
            nom: `Off${k}`,
            prenom: 'Test',
            matricule_moto: 'X',
            ...pointAt(MAN, 0.1 + k * 0.02, k * 9),
            note: 4,
          }),
        ),
      );
      for (const [k, id] of offline.entries())
        await insertLoginForWasher(database, id, `050944${String(k).padStart(4, '0')}`, 'x');
      const online = [];
      for (const km of [3, 4])
        online.push(
          await createWasher(database, {
            nom: `On${km}`,
            prenom: 'Test',
            matricule_moto: 'X',
            ...pointAt(MAN, km, 0),
            note: 4,
          }),
        );
      const db = database.db;
      const run = db.executeQuery.bind(db);
      let searched: CompiledQuery | undefined;
      // The search is the last query of its request, after the session check.
      db.executeQuery = ((query: CompiledQuery) => ((searched = query), run(query))) as typeof db.executeQuery;
      let found;
      try {
        found = (await search(`?latitude=${MAN.latitude}&longitude=${MAN.longitude}`)).body;
      } finally {
        delete (db as Partial<typeof db>).executeQuery;
      }
      assert.deepEqual(
        found.map((w: { id_laveur: number }) => w.id_laveur),
        online,
      );
      if (database.kind !== 'postgres') return; // the R*Tree holds the online washers only
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({
        ...searched!,
        sql: `EXPLAIN (ANALYZE, FORMAT JSON) ${searched!.sql}`,
      });
      // Rows the index scan read only to drop them (beyond the scan, the radius drops the far ones).
      const dropped = (node: PlanNode): number =>
        (node['Node Type'] === 'Index Scan' ? (node['Rows Removed by Filter'] ?? 0) : 0) +
        (node.Plans ?? []).reduce((sum, child) => sum + dropped(child), 0);
      assert.equal(dropped(rows[0]!['QUERY PLAN'][0].Plan), 0, 'offline washers read by the index scan');
    });

    it('refuses half a position and positions out of range', async () => {
      for (const query of [
        '?latitude=5.3',
        '?longitude=-4',
        '?latitude=91&longitude=0',
        '?latitude=0&longitude=-181',
        '?latitude=abc&longitude=1',
      ]) {
        const { status, body } = await search(query);
        assert.equal(status, 400, query);
        assert.equal(body.statut, 0);
      }
    });
  });
}
