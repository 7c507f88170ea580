/**
 * The anchors the washer search is measured against: bare Fastify routes on the same database,
 * with no hooks, schemas or serialisers of the project's. `/hello` answers a constant; `/sql` runs
 * the search's SQL; `/sql-session` looks the session up first, as a guarded route must.
 * Started as a server process by the bench (`startProcess({ main })`).
 */
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { ownerOfToken, bearerToken } from '../src/auth/sessions.ts';
import { nearestWashers } from '../src/db/washers.ts';

const config = loadConfig();
const database = await openDatabase(config);
const limits = { limit: config.washerSearchLimit, radiusKm: config.washerSearchRadiusKm };
const app = Fastify();
const pointOf = (query: unknown) => {
  const { latitude, longitude } = query as { latitude: string; longitude: string };
  return { latitude: Number(latitude), longitude: Number(longitude) };
};

app.get('/health', async () => ({ ok: true }));
app.get('/hello', async () => ({ hello: 'world' }));
app.get('/sql', async (request) => nearestWashers(database, pointOf(request.query), limits));
app.get('/sql-session', async (request, reply) => {
  const token = bearerToken(request.headers.authorization);
  if (!token || !(await ownerOfToken(database, token))) return reply.code(401).send({ error: 'session' });
  return nearestWashers(database, pointOf(request.query), limits);
});

process.once('SIGTERM', () => void app.close().then(() => database.close().then(() => process.exit(0))));
await app.listen({ port: config.port, host: '127.0.0.1' });
