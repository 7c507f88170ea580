import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { listen, send } from './support/http.ts';
import { giveWasherLogin } from '../src/admin/operations.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { inheritedEnv, startProcess, stopProcess, type ServerProcess } from './support/processes.ts';
import { openStream } from './support/sse.ts';
import { backends, customer, DEMO, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';
import { seededRandom } from './support/seeded-random.ts';

const HOUR = 3600_000;

for (const backend of backends) {
  describe(`live events (${backend.name})`, () => {
    let server: TestServer;
    let base: string;
    let me: { id: number; token: string };
    let washer: { washerId: number; token: string };
    let hour = 2;
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const place = async () => {
      const datehour = new Date(Date.now() + hour++ * 2 * HOUR).toISOString();
      const placed = await send(base, 'POST', '/api/washer_command', {
        body: orderBody(me.id, { washer_id: washer.washerId, datehour }),
        headers: auth(me.token),
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      return placed.body.id_cmde_client as number;
    };
    const move = (command_id: number, etat: string) =>
      send(base, 'POST', '/api/washer_job_state', { body: { command_id, etat }, headers: auth(washer.token) });

    before(async () => {
      server = await startServer(backend, {
        MAX_WAITING_ORDERS: '1000',
        LIVE_HEARTBEAT_SECONDS: '0.2',
        OFFER_EXPIRY_CHECK_SECONDS: '3600',
        // Orders here are placed hours from now, whatever the time of day the tests run.
        WORK_DAY_START: '00:00',
        WORK_DAY_END: '24:00',
      });
      base = await listen(server);
      me = await customer(server.app, '0101919191');
      washer = await washerSession(server.app, 1, '0505191919');
    });
    after(() => server.close());

    it('follows an order live on both sides: states with ids, positions and ETA, heartbeats', async () => {
      const mine = await openStream(base, '/api/order_events', me.token);
      const his = await openStream(base, '/api/washer_events', washer.token);
      try {
        assert.equal(mine.status, 200);
        assert.match(mine.headers.get('content-type')!, /^text\/event-stream/);
        const id = await place();
        assert.equal((await move(id, 'accepted')).status, 200);
        assert.equal((await move(id, 'on_the_way')).status, 200);
        await sleep(3000); // one report per 3 s
        const report = { latitude: 5.37, longitude: -3.99, accuracy: 8, time: Date.now() };
        assert.equal(
          (await send(base, 'POST', '/api/washer_position', { body: report, headers: auth(washer.token) })).body
            .retenue,
          true,
        );
        const events = await mine.waitFor(4);
        assert.deepEqual(
          events.map((e) => [e.event, e.data.etat ?? 'position']),
          [
            ['etat', 'offered'],
            ['etat', 'accepted'],
            ['etat', 'on_the_way'],
            ['position', 'position'],
          ],
        );
        assert.ok(events.slice(0, 3).every((e, i, all) => e.id! > (all[i - 1]?.id ?? 0)));
        assert.equal(events[3]!.id, undefined, 'positions are not replayed');
        assert.equal(events[3]!.data.latitude, 5.37);
        assert.ok(Number(events[3]!.data.eta_minutes) >= 1);
        const offers = await his.waitFor(3);
        assert.deepEqual(
          offers.map((e) => e.data.etat),
          ['offered', 'accepted', 'on_the_way'],
        );
        assert.ok(mine.comments > 0, 'heartbeats');
      } finally {
        mine.close();
        his.close();
      }
    });

    it('keeps the token out of the address and each side to its own stream', async () => {
      const bare = await fetch(`${base}/api/order_events?token=${me.token}`);
      assert.equal(bare.status, 401);
      await bare.body?.cancel();
      const crossed = await openStream(base, '/api/washer_events', me.token);
      assert.equal(crossed.status, 403);
      const other = await customer(server.app, '0101929292');
      const theirs = await openStream(base, '/api/order_events', other.token, 0);
      await place();
      await sleep(300);
      theirs.close();
      assert.deepEqual(theirs.events, [], "another customer's orders never show");
    });

    it('a stream cut at random 100 times while events flow gets every event once', async () => {
      const random = seededRandom(14);
      let flowing = true;
      const producer = (async () => {
        while (flowing) {
          const id = await place();
          await move(id, 'accepted');
          await send(base, 'POST', '/api/washer_cancel', {
            body: { command_id: id, client_id: me.id, comment: 'autres' },
            headers: auth(me.token),
          });
        }
      })();
      const received: number[] = [];
      const startId = (
        await server.app.database.db
          .selectFrom('order_events')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id as number;
      let last = Number(startId);
      for (let cut = 0; cut < 100; cut++) {
        const stream = await openStream(base, '/api/order_events', me.token, last);
        await sleep(5 + random() * 40);
        stream.close();
        await stream.ended;
        for (const event of stream.events) {
          if (event.id === undefined) continue;
          received.push(event.id);
          last = event.id;
        }
      }
      flowing = false;
      await producer;
      const expected = (
        await server.app.database.db
          .selectFrom('order_events')
          .select('id')
          .where('client_id', '=', me.id)
          .where('id', '>', Number(startId))
          .orderBy('id')
          .execute()
      ).map((row) => row.id);
      const tail = await openStream(base, '/api/order_events', me.token, last);
      // On PostgreSQL the last events come once every transaction begun before them has ended.
      for (let i = 0; i < 500 && !tail.events.some((e) => e.id === expected.at(-1)); i++) await sleep(20);
      await sleep(100);
      tail.close();
      await tail.ended;
      received.push(...tail.events.flatMap((e) => (e.id === undefined ? [] : [e.id])));
      assert.ok(expected.length > 100, `${expected.length} events flowed`);
      assert.deepEqual(received, expected);
    });
  });
}

const postgres = backends.find((backend) => backend.name === 'postgres');
describe('live events across processes (postgres)', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  it('states and positions written through one process reach streams held on the three others', async () => {
    const fresh = postgres!.freshEnv();
    const env = { ...fresh.env, DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, NODE_ENV: 'test' };
    const processes: ServerProcess[] = [];
    try {
      for (let i = 0; i < 4; i++) processes.push(await startProcess(env));
      const [writer, ...readers] = processes as [ServerProcess, ...ServerProcess[]];
      const login = async (telephone: string, password: string) =>
        (await send(writer.base, 'POST', '/user_connexion', { body: { telephone, password } })).body;
      const write = (path: string, token: string, body: unknown) =>
        send(writer.base, 'POST', path, { body, headers: { authorization: `Bearer ${token}` } });
      const client = await login(DEMO.phone, DEMO.password);
      const token = client.token as string;
      const clientId = client.res[0].id_client as number;
      const database = await openDatabase(loadConfig({ ...inheritedEnv(), ...env, SEED: 'false' }));
      const { password } = await giveWasherLogin(database, 1, '0505181818').finally(() => database.close());
      const washer = (await login('0505181818', password)).token as string;
      assert.equal((await write('/api/washer_online', washer, { en_ligne: true })).status, 200);
      const report = (latitude: number) =>
        write('/api/washer_position', washer, { latitude, longitude: -3.99, accuracy: 8, time: Date.now() });
      assert.equal((await report(5.36)).body.retenue, true);
      const reportedAt = Date.now();
      const streams = await Promise.all(readers.map((reader) => openStream(reader.base, '/api/order_events', token)));
      try {
        const placed = await write('/api/washer_command', token, orderBody(clientId, { washer_id: 2 }));
        assert.equal(placed.status, 200);
        const cancelled = await write('/api/washer_cancel', token, {
          command_id: placed.body.id_cmde_client,
          client_id: clientId,
          comment: 'retard',
        });
        assert.equal(cancelled.status, 200);
        const followed = await write('/api/washer_command', token, orderBody(clientId, { washer_id: 1 }));
        assert.equal(followed.status, 200, JSON.stringify(followed.body));
        const command_id = followed.body.id_cmde_client as number;
        for (const etat of ['accepted', 'on_the_way'])
          assert.equal((await write('/api/washer_job_state', washer, { command_id, etat })).status, 200);
        await sleep(reportedAt + 3000 - Date.now()); // one report per 3 s
        assert.equal((await report(5.37)).body.retenue, true);
        for (const stream of streams) {
          const events = await stream.waitFor(6);
          assert.deepEqual(
            events.map((e) => [e.event, e.data.etat ?? e.data.latitude]),
            [
              ['etat', 'offered'],
              ['etat', 'cancelled'],
              ['etat', 'offered'],
              ['etat', 'accepted'],
              ['etat', 'on_the_way'],
              ['position', 5.37],
            ],
          );
          assert.equal(events[5]!.data.id_cmde_client, command_id);
        }
      } finally {
        streams.forEach((stream) => stream.close());
      }
    } finally {
      await Promise.all(processes.map((p) => stopProcess(p.child)));
      await fresh.dispose();
    }
  });
});
