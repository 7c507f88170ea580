import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PUBLIC_ENDPOINTS, endpoints, methodAndPath, type EndpointKey } from '@quovo/contract';
import { route } from '../src/http/route.ts';
import { JSON_HEADERS, backends, startServer } from './support/server.ts';

describe('endpoint table', () => {
  it('every row of the table is a route of the server, and an unknown path is refused', async () => {
    const server = await startServer(backends[0]!);
    try {
      for (const key of Object.keys(endpoints) as EndpointKey[]) {
        const { method, path } = methodAndPath(key);
        assert.ok(server.app.hasRoute({ method, url: path }), `${key} is registered`);
      }
      const unknown = await server.app.inject({ method: 'GET', url: '/api/washer_lst' });
      assert.equal(unknown.statusCode, 404);
    } finally {
      await server.close();
    }
  });

  it("every path but the visitors' refuses a request without a session; the visitors' answer one", async () => {
    const server = await startServer(backends[0]!);
    try {
      for (const key of Object.keys(endpoints) as EndpointKey[]) {
        const { method, path } = methodAndPath(key);
        const write = method === 'POST' || method === 'PUT';
        const answer = await server.app.inject({
          method,
          url: path,
          ...(write && { headers: JSON_HEADERS, payload: '{}' }),
        });
        if (PUBLIC_ENDPOINTS.has(key)) assert.notEqual(answer.statusCode, 401, `${key} is open to visitors`);
        else assert.equal(answer.statusCode, 401, `${key} asks for a session`);
      }
    } finally {
      await server.close();
    }
  });
});

// Checked by the type-check, never run: a handler answering another shape, or reading a key its
// row does not have, does not build.
export function wrongHandlers(app: Parameters<typeof route>[0]) {
  // @ts-expect-error a vehicle type has no `lib_vehicul`
  route(app, 'GET /api/vehicule_list', async () => [{ id_type_vehicule: 1, lib_vehicul: 'Berline' }]);
  // @ts-expect-error the formulas' query has `id` only
  route(app, 'GET /api/prestation_list', async (request) => (request.query.idx ? [] : []));
  // @ts-expect-error no such row
  route(app, 'GET /api/washer_lst', async () => []);
}
