import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { listen, send } from './support/http.ts';
import { queryOnce } from './support/own-postgres.ts';
import { openStream } from './support/sse.ts';
import { backends, customer, orderBody, startServer } from './support/server.ts';

const postgres = backends.find((backend) => backend.name === 'postgres');

describe('LISTEN connections (postgres)', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  it('go to DATABASE_LISTEN_URL on sessions of their own, and after a drop catch up on what they missed', async () => {
    const url = new URL(process.env.DATABASE_URL!);
    const name = `listen-${crypto.randomBytes(4).toString('hex')}`;
    url.searchParams.set('application_name', name);
    // The follower's own round is pushed out of the test: only the catch-up after reconnecting can tell.
    const server = await startServer(postgres!, { DATABASE_LISTEN_URL: url.toString(), LIVE_FOLLOW_SECONDS: '60' });
    const listeners = () =>
      queryOnce(
        process.env.DATABASE_URL!,
        'SELECT pid, query FROM pg_stat_activity WHERE application_name = $1 ORDER BY pid',
        [name],
      );
    try {
      const base = await listen(server);
      const me = await customer(server.app, '0101626262');
      let up: { pid: number; query: string }[] = [];
      for (let i = 0; i < 250 && up.length < 2; i++, await sleep(20)) up = await listeners();
      // The live notes' and the revocations': each its own session, idle on its LISTEN.
      assert.equal(up.length, 2);
      assert.ok(
        up.every((backend) => /^LISTEN /.test(backend.query)),
        JSON.stringify(up),
      );

      const stream = await openStream(base, '/api/order_events', me.token);
      await queryOnce(
        process.env.DATABASE_URL!,
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      // Placed while the LISTEN sessions are down: its NOTIFY reaches no one of this server.
      const placed = await send(base, 'POST', '/api/washer_command', {
        body: orderBody(me.id),
        headers: { authorization: `Bearer ${me.token}` },
      });
      assert.equal(placed.status, 200);
      const order = placed.body.id_cmde_client as number;
      const deadline = Date.now() + 10_000;
      while (!stream.events.some((e) => e.data.id_cmde_client === order) && Date.now() < deadline) await sleep(20);
      stream.close();
      assert.deepEqual(
        stream.events.map((e) => [e.data.id_cmde_client, e.data.etat]),
        [[order, 'offered']],
      );
      const again = await listeners();
      assert.equal(again.length, 2, 'listening again');
      assert.ok(
        again.every((backend) => !up.some((old) => old.pid === backend.pid)),
        'on new sessions',
      );
    } finally {
      await server.close();
    }
  });
});
