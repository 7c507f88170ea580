/**
 * The live bench's people, written straight through the server's own data layer (no login flood):
 * N washers with a login, online, each driving to one customer whose order is on the way, and a
 * session token for each side.
 */
import { PasswordHasher } from '../src/auth/password-hash.ts';
import { createSession } from '../src/auth/sessions.ts';
import type { Config } from '../src/config.ts';
import type { DatabaseHandle } from '../src/db/connection.ts';
import { insertCustomer, insertLoginForWasher } from '../src/db/accounts.ts';
import { moveOrder, placeOrder } from '../src/orders/moves.ts';
import { recordReport, setWantsOnline } from '../src/db/presence.ts';
import { insertWashers } from '../src/db/washers.ts';
import { seededRandom } from '../test/support/seeded-random.ts';

export interface Pair {
  order: number;
  clientId: number;
  washerId: number;
  washerToken: string;
  customerToken: string;
  /** Where the washer starts, in Greater Abidjan. */
  latitude: number;
  longitude: number;
  /** The customer's place, where his orders are. */
  placeLatitude: number;
  placeLongitude: number;
}

const CONCURRENCY = 16;
/** How far the customer's place is from where his washer starts (degrees, about 3 km). */
const PLACE_OFFSET = 0.02;
const phone = (prefix: string, i: number) => `${prefix}${String(i).padStart(6, '0')}`;

async function onePair(database: DatabaseHandle, config: Config, passwordHash: string, i: number, next: () => number) {
  const latitude = 5.28 + next() * 0.12;
  const longitude = -4.08 + next() * 0.16;
  const [washerId] = await insertWashers(database, [
    {
      account_id: null,
      nom: `Laveur${i}`,
      prenom: 'Charge',
      matricule_moto: `${i} CI 02`,
      note: 4,
      latitude,
      longitude,
      approved: 1,
      active: 1,
    },
  ]);
  const washerAccount = await insertLoginForWasher(database, washerId!, phone('0505', i), passwordHash);
  await setWantsOnline(database, washerId!, true);
  await recordReport(database, washerId!, { latitude, longitude }, Date.now());
  const customer = await insertCustomer(database, {
    role: 'client',
    account_type: '2',
    nom: `Client${i}`,
    prenoms: 'Charge',
    telephone: phone('0101', i),
    email: null,
    password_hash: passwordHash,
    photo_url: null,
  });
  const token = (id: number) =>
    createSession(database, { id, password_hash: passwordHash, sessions_revoked_at: null }, config).then((t) => t!);
  const placed = await placeOrder(
    database,
    {
      client_id: customer,
      washer_id: washerId!,
      service_id: 1,
      latitude: latitude + PLACE_OFFSET,
      longitude: longitude + PLACE_OFFSET,
      city: 'Abidjan',
      scheduled_at: new Date(Date.now() + 90 * 60_000).toISOString(),
      offer_expires_at: Date.now() + 3600_000,
    },
    { maxOpen: config.maxWaitingOrders, washMinutes: config.washMinutes },
  );
  if (typeof placed === 'string') throw new Error(`order refused: ${placed}`);
  const order = placed.id;
  for (const to of ['accepted', 'on_the_way'] as const) {
    const moved = await moveOrder(database, { orderId: order, to, actor: 'washer', actorId: washerId! });
    if (!('moved' in moved)) throw new Error(`move to ${to} refused: ${JSON.stringify(moved)}`);
  }
  return {
    order,
    clientId: customer,
    washerId: washerId!,
    washerToken: await token(washerAccount!),
    customerToken: await token(customer),
    latitude,
    longitude,
    placeLatitude: latitude + PLACE_OFFSET,
    placeLongitude: longitude + PLACE_OFFSET,
  };
}

export async function fillPairs(database: DatabaseHandle, config: Config, count: number): Promise<Pair[]> {
  const passwordHash = await PasswordHasher.hash('bench-live-pass');
  const pairs: Pair[] = new Array(count);
  let i = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (i < count) {
        const mine = i++;
        pairs[mine] = await onePair(database, config, passwordHash, mine, seededRandom(1000 + mine));
      }
    }),
  );
  return pairs;
}
