import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { send } from './support/http.ts';
import { within } from './support/within.ts';
import { startProcess, stopProcess } from './support/processes.ts';
import { scratchSqlite } from './support/scratch-database.ts';
import { bookableTime, DEMO } from './support/server.ts';

describe('demo washers', () => {
  it(
    'accept and carry out an order over HTTP in development, and never start elsewhere',
    { timeout: 180_000 },
    async () => {
      for (const environment of ['development', 'production']) {
        const fresh = scratchSqlite('demo');
        const server = await startProcess({
          ...fresh.env,
          NODE_ENV: environment,
          DEMO_WASHERS: 'true',
          DEMO_PHONE: DEMO.phone,
          DEMO_PASSWORD: DEMO.password,
          LOG_LEVEL: 'warn',
        });
        try {
          const login = await send(server.base, 'POST', '/user_connexion', {
            body: { telephone: DEMO.phone, password: DEMO.password },
          });
          const headers = { authorization: `Bearer ${login.body.token}` };
          const id = login.body.res[0].id_client;
          if (environment === 'production') {
            assert.doesNotMatch(server.output(), /Laveurs de démonstration/);
            const washer = await send(server.base, 'POST', '/user_connexion', {
              body: { telephone: '0506900001', password: DEMO.password },
            });
            assert.equal(washer.body.token, undefined, 'no demo washer logins outside development');
            // Seeded washers without a login would count online for ever: production gets the catalogue alone.
            const near = await send(server.base, 'GET', '/api/washer_list?latitude=5.36&longitude=-3.99', { headers });
            assert.deepEqual(near.body, []);
            const types = await send(server.base, 'GET', '/api/vehicule_list', { headers });
            assert.ok(types.body.length > 0, 'the catalogue is seeded in production too');
            continue;
          }
          // Once a demo washer has reported: they log in and report over their first tick.
          const washer = await within(30_000, async () => {
            const near = await send(server.base, 'GET', '/api/washer_list?latitude=5.36&longitude=-3.99', { headers });
            return near.body[0];
          });
          assert.ok(washer, 'a demo washer is found near Abidjan');
          const placed = await send(server.base, 'POST', '/api/washer_command', {
            headers,
            body: {
              client_id: id,
              service: 1,
              washer_id: washer.id_laveur,
              latitude: washer.latitude,
              longitude: washer.longitude + 0.0002,
              city: 'Abidjan',
              datehour: bookableTime(),
            },
          });
          assert.equal(placed.status, 200, JSON.stringify(placed.body));
          // Accepted, on the way, arrived and started over a few 5 s ticks; a loaded machine may skip some.
          const seen = new Set<string>();
          await within(75_000, async () => {
            const status = await send(
              server.base,
              'GET',
              `/api/order_status?client_id=${id}&command_id=${placed.body.id_cmde_client}`,
              { headers },
            );
            seen.add(status.body.etat);
            return seen.has('in_progress') || seen.has('done');
          });
          assert.ok(seen.has('in_progress') || seen.has('done'), [...seen].join(', '));
        } finally {
          await stopProcess(server.child);
          await fresh.dispose();
        }
      }
    },
  );
});
