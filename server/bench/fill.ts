/**
 * A throw-away database of 100,000 washers that any version of the server can run on: the server
 * creates and seeds it on a first start, the washers are added with plain SQL afterwards.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import type { ScratchDatabase } from '../test/support/scratch-database.ts';
import { seededRandom } from '../test/support/seeded-random.ts';
import { startProcess, stopProcess } from '../test/support/processes.ts';

export const WASHERS = 100_000;
/** A shared PostgreSQL may hold its schema lock a while (another run's migrations): wait for it. */
export const START_MS = 180_000;
export const DEMO = { phone: '07000001', password: 'bench-demo-pass' };

export interface Point {
  latitude: number;
  longitude: number;
}

/** Four in ten in Greater Abidjan, the rest over the whole country. */
export function randomPoint(next: () => number): Point {
  if (next() < 0.4) return { latitude: 5.25 + next() * 0.2, longitude: -4.15 + next() * 0.3 };
  return { latitude: 4.4 + next() * 6.1, longitude: -8.5 + next() * 5.9 };
}

function washerRows(): unknown[][] {
  const next = seededRandom(7);
  const now = Date.now();
  return Array.from({ length: WASHERS }, (_, i) => {
    const note = Math.round(next() * 50) / 10;
    const { latitude, longitude } = randomPoint(next);
    return [`Laveur${i}`, 'Bench', `${i} CI 01`, note, latitude, longitude, 1, next() < 0.9 ? 1 : 0, now];
  });
}

const COLUMNS = 'nom, prenom, matricule_moto, note, latitude, longitude, approved, active, created_at';

async function fillSqlite(dataDir: string): Promise<void> {
  const file = new DatabaseSync(path.join(dataDir, 'quovo.sqlite'));
  try {
    const insert = file.prepare(`INSERT INTO washers (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    file.exec('BEGIN');
    for (const row of washerRows()) insert.run(...(row as (string | number)[]));
    file.exec('COMMIT');
  } finally {
    file.close();
  }
}

async function fillPostgres(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema},public` });
  await client.connect();
  try {
    const rows = washerRows();
    await client.query('BEGIN');
    for (let start = 0; start < rows.length; start += 1000) {
      const chunk = rows.slice(start, start + 1000);
      const values = chunk.map((_, r) => `(${Array.from({ length: 9 }, (_, c) => `$${r * 9 + c + 1}`).join(', ')})`);
      await client.query(`INSERT INTO washers (${COLUMNS}) VALUES ${values.join(', ')}`, chunk.flat());
    }
    await client.query('COMMIT');
    await client.query('ANALYZE washers');
  } finally {
    await client.end();
  }
}

/** Environment of the bench's servers: the scratch database, the demo customer, no logging. */
export function benchEnv(fresh: ScratchDatabase): Record<string, string> {
  return { ...fresh.env, DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, LOG_LEVEL: 'warn' };
}

export async function prepareDatabase(fresh: ScratchDatabase, main?: string): Promise<void> {
  const first = await startProcess(benchEnv(fresh), { ...(main ? { main } : {}), timeoutMs: START_MS });
  await stopProcess(first.child);
  if (fresh.env.DATABASE_URL) await fillPostgres(fresh.env.DATABASE_URL, fresh.env.DATABASE_SCHEMA!);
  else await fillSqlite(fresh.env.DATA_DIR!);
}

export async function demoToken(base: string): Promise<string> {
  const response = await fetch(`${base}/user_connexion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: DEMO.phone, password: DEMO.password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`demo login failed: ${JSON.stringify(body)}`);
  return body.token;
}
