import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { expireDue } from '../src/orders/expiry.ts';
import { backends, customer, startServer } from './support/server.ts';

const DUE = 1500;

for (const backend of backends) {
  describe(`offers due at once (${backend.name})`, () => {
    it('all end in one run of the timer, each once, though two processes run it together', async () => {
      const server = await startServer(backend);
      // A second process: its own connections to the same database.
      const other = await buildApp(server.config);
      try {
        const me = await customer(server.app, '0101050505');
        const { db } = server.app.database;
        const past = Date.now() - 1000;
        const rows = Array.from({ length: DUE }, (_, i) => ({
          client_id: me.id,
          washer_id: 1 + (i % 30),
          service_id: 1,
          latitude: 5.35,
          longitude: -4,
          city: 'Abidjan',
          scheduled_at: new Date(Date.now() + (10 + i) * 3600_000).toISOString(),
          status: 'offered' as const,
          created_at: past,
          price_fcfa: 5000,
          start_code_tries: 0,
          offer_expires_at: past,
        }));
        for (let i = 0; i < rows.length; i += 300)
          await db
            .insertInto('orders')
            .values(rows.slice(i, i + 300))
            .execute();

        const [mine, theirs] = await Promise.all([expireDue(server.app.database), expireDue(other.database)]);
        assert.equal(mine + theirs, DUE);
        if (backend.name === 'postgres')
          assert.ok(mine > 0 && theirs > 0, `both shared the work (${mine} + ${theirs})`);
        const left = await db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'offered')
          .executeTakeFirstOrThrow();
        assert.equal(Number(left.n), 0);
        const events = await db
          .selectFrom('order_events')
          .select(['order_id'])
          .where('state', '=', 'expired')
          .execute();
        assert.equal(events.length, DUE);
        assert.equal(new Set(events.map((event) => event.order_id)).size, DUE, 'each offer ended once');
      } finally {
        await other.close();
        await server.close();
      }
    });
  });
}
