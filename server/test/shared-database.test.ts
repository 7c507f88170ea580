import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lockKey } from '../src/db/key-lock.ts';
import { backends, call, customer, orderBody, startServer } from './support/server.ts';

const postgres = backends.find((backend) => backend.name === 'postgres');

describe('schemas sharing one PostgreSQL database', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  it("never wait on each other's locks", async () => {
    const [held, other] = await Promise.all([startServer(postgres!), startServer(postgres!)]);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    try {
      // One schema keeps the locks its orders take: its event log's, its first customer's, washer 2's.
      let locked!: () => void;
      const holding = new Promise<void>((resolve) => (locked = resolve));
      const holder = held.app.database.db.transaction().execute(async (trx) => {
        for (const key of ['order_events', 'orders:2', 'washer:2']) await lockKey(trx, 'postgres', key);
        locked();
        await released;
      });
      await holding;
      const me = await customer(other.app, '0101515151');
      const started = Date.now();
      const placed = await Promise.race([
        call(other.app, {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id, { washer_id: 2 }),
        }),
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 3000)),
      ]);
      assert.equal(placed?.status, 200, `the other schema's order waited ${Date.now() - started} ms`);
      release();
      await holder;
    } finally {
      release();
      await Promise.all([held.close(), other.close()]);
    }
  });
});
