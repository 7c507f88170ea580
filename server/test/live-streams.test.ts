import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import http, { type ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { attachEmail, issueCodeForEmail, revokeSessionsOfPhone, setWasherActive } from '../src/admin/operations.ts';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { lastEventId } from '../src/db/order-events.ts';
import { sessionCache } from '../src/db/session-cache.ts';
import { payloads } from '../src/live/bus.ts';
import { listen, send } from './support/http.ts';
import { startProcess, stopProcess, type ServerProcess } from './support/processes.ts';
import { openStream, type Stream } from './support/sse.ts';
import {
  backends,
  call,
  customer,
  DEMO,
  orderBody,
  startServer,
  washerSession,
  type Backend,
} from './support/server.ts';

const HOUR = 3600_000;
const ANY_HOUR = { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00', MAX_WAITING_ORDERS: '1000' };
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** Whether the server ended the stream within `ms`. */
const endsWithin = (stream: Stream, ms: number) =>
  Promise.race([stream.ended.then(() => true), sleep(ms).then(() => false)]);

/** A server on a fresh database, listening, with a customer; `close` also closes the streams left. */
async function world(backend: Backend, settings: Record<string, string> = {}) {
  const server = await startServer(backend, { ...ANY_HOUR, LIVE_HEARTBEAT_SECONDS: '0.2', ...settings });
  const base = await listen(server);
  const streams: Stream[] = [];
  let hour = 2;
  return {
    server,
    base,
    async open(path: string, token: string, lastEventId?: number) {
      const stream = await openStream(base, path, token, lastEventId);
      streams.push(stream);
      return stream;
    },
    /** Places a cash order for washer 1 (seeded: always online) and cancels it: two events. */
    async placeAndCancel(me: { id: number; token: string }) {
      const datehour = new Date(Date.now() + hour++ * 2 * HOUR).toISOString();
      const placed = await send(base, 'POST', '/api/washer_command', {
        body: orderBody(me.id, { datehour }),
        headers: auth(me.token),
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      const cancelled = await send(base, 'POST', '/api/washer_cancel', {
        body: { command_id: placed.body.id_cmde_client, client_id: me.id, comment: 'retard' },
        headers: auth(me.token),
      });
      assert.equal(cancelled.status, 200);
      return placed.body.id_cmde_client as number;
    },
    async close() {
      streams.forEach((stream) => stream.close());
      await server.close();
    },
  };
}

for (const backend of backends) {
  describe(`live streams under hostile clients (${backend.name})`, () => {
    it('a stream that reads nothing holds a socket buffer, not the history, and gets all of it once it reads', async () => {
      const w = await world(backend, { LIVE_REPLAY_MAX: '100000' });
      const responses: ServerResponse[] = [];
      w.server.app.server.on('request', (_request, response: ServerResponse) => responses.push(response));
      try {
        const me = await customer(w.server.app, '0101313131');
        const orderId = await w.placeAndCancel(me);
        // 20,000 events of about 1 kB: far more than the sockets' buffers take.
        const { db } = w.server.app.database;
        const row = {
          order_id: orderId,
          client_id: me.id,
          washer_id: 1,
          state: 'accepted' as const,
          actor: 'washer' as const,
        };
        for (let i = 0; i < 40; i++) {
          const rows = Array.from({ length: 500 }, () => ({ ...row, at: Date.now(), reason: 'x'.repeat(1000) }));
          await db.insertInto('order_events').values(rows).execute();
        }
        const expected = (
          await db.selectFrom('order_events').select('id').where('client_id', '=', me.id).orderBy('id').execute()
        ).map((event) => Number(event.id));

        const { hostname, port } = new URL(w.base);
        const request = http.get({
          host: hostname,
          port,
          path: '/api/order_events',
          agent: false,
          headers: { ...auth(me.token), 'last-event-id': '0' },
        });
        const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
        response.pause();
        await sleep(1500);
        const raw = responses.find((r) => r.req.url === '/api/order_events')!;
        assert.ok(raw.writableLength < 256 * 1024, `${raw.writableLength} bytes held for a client that reads nothing`);
        const health = await send(w.base, 'GET', '/health');
        assert.equal(health.status, 200);

        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.resume();
        const ids = () => [...text.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
        for (let i = 0; i < 1200 && ids().length < expected.length; i++) await sleep(50);
        request.destroy();
        assert.deepEqual(ids(), expected, 'every event once, in order, once the client reads');
      } finally {
        await w.close();
      }
    });

    it('a reconnect replays what it missed within LIVE_REPLAY_MAX, and otherwise starts from now and says to reload', async () => {
      const w = await world(backend, { LIVE_REPLAY_MAX: '5' });
      try {
        const me = await customer(w.server.app, '0101323232');
        for (let i = 0; i < 6; i++) await w.placeAndCancel(me);
        // How far back each reconnect starts, from the newest event.
        const cases: [string, number, string[]][] = [
          ['4 missed', -4, ['etat', 'etat', 'etat', 'etat']],
          ['5 missed', -5, ['etat', 'etat', 'etat', 'etat', 'etat']],
          ['6 missed', -6, ['recharger']],
          // After a restore that lost writes: an id this database never gave.
          ['an id above the newest', 1000, ['recharger']],
        ];
        for (const [name, back, expected] of cases) {
          // Ids need not be consecutive (on PostgreSQL they follow transactions): count back in the real ones.
          const ids = (
            await w.server.app.database.db.selectFrom('order_events').select('id').orderBy('id').execute()
          ).map((event) => Number(event.id));
          const newest = ids.at(-1)!;
          // On PostgreSQL an event is sent once every transaction begun before it has ended, anywhere on the server.
          for (let i = 0; i < 500 && (await lastEventId(w.server.app.database)) < newest; i++) await sleep(20);
          const stream = await w.open('/api/order_events', me.token, back < 0 ? ids.at(back - 1)! : newest + back);
          await stream.waitFor(expected.length, 5000);
          assert.deepEqual(
            stream.events.map((e) => e.event),
            expected,
            name,
          );
          if (expected[0] === 'recharger') {
            assert.equal(stream.events[0]!.id, newest, `${name}: the client's next Last-Event-ID is a real one`);
          } else {
            assert.deepEqual(
              stream.events.map((e) => e.id),
              ids.slice(-expected.length),
            );
          }
          // Either way, what happens next arrives.
          const next = await w.placeAndCancel(me);
          const events = await stream.waitFor(expected.length + 2);
          assert.deepEqual(
            events.slice(expected.length).map((e) => [e.data.id_cmde_client, e.data.etat]),
            [
              [next, 'offered'],
              [next, 'cancelled'],
            ],
            name,
          );
          stream.close();
        }
      } finally {
        await w.close();
      }
    });

    it('an event committed without its wake-up (its process gone between commit and NOTIFY) still reaches the stream', async () => {
      const w = await world(backend, { LIVE_FOLLOW_SECONDS: '0.2' });
      try {
        const me = await customer(w.server.app, '01303030');
        const orderId = await w.placeAndCancel(me);
        const stream = await w.open('/api/order_events', me.token);
        const { id } = await w.server.app.database.db
          .insertInto('order_events')
          .values({
            order_id: orderId,
            client_id: me.id,
            washer_id: 1,
            state: 'cancelled',
            actor: 'operator',
            at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const events = await stream.waitFor(1, 3000);
        assert.deepEqual(
          events.map((e) => e.id),
          [Number(id)],
        );
      } finally {
        await w.close();
      }
    });

    it('a session and an account hold a few streams, the newest winning, and streams have a budget beside MAX_CONNECTIONS', async () => {
      const w = await world(backend, {
        LIVE_STREAMS_PER_SESSION: '2',
        LIVE_STREAMS_PER_ACCOUNT: '3',
        LIVE_MAX_STREAMS: '6',
        MAX_CONNECTIONS: '6',
      });
      try {
        const me = await customer(w.server.app, '0101333333');
        const [a, b, c] = [
          await w.open('/api/order_events', me.token),
          await w.open('/api/order_events', me.token),
          await w.open('/api/order_events', me.token),
        ];
        assert.equal(await endsWithin(a, 1000), true, 'the oldest stream of the session ends');
        const again = await send(w.base, 'POST', '/user_connexion', {
          body: { telephone: '0101333333', password: 'secret-pass-1' },
        });
        const d = await w.open('/api/order_events', again.body.token);
        const e = await w.open('/api/order_events', again.body.token);
        assert.equal(await endsWithin(b, 1000), true, 'past the account’s three, its oldest ends');
        assert.deepEqual(await Promise.all([c, d, e].map((stream) => endsWithin(stream, 100))), [false, false, false]);
        for (const phone of ['0101343434', '0101353535', '0101363636']) {
          const other = await customer(w.server.app, phone);
          assert.equal((await w.open('/api/order_events', other.token)).status, 200);
        }
        const late = await customer(w.server.app, '0101373737');
        const refused = await w.open('/api/order_events', late.token);
        assert.equal(refused.status, 503, 'the process holds its budget of streams');
        // Six streams hold six sockets, as many as MAX_CONNECTIONS: requests still have theirs.
        for (let i = 0; i < 3; i++) assert.equal((await send(w.base, 'GET', '/health')).status, 200);
      } finally {
        await w.close();
      }
    });

    /** Ways a session dies while its stream is open; `operator` ones come from another connection, as the command line's. */
    const revocations: {
      name: string;
      operator?: boolean;
      revoke(ctx: {
        base: string;
        database: DatabaseHandle;
        token: string;
        phone: string;
        washerId?: number;
      }): Promise<void>;
    }[] = [
      {
        name: 'a logout',
        async revoke({ base, token }) {
          assert.equal((await send(base, 'DELETE', '/api/session', { headers: auth(token) })).body.statut, 1);
        },
      },
      {
        name: 'a password change',
        async revoke({ base, database, phone }) {
          await attachEmail(database, phone, `${phone}@example.ci`);
          const code = await issueCodeForEmail(database, `${phone}@example.ci`, 15);
          const body = { email: `${phone}@example.ci`, code, password: 'tout-nouveau-1' };
          assert.equal((await send(base, 'PUT', '/password_change', { body })).body.statut, 1);
        },
      },
      {
        name: "the operator's revoke-sessions",
        operator: true,
        revoke: ({ database, phone }) => revokeSessionsOfPhone(database, phone).then(() => undefined),
      },
      { name: "a washer's logout", revoke: (ctx) => revocations[0]!.revoke(ctx) },
      {
        name: "the operator's deactivate-washer",
        operator: true,
        revoke: ({ database, washerId }) => setWasherActive(database, washerId!, false),
      },
    ];
    revocations.forEach(({ name, operator, revoke }, index) => {
      it(`a stream ends at once after ${name}, and another session's goes on`, async () => {
        // The command line on SQLite is another process: its revocation is met by the periodic check.
        const check = operator && backend.name === 'sqlite' ? '0.3' : '3600';
        const w = await world(backend, { LIVE_SESSION_CHECK_SECONDS: check });
        const washer = name.includes('washer');
        const phone = `${washer ? '0505' : '0101'}4${index}4${index}4${index}`;
        const database = operator ? await openDatabase(w.server.config) : w.server.app.database;
        try {
          let token: string;
          let otherToken: string | undefined;
          let washerId: number | undefined;
          if (washer) {
            ({ token, washerId } = await washerSession(w.server.app, 3 + index, phone));
          } else {
            token = (await customer(w.server.app, phone)).token;
            const other = await customer(w.server.app, `0190909${index}`);
            otherToken = other.token;
          }
          const path = washer ? '/api/washer_events' : '/api/order_events';
          const stream = await w.open(path, token);
          const other = otherToken ? await w.open(path, otherToken) : undefined;
          assert.equal(stream.status, 200);
          await revoke({ base: w.base, database, token, phone, washerId });
          assert.equal(await endsWithin(stream, 2000), true, 'the stream ended');
          if (other) assert.equal(await endsWithin(other, 300), false, "another account's stream goes on");
          assert.equal((await w.open(path, token)).status, 401);
        } finally {
          if (operator) await database.close();
          await w.close();
        }
      });
    });

    it('a stream ends when its token expires', async () => {
      const w = await world(backend, { TOKEN_TTL_HOURS: '0.001', LIVE_SESSION_CHECK_SECONDS: '3600' });
      try {
        const me = await customer(w.server.app, '0101383838');
        const stream = await w.open('/api/order_events', me.token);
        assert.equal(stream.status, 200);
        assert.equal(await endsWithin(stream, 6000), true);
      } finally {
        await w.close();
      }
    });

    it("a washer's reports spread over two processes keep one per 3 s, and one stamped in the future holds back none", async () => {
      // Two servers on one database, as two processes are, each with its own last reports; one clock.
      const a = await startServer(backend);
      const b = await buildApp(a.config, { database: a.app.database });
      let now = Date.now();
      a.config.now = () => now;
      try {
        const { token } = await washerSession(a.app, 1, '0505393939');
        now += 10_000;
        const report = async (on: FastifyInstance, time = now) =>
          (
            await call(on, {
              method: 'POST',
              url: '/api/washer_position',
              token,
              payload: { latitude: 5.36, longitude: -3.99, accuracy: 8, time },
            })
          ).body.retenue;
        assert.equal(await report(a.app), true);
        now += 1000;
        assert.equal(await report(b), false, 'one second later, through the other process');
        now += 2000;
        assert.equal(await report(b), true);
        now += 1000;
        assert.equal(await report(a.app), false);
        now += 3000;
        assert.equal(await report(a.app, now + 24 * 3600_000), true, 'stamped a day ahead');
        now += 3000;
        assert.equal(await report(b), true, 'the true report after it');
        now += 3000;
        assert.equal(await report(a.app, now - 60_000), false, 'older than the last kept');
      } finally {
        await b.close();
        await a.close();
      }
    });
  });
}

describe('live notes on PostgreSQL', () => {
  it('leave in NOTIFY payloads under 8,000 bytes, every note once and in order', () => {
    const notes = Array.from({ length: 500 }, (_, i) => ({ event: 1_000_000 + i, order: i, client: 7, washer: 3 }));
    const sent = payloads(notes);
    assert.ok(sent.length > 1);
    assert.ok(sent.every((payload) => Buffer.byteLength(payload) < 8000));
    assert.deepEqual(
      sent.flatMap((payload) => JSON.parse(payload)),
      notes,
    );
  });
});

const postgres = backends.find((backend) => backend.name === 'postgres');
describe(
  'live streams end with their session on every process (postgres)',
  { skip: postgres ? false : 'needs DATABASE_URL' },
  () => {
    it('a logout through one process and the operator from another end a stream held on a third', async () => {
      const fresh = postgres!.freshEnv();
      const env = {
        ...fresh.env,
        DEMO_PHONE: DEMO.phone,
        DEMO_PASSWORD: DEMO.password,
        LIVE_SESSION_CHECK_SECONDS: '3600',
      };
      const processes: ServerProcess[] = [];
      const database = await openDatabase(loadConfig({ ...fresh.env, SEED: 'false' }));
      try {
        processes.push(await startProcess(env), await startProcess({ ...env, SEED: 'false' }));
        const [a, b] = processes as [ServerProcess, ServerProcess];
        const login = async () =>
          (await send(a.base, 'POST', '/user_connexion', { body: { telephone: DEMO.phone, password: DEMO.password } }))
            .body.token as string;
        const ways: [string, (token: string) => Promise<unknown>][] = [
          ['a logout', (token) => send(a.base, 'DELETE', '/api/session', { headers: auth(token) })],
          ['revoke-sessions', () => revokeSessionsOfPhone(database, DEMO.phone)],
        ];
        for (const [name, revoke] of ways) {
          const token = await login();
          const stream = await openStream(b.base, '/api/order_events', token);
          try {
            assert.equal(stream.status, 200);
            await revoke(token);
            assert.equal(await endsWithin(stream, 2000), true, name);
          } finally {
            stream.close();
          }
        }
      } finally {
        await database.close();
        await Promise.all(processes.map((p) => stopProcess(p.child)));
        await fresh.dispose();
      }
    });

    it("a washer's session, known to a process's cache, stops there at once when the operator deactivates him", async () => {
      const server = await startServer(postgres!);
      const operator = await openDatabase(server.config);
      try {
        await server.app.ready();
        // The cache keeps sessions once the process hears revocations.
        for (let i = 0; i < 100 && sessionCache(server.app.database).mark() === undefined; i++) await sleep(20);
        const { token } = await washerSession(server.app, 2, '0505050505');
        const offers = async () => (await call(server.app, { method: 'GET', url: '/api/washer_offers', token })).status;
        assert.deepEqual([await offers(), await offers()], [200, 200]);
        await setWasherActive(operator, 2, false);
        await sleep(200);
        assert.equal(await offers(), 401);
      } finally {
        await operator.close();
        await server.close();
      }
    });
  },
);
