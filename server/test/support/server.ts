import { currentNumber } from '@quovo/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { scratchPostgres, scratchSqlite, type ScratchDatabase } from './scratch-database.ts';
import { ensureDemoCustomer } from '../../src/seed/seed.ts';
import type { DatabaseHandle } from '../../src/db/connection.ts';
import { ANY_DEPARTURE, UNLIMITED_ORDERS } from './processes.ts';
import { moveOrder } from '../../src/orders/moves.ts';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Environment that points a server at a fresh, private database. */
  freshEnv(): ScratchDatabase;
}

const sqlite: Backend = { name: 'sqlite', freshEnv: () => scratchSqlite('test') };

const postgres = (url: string): Backend => ({ name: 'postgres', freshEnv: () => scratchPostgres(url, 'test') });

/** SQLite always; PostgreSQL + PostGIS as well when DATABASE_URL names one. */
export const backends: Backend[] = process.env.DATABASE_URL ? [sqlite, postgres(process.env.DATABASE_URL)] : [sqlite];

export const DEMO = { phone: '0707070707', password: 'demo-password-1' };

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

export async function startServer(
  backend: Backend,
  settings: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const fresh = backend.freshEnv();
  const config = loadConfig({
    DEMO_PHONE: DEMO.phone,
    DEMO_PASSWORD: DEMO.password,
    ...UNLIMITED_ORDERS,
    ...ANY_DEPARTURE,
    ...fresh.env,
    ...settings,
  });
  const app = await buildApp(config, options);
  await ensureDemoCustomer(app.database, config);
  return {
    app,
    config,
    async close() {
      await app.close();
      await fresh.dispose();
    },
  };
}

export const JSON_HEADERS = { 'content-type': 'application/json' };

export function bearer(token: string | undefined) {
  return { ...JSON_HEADERS, authorization: `Bearer ${token ?? ''}` };
}

export async function call(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  const { token, ...rest } = options;
  const response = await app.inject({ ...rest, headers: { ...bearer(token), ...rest.headers } });
  return {
    status: response.statusCode,
    body: response.body === '' ? undefined : response.json(),
    headers: response.headers,
  };
}

export async function login(app: FastifyInstance, telephone: string, password: string) {
  const { body } = await call(app, { method: 'POST', url: '/user_connexion', payload: { telephone, password } });
  return body as { res: Record<string, unknown>[]; token?: string };
}

/** A registered and logged-in customer. */
export async function customer(app: FastifyInstance, written: string, password = 'secret-pass-1') {
  // A number of before 2021 registers as the number it became, and logs in as either.
  const telephone = currentNumber(written) ?? written;
  const { body } = await call(app, {
    method: 'POST',
    url: '/client_inscription',
    payload: { account_type: '2', pseudo: `Client ${telephone}`, password, telephone, photo_url: null },
  });
  if ((body as { statut: number }[])[0]?.statut !== 1) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  const session = await login(app, telephone, password);
  return { id: session.res[0]!.id_client as number, token: session.token! };
}

/** A start washers can keep under the default rules: two hours ahead at least, between 9:00 and 17:00 in Abidjan (UTC). */
export function bookableTime(): string {
  const when = new Date(Date.now() + 2 * 3600_000);
  if (when.getUTCHours() >= 17) when.setUTCDate(when.getUTCDate() + 1);
  if (when.getUTCHours() >= 17 || when.getUTCHours() < 9) when.setUTCHours(9, 0, 0, 0);
  return when.toISOString();
}

/** A valid order of the given customer; `changes` replace or add fields. */
export function orderBody(clientId: number, changes: Record<string, unknown> = {}) {
  return {
    client_id: clientId,
    service: 1,
    washer_id: 1,
    longitude: -4,
    latitude: 5.35,
    city: 'Abidjan',
    datehour: bookableTime(),
    ...changes,
  };
}

/** A login for an existing washer record (seeded washers have none), logged in and online. */
export async function washerSession(app: FastifyInstance, washerId: number, telephone: string) {
  const { giveWasherLogin } = await import('../../src/admin/operations.ts');
  const { password } = await giveWasherLogin(app.database, washerId, currentNumber(telephone) ?? telephone);
  const session = await login(app, telephone, password);
  if (!session.token) throw new Error(`washer login failed: ${JSON.stringify(session)}`);
  await goOnline(app, washerId, session.token);
  return { washerId, accountId: session.res[0]!.id_client as number, token: session.token };
}

/** The washer goes online and reports where his record places him, as his phone does. */
export async function goOnline(app: FastifyInstance, washerId: number, token: string) {
  const { latitude, longitude } = await app.database.db
    .selectFrom('washers')
    .select(['latitude', 'longitude'])
    .where('id', '=', washerId)
    .executeTakeFirstOrThrow();
  await call(app, { method: 'POST', url: '/api/washer_online', token, payload: { en_ligne: true } });
  const report = { latitude, longitude, accuracy: 10, time: Date.now() };
  const answer = await call(app, { method: 'POST', url: '/api/washer_position', token, payload: report });
  if (answer.body?.retenue !== true) throw new Error(`position refused: ${JSON.stringify(answer.body)}`);
}

/** The order's washer accepts it (as his phone would), straight through the move. */
export async function acceptAsWasher(database: DatabaseHandle, orderId: number) {
  const { washer_id } = await database.db
    .selectFrom('orders')
    .select('washer_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const result = await moveOrder(database, { orderId, to: 'accepted', actor: 'washer', actorId: washer_id });
  if (!('moved' in result)) throw new Error(`accept refused: ${JSON.stringify(result)}`);
}
