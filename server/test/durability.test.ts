import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { killHard, startProcess } from './support/processes.ts';
import { backends, orderBody } from './support/server.ts';

async function post<T>(base: string, url: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

interface Session {
  res: { id_client: number }[];
  token: string;
}

for (const backend of backends) {
  describe(`server process (${backend.name})`, () => {
    it('prints the demo account, and keeps an acknowledged order through kill -9', async () => {
      const fresh = backend.freshEnv();
      const env = { ...fresh.env, DEMO_PHONE: '0707123456', DEMO_PASSWORD: 'durable-demo' };
      let server = await startProcess(env);
      try {
        assert.match(server.output(), /07123456.*durable-demo/);
        const session = await post<Session>(server.base, '/user_connexion', {
          telephone: '0707123456',
          password: 'durable-demo',
        });
        const clientId = session.res[0]!.id_client;
        const placed = await post<{ statut: number; id_cmde_client: number }>(
          server.base,
          '/api/washer_command',
          orderBody(clientId, { service: 2, washer_id: 3 }),
          session.token,
        );
        assert.equal(placed.statut, 1);
        await killHard(server.child);

        server = await startProcess(env);
        const again = await post<Session>(server.base, '/user_connexion', {
          telephone: '0707123456',
          password: 'durable-demo',
        });
        const waiting = await fetch(`${server.base}/api/profil_wash_standby?client_id=${clientId}`, {
          headers: { 'content-type': 'application/json', authorization: `Bearer ${again.token}` },
        });
        const rows = (await waiting.json()) as { id_cmde_client: number }[];
        assert.deepEqual(
          rows.map((row: { id_cmde_client: number }) => row.id_cmde_client),
          [placed.id_cmde_client],
        );
      } finally {
        await killHard(server.child);
        await fresh.dispose();
      }
    });
  });
}
