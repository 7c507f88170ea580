import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { send } from './support/http.ts';
import { inheritedEnv, killHard, startProcess, stopProcess, type ServerProcess } from './support/processes.ts';
import { backends, DEMO, orderBody } from './support/server.ts';
import { openStream, type Stream } from './support/sse.ts';

const HOUR = 3600_000;

/** The ids of the state events a stream received. */
const ids = (stream: Stream) => stream.events.flatMap((e) => (e.id === undefined ? [] : [e.id]));

for (const backend of backends) {
  // PostgreSQL: the moves go through a second process while the stream's process is down and back.
  // SQLite has one process: its moves stop with it, and what it had committed must still come.
  describe(`a restarted server process drops no event (${backend.name})`, () => {
    it('a stream on a process killed and restarted gets every event once and in order', async () => {
      const fresh = backend.freshEnv();
      const env = {
        ...fresh.env,
        DEMO_PHONE: DEMO.phone,
        DEMO_PASSWORD: DEMO.password,
        NODE_ENV: 'test',
        MAX_WAITING_ORDERS: '1000',
        WORK_DAY_START: '00:00',
        WORK_DAY_END: '24:00',
      };
      const processes: ServerProcess[] = [];
      const start = async () => {
        const started = await startProcess(env);
        processes.push(started);
        return started;
      };
      try {
        let reader = await start();
        const writer = backend.name === 'postgres' ? await start() : undefined;
        const writeBase = () => (writer ?? reader).base;
        const session = (await send(reader.base, 'POST', '/user_connexion', { body: DEMO_LOGIN })).body;
        const token = session.token as string;
        const clientId = session.res[0].id_client as number;
        const headers = { authorization: `Bearer ${token}` };

        let flowing = true;
        let hour = 2;
        let placed = 0;
        const producer = (async () => {
          while (flowing) {
            try {
              const datehour = new Date(Date.now() + hour++ * 2 * HOUR).toISOString();
              const order = await send(writeBase(), 'POST', '/api/washer_command', {
                body: orderBody(clientId, { washer_id: 2, datehour }),
                headers,
              });
              assert.equal(order.status, 200, JSON.stringify(order.body));
              placed++;
              await send(writeBase(), 'POST', '/api/washer_cancel', {
                body: { command_id: order.body.id_cmde_client, client_id: clientId, comment: 'retard' },
                headers,
              });
            } catch (error) {
              // Only SQLite's single process is ever down under the producer.
              if (writer) throw error;
              await sleep(20);
            }
          }
        })();

        const received: number[] = [];
        let last = 0;
        // Holds a stream until `orders` more orders were placed (or until the event `until` came),
        // then closes it or kills its process.
        const follow = async (base: string, orders: number, kill?: ServerProcess, until?: number) => {
          const stream = await openStream(base, '/api/order_events', token, last);
          assert.equal(stream.status, 200);
          const target = placed + orders;
          for (const deadline = Date.now() + 20_000; placed < target; await sleep(10))
            assert.ok(Date.now() < deadline, `${placed - target + orders} of ${orders} orders placed meanwhile`);
          for (let i = 0; until !== undefined && i < 500 && !ids(stream).includes(until); i++) await sleep(20);
          await sleep(50);
          if (kill) await killHard(kill.child);
          else stream.close();
          await stream.ended;
          received.push(...ids(stream));
          last = received.at(-1) ?? last;
        };
        await follow(reader.base, 3, reader);
        // While the process is down its clients reconnect to another one, and replay there.
        if (writer) await follow(writer.base, 3);
        reader = await start();
        await follow(reader.base, 3);
        flowing = false;
        await producer;
        const database = await openDatabase(loadConfig({ ...inheritedEnv(), ...env, SEED: 'false' }));
        const expected = await database.db
          .selectFrom('order_events')
          .select('id')
          .where('client_id', '=', clientId)
          .orderBy('id')
          .execute()
          .finally(() => database.close());
        // On PostgreSQL the last events come once every transaction begun before them has ended.
        await follow(reader.base, 0, undefined, expected.at(-1)?.id);
        assert.ok(expected.length >= 12, `${expected.length} events flowed`);
        assert.deepEqual(
          received,
          expected.map((row) => row.id),
        );
      } finally {
        await Promise.all(processes.map((p) => stopProcess(p.child)));
        await fresh.dispose();
      }
    });
  });
}

/**
 * Declared last but read inside the test body after an await, when the module has finished
 * loading.
 */
const DEMO_LOGIN = { telephone: DEMO.phone, password: DEMO.password };
