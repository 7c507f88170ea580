import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { appendEvent, eventNotesSince, eventsSince, lastEventId, type OrderEvent } from '../src/db/order-events.ts';
import { queuePushes } from '../src/db/push.ts';
import { publish } from '../src/live/bus.ts';
import { listen } from './support/http.ts';
import { ownPostgresUnavailable, startOwnPostgres, type OwnPostgres } from './support/own-postgres.ts';
import { scratchPostgres } from './support/scratch-database.ts';
import { openStream } from './support/sse.ts';
import { call, customer, orderBody, startServer, type TestServer } from './support/server.ts';

const missing = ownPostgresUnavailable();

const cancelOf = (order: { id: number; client_id: number; washer_id: number }) => ({
  order_id: order.id,
  client_id: order.client_id,
  washer_id: order.washer_id,
  state: 'cancelled' as const,
  actor: 'client' as const,
  at: Date.now(),
  latitude: null,
  longitude: null,
  reason: 'retard',
});

const noteOf = (event: OrderEvent) => ({
  event: event.id,
  order: event.order_id,
  client: event.client_id,
  washer: event.washer_id,
});

async function pushCursor({ db }: DatabaseHandle) {
  const row = await db.selectFrom('push_cursor').select('last_event_id').executeTakeFirstOrThrow();
  return Number(row.last_event_id);
}

// Writers draw event ids without waiting on each other, so a transaction that drew a lower id can
// commit after one that drew a higher. SQLite writes one transaction at a time: nothing to test there.
// The transactions held open here hold back every event of their PostgreSQL instance: they run on
// one of their own, so that other suites on the shared one never wait for them.
describe(
  'order events written side by side (postgres)',
  { skip: missing ? `own PostgreSQL instance: ${missing}` : false },
  () => {
    let own: OwnPostgres;
    let server: TestServer;
    let base: string;
    let me: { id: number; token: string };
    let orders: { id: number; client_id: number; washer_id: number }[];

    before(async () => {
      own = await startOwnPostgres();
      const postgres = { name: 'postgres' as const, freshEnv: () => scratchPostgres(own.url, 'test') };
      server = await startServer(postgres, { LIVE_FOLLOW_SECONDS: '60' });
      base = await listen(server);
      me = await customer(server.app, '0101717171');
      for (const washer of [1, 2]) {
        const placed = await call(server.app, {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id, { washer_id: washer }),
        });
        assert.equal(placed.status, 200, JSON.stringify(placed.body));
      }
      orders = await server.app.database.db
        .selectFrom('orders')
        .select(['id', 'client_id', 'washer_id'])
        .orderBy('id')
        .execute();
    });
    after(async () => {
      await server?.close();
      await own?.dispose();
    });

    it('a writer that drew a lower id and commits last is neither lost nor doubled, live or on replay', async () => {
      const { database } = server.app;
      const stream = await openStream(base, '/api/order_events', me.token);
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      let drawn!: (event: OrderEvent) => void;
      const slowDrawn = new Promise<OrderEvent>((resolve) => (drawn = resolve));
      const slowWriter = database.db.transaction().execute(async (trx) => {
        drawn(await appendEvent(trx, cancelOf(orders[0]!)));
        await finished;
      });
      try {
        const slow = await slowDrawn;
        const fast = await database.db.transaction().execute((trx) => appendEvent(trx, cancelOf(orders[1]!)));
        publish(database, noteOf(fast));
        assert.ok(slow.id < fast.id, 'the slow writer holds the lower id');

        // While the slow writer is open, no reader passes its id.
        const subject = { client: me.id };
        assert.deepEqual(
          (await eventsSince(database, subject, 0, 100)).filter((event) => event.id >= slow.id),
          [],
          'a stream reads no id at or past the open one',
        );
        assert.ok((await lastEventId(database)) < slow.id, 'a new stream starts before the open id');
        assert.deepEqual(
          (await eventNotesSince(database, 0, 100)).filter((event) => event.id >= slow.id),
          [],
          'the follower reads no id at or past the open one',
        );
        await queuePushes(database, 100, () => []);
        assert.ok((await pushCursor(database)) < slow.id, 'the push outbox does not pass the open id');
        // The fast event's wake-up has come and gone meanwhile; the stream still sends nothing past the open id.
        await sleep(200);
        assert.deepEqual(
          stream.events.filter((event) => event.id! >= slow.id),
          [],
        );

        finish();
        await slowWriter;
        publish(database, noteOf(slow));
        const deadline = Date.now() + 10_000;
        while (!stream.events.some((event) => event.id === slow.id) && Date.now() < deadline) await sleep(20);
        await sleep(100);
        const live = stream.events.filter((event) => event.id! >= slow.id);
        assert.deepEqual(
          live.map((event) => [event.id, event.data.id_cmde_client, event.data.etat]),
          [
            [slow.id, orders[0]!.id, 'cancelled'],
            [fast.id, orders[1]!.id, 'cancelled'],
          ],
          'both, once each, in id order',
        );
        const replay = await openStream(base, '/api/order_events', me.token, 0);
        const replayed = await replay.waitFor(4, 10_000);
        replay.close();
        assert.deepEqual(
          replayed.map((event) => event.data.etat),
          ['offered', 'offered', 'cancelled', 'cancelled'],
        );
        assert.deepEqual(
          replayed.slice(2).map((event) => event.id),
          [slow.id, fast.id],
        );
        await queuePushes(database, 100, () => []);
        assert.equal(await pushCursor(database), fast.id, 'the push outbox reads both');
      } finally {
        finish();
        await slowWriter.catch(() => {});
        stream.close();
      }
    });

    it('an event held back by an older open transaction reaches the stream once that ends, with no other wake-up', async () => {
      const { database } = server.app;
      const stream = await openStream(base, '/api/order_events', me.token);
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      let begun!: () => void;
      const hasId = new Promise<void>((resolve) => (begun = resolve));
      // Any transaction with an id, begun first: events after it are not final until it ends.
      const older = database.db.transaction().execute(async (trx) => {
        await sql`SELECT pg_current_xact_id()`.execute(trx);
        begun();
        await finished;
      });
      try {
        await hasId;
        const event = await database.db.transaction().execute((trx) => appendEvent(trx, cancelOf(orders[0]!)));
        publish(database, noteOf(event));
        await sleep(200);
        assert.equal(stream.events.filter((e) => e.id === event.id).length, 0, 'not final yet');
        finish();
        await older;
        // The follower is slowed to a minute here: only the held wake-up can bring it.
        const deadline = Date.now() + 10_000;
        while (!stream.events.some((e) => e.id === event.id) && Date.now() < deadline) await sleep(20);
        assert.equal(stream.events.filter((e) => e.id === event.id).length, 1);
      } finally {
        finish();
        await older.catch(() => {});
        stream.close();
      }
    });

    it("another schema's server holding a transaction open holds back nothing here", async () => {
      const other = await startServer({ name: 'postgres', freshEnv: () => scratchPostgres(own.url, 'other') });
      const { database } = server.app;
      const stream = await openStream(base, '/api/order_events', me.token);
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      let begun!: () => void;
      const hasId = new Promise<void>((resolve) => (begun = resolve));
      const elsewhere = other.app.database.db.transaction().execute(async (trx) => {
        await sql`SELECT pg_current_xact_id()`.execute(trx);
        begun();
        await finished;
      });
      try {
        await hasId;
        const event = await database.db.transaction().execute((trx) => appendEvent(trx, cancelOf(orders[1]!)));
        publish(database, noteOf(event));
        const deadline = Date.now() + 5000;
        while (!stream.events.some((e) => e.id === event.id) && Date.now() < deadline) await sleep(20);
        assert.equal(stream.events.filter((e) => e.id === event.id).length, 1, 'sent while the other is still open');
      } finally {
        finish();
        await elsewhere.catch(() => {});
        stream.close();
        await other.close();
      }
    });

    it('events of one transaction take consecutive ids in their order', async () => {
      const { database } = server.app;
      const events = await database.db
        .transaction()
        .execute(async (trx) => [
          await appendEvent(trx, cancelOf(orders[0]!)),
          await appendEvent(trx, cancelOf(orders[1]!)),
          await appendEvent(trx, cancelOf(orders[0]!)),
        ]);
      assert.deepEqual(
        events.map((event) => event.id - events[0]!.id),
        [0, 1, 2],
      );
    });

    it('new ids come after the stored ones when the transaction ids start again lower (a restore elsewhere)', async () => {
      const { database } = server.app;
      const { db } = database;
      const newest = Number(
        (await db.selectFrom('order_events').select(db.fn.max('id').as('id')).executeTakeFirst())?.id,
      );
      // As if the stored events came from a cluster whose transaction ids ran a million ahead of this one.
      await sql`UPDATE order_event_clock SET xid_offset = -1000000`.execute(db);
      const reopened = await openDatabase(server.config);
      try {
        const event = await reopened.db.transaction().execute((trx) => appendEvent(trx, cancelOf(orders[0]!)));
        assert.ok(event.id > newest, `${event.id} after ${newest}`);
      } finally {
        await reopened.close();
      }
    });
  },
);
