/**
 * Demo washers for `npm start` in development: the seeded washers get logins and act as phones would,
 * over the server's own HTTP: they stay online, accept offers after a few seconds, ride to the
 * customer at motorbike speed (a straight line: no route service here), arrive, start with the
 * customer's code and finish. Never started outside development.
 */
import {
  methodAndPath,
  type AnswerOf,
  type EndpointKey,
  type InputOf,
  type Job,
  type WasherMoveState,
} from '@quovo/contract';
import type { Config } from '../config.ts';
import { PasswordHasher } from '../auth/password-hash.ts';
import { insertLoginForWasher } from '../db/accounts.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { startCodeOf } from '../db/orders.ts';
import { seededWashersWithLogins } from '../db/washers.ts';
import { distanceKm } from '../geometry.ts';

const TICK_MS = 5000;
const ACCEPT_AFTER_MS = 4000;
const KMH = 30;
const ARRIVED_WITHIN_KM = 0.05;
const WASH_MS = 30_000;

interface DemoWasher {
  id: number;
  telephone: string;
  token?: string;
  latitude: number;
  longitude: number;
  seen: Map<number, number>;
}

/** Demo phones: 050690 and the washer's number (the 0690… of before 2021, an MTN range). */
function demoPhone(washerId: number): string {
  return `050690${String(washerId).padStart(4, '0')}`;
}

/** Gives every seeded washer without a login a demo login with the demo password; returns them. */
async function demoWashers(database: DatabaseHandle, config: Config): Promise<DemoWasher[]> {
  const rows = await seededWashersWithLogins(database, 30);
  const hash = await PasswordHasher.hash(config.demoPassword);
  const washers: DemoWasher[] = [];
  for (const row of rows) {
    const telephone = demoPhone(row.id);
    if (row.telephone === null) {
      await insertLoginForWasher(database, row.id, telephone, hash).catch(() => undefined);
    } else if (row.telephone !== telephone) {
      continue; // a real washer's login
    }
    washers.push({ id: row.id, telephone, latitude: row.latitude, longitude: row.longitude, seen: new Map() });
  }
  return washers;
}

export async function startDemoWashers(
  base: string,
  database: DatabaseHandle,
  config: Config,
  log: (m: string) => void,
) {
  const washers = await demoWashers(database, config);
  /** One row of the endpoint table, as the app calls it: its answer, or undefined when refused. */
  const call = async <K extends EndpointKey>(
    washer: DemoWasher,
    key: K,
    input: InputOf<K>,
  ): Promise<AnswerOf<K> | undefined> => {
    const { method, path } = methodAndPath(key);
    const write = method !== 'GET';
    const query = !write && input ? `?${new URLSearchParams(input as Record<string, string>)}` : '';
    const response = await fetch(base + path + query, {
      method,
      headers: {
        ...(write ? { 'content-type': 'application/json' } : {}),
        ...(washer.token ? { authorization: `Bearer ${washer.token}` } : {}),
      },
      ...(write ? { body: JSON.stringify(input ?? {}) } : {}),
    });
    if (response.status === 401) washer.token = undefined;
    if (!response.ok) return undefined;
    return (await response.json()) as AnswerOf<K>;
  };
  const move = (washer: DemoWasher, command_id: number, etat: WasherMoveState, code?: string) =>
    call(washer, 'POST /api/washer_job_state', {
      command_id,
      etat,
      latitude: washer.latitude,
      longitude: washer.longitude,
      ...(code === undefined ? {} : { code }),
    });

  const tick = async (washer: DemoWasher) => {
    if (!washer.token) {
      const answer = await call(washer, 'POST /user_connexion', {
        telephone: washer.telephone,
        password: config.demoPassword,
      });
      if (!answer || !('token' in answer)) return;
      washer.token = answer.token;
      await call(washer, 'POST /api/washer_online', { en_ligne: true });
    }
    const now = Date.now();
    await call(washer, 'POST /api/washer_position', {
      latitude: washer.latitude,
      longitude: washer.longitude,
      accuracy: 10,
      time: now,
    });
    for (const offer of (await call(washer, 'GET /api/washer_offers', undefined)) ?? []) {
      const first = washer.seen.get(offer.id_cmde_client) ?? now;
      washer.seen.set(offer.id_cmde_client, first);
      if (now - first >= ACCEPT_AFTER_MS) await move(washer, offer.id_cmde_client, 'accepted');
    }
    const jobs: Job[] = (await call(washer, 'GET /api/washer_jobs', undefined)) ?? [];
    for (const job of jobs) {
      const id = job.id_cmde_client;
      // He sets off once the server lets him, as the app's "En route" waits for it.
      if (job.etat === 'accepted' && (!job.en_route_des || Date.parse(job.en_route_des) <= now))
        await move(washer, id, 'on_the_way');
      if (job.etat === 'on_the_way') {
        const left = distanceKm(washer, job);
        const step = (KMH * TICK_MS) / 3_600_000;
        const share = left <= step ? 1 : step / left;
        washer.latitude += (job.latitude - washer.latitude) * share;
        washer.longitude += (job.longitude - washer.longitude) * share;
        if (left - step <= ARRIVED_WITHIN_KM) await move(washer, id, 'arrived');
      }
      if (job.etat === 'arrived') {
        // The customer would read his code out; in the demo the washer takes it from the server.
        await move(washer, id, 'in_progress', (await startCodeOf(database, id)) ?? '');
        washer.seen.set(-id, now);
      }
      if (job.etat === 'in_progress' && now - (washer.seen.get(-id) ?? now) >= WASH_MS) await move(washer, id, 'done');
      if (job.etat === 'in_progress' && !washer.seen.has(-id)) washer.seen.set(-id, now);
    }
  };

  let running = true;
  const timers = washers.map((washer, i) => {
    let busy = false;
    const run = () => {
      if (!running || busy) return;
      busy = true;
      tick(washer)
        .catch(() => undefined)
        .finally(() => (busy = false));
    };
    // Spread over the tick: one report per washer every 5 s, not thirty at once.
    setTimeout(run, (i * TICK_MS) / washers.length).unref();
    return setInterval(run, TICK_MS).unref();
  });
  log(`Laveurs de démonstration : ${washers.length} en ligne (téléphones 05 06 90…, mot de passe de démonstration)`);
  return () => {
    running = false;
    timers.forEach(clearInterval);
  };
}
