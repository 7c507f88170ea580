import { sql, type Kysely } from 'kysely';
import type { Position } from '@quovo/contract';
import { boxesAround, haversine, haversineOf, RADIANS } from '../geometry.ts';
import { compiledOnce } from './compiled.ts';
import { ROWS_AS_ARRAYS } from './node-sqlite-dialect.ts';
import type { DatabaseHandle } from './connection.ts';
import type { Database, WasherTable } from './schema.ts';
import { sessionCache } from './session-cache.ts';
import { announceRevocation } from './sessions.ts';

export interface WasherRow {
  id: number;
  nom: string;
  prenom: string;
  matricule_moto: string;
  note: number;
  latitude: number;
  longitude: number;
  ratings_count: number;
}

export interface SearchLimits {
  limit: number;
  radiusKm: number;
}

const FIRST_BOX_KM = 0.5;

// The R*Tree alone, without a join: its corners are the positions rounded outwards to 32-bit floats
// (a few centimetres), exact enough to pick the nearest; those are ranked again on their stored
// positions. Thousands of rows may come back: as arrays [id, latitude, longitude].
const inBox = compiledOnce<[number, number, number]>((db) =>
  sql<[number, number, number]>`${sql.raw(ROWS_AS_ARRAYS)}
    SELECT id, min_lat, min_lon FROM washer_positions
    WHERE max_lat >= ${0} AND min_lat <= ${0} AND max_lon >= ${0} AND min_lon <= ${0}`.compile(db),
);

const COLUMNS = ['id', 'nom', 'prenom', 'matricule_moto', 'note', 'latitude', 'longitude', 'ratings_count'] as const;

const washerVersion = compiledOnce<[number]>((db) =>
  sql<[number]>`${sql.raw(ROWS_AS_ARRAYS)} SELECT version FROM washer_version WHERE id = 1`.compile(db),
);

/** Rows of washers found before, valid while the washers table keeps its version. */
interface RowCache {
  version: number;
  rows: Map<number, WasherRow>;
}
const MAX_CACHED = 50_000;
const caches = new WeakMap<Kysely<Database>, RowCache>();

/** The rows of `ids`, from memory where the washers table has not changed since they were read. */
async function washerRows(db: Kysely<Database>, ids: number[], arity: number): Promise<WasherRow[]> {
  const [[version] = [-1]] = await washerVersion(db, []);
  let cache = caches.get(db);
  if (!cache || cache.version !== version || cache.rows.size > MAX_CACHED) {
    cache = { version, rows: new Map() };
    caches.set(db, cache);
  }
  const missing = ids.filter((id) => !cache.rows.has(id));
  if (missing.length > 0) {
    for (const [id, row] of await washersByIds(db, missing, arity)) cache.rows.set(id, row);
  }
  return ids.map((id) => cache.rows.get(id)).filter((row) => row !== undefined);
}

// One compiled statement per number of ids: the list is padded to it with its first id.
const byIds = new Map<number, ReturnType<typeof compiledOnce<WasherRow>>>();
async function washersByIds(db: Kysely<Database>, ids: number[], arity: number): Promise<Map<number, WasherRow>> {
  let query = byIds.get(arity);
  if (!query) {
    query = compiledOnce<WasherRow>(
      (d) =>
        d
          .selectFrom('washers')
          .select([...COLUMNS])
          .where(
            'id',
            'in',
            Array.from({ length: arity }, () => 0),
          )
          .compile() as never,
    );
    byIds.set(arity, query);
  }
  const padded = Array.from({ length: arity }, (_, i) => ids[i] ?? ids[0]);
  return new Map((await query(db, padded)).map((row) => [row.id, row]));
}

/**
 * SQLite: the R*Tree gives the washers inside a box around the point, the distance is taken here,
 * and the box grows from a small one until it holds enough washers: in a dense city the first box
 * does; elsewhere the washers found so far tell the density, hence how far to look next.
 */
async function sqliteNearest(db: Kysely<Database>, point: Position, { limit, radiusKm }: SearchLimits) {
  let reach = Math.min(FIRST_BOX_KM, radiusKm);
  for (;;) {
    // Across the 180° meridian the reach is two boxes; over a pole, every longitude.
    let candidates: [number, number, number][] = [];
    for (const box of boxesAround(point, reach)) {
      candidates = candidates.concat(await inBox(db, [box.minLat, box.maxLat, box.minLon, box.maxLon]));
    }
    const cosPoint = Math.cos(point.latitude * RADIANS);
    const within = haversineOf(reach);
    const near: { h: number; id: number }[] = [];
    for (const [id, latitude, longitude] of candidates) {
      const h = haversine(point, latitude, longitude, cosPoint);
      if (h <= within) near.push({ h, id });
    }
    if (near.length >= limit || reach >= radiusKm) {
      near.sort((a, b) => a.h - b.h || a.id - b.id);
      const ids = near.slice(0, limit).map((washer) => washer.id);
      if (ids.length === 0) return [];
      // Read after the box: a washer changed meanwhile moved the version on, and his row is read anew.
      const ranked = (await washerRows(db, ids, limit)).map((row) => ({
        row,
        h: haversine(point, row.latitude, row.longitude, cosPoint),
      }));
      return ranked.sort((a, b) => a.h - b.h || a.row.id - b.row.id).map(({ row }) => row);
    }
    const growth = near.length === 0 ? 4 : Math.max(1.5, 1.3 * Math.sqrt(limit / near.length));
    reach = Math.min(reach * growth, radiusKm);
  }
}

/**
 * PostGIS: a KNN scan of the GiST index that stops after `limit` rows; the radius is applied
 * afterwards, so a dense city never makes the database collect and sort every washer within the
 * radius. The literal flags let the planner match the partial index.
 */
const postgisNearest = compiledOnce<WasherRow>((db) => {
  const here = sql`ST_SetSRID(ST_MakePoint(${0}, ${0}), 4326)::geography`;
  return sql<WasherRow>`
    SELECT id, nom, prenom, matricule_moto, note, latitude, longitude, ratings_count FROM (
      SELECT id, nom, prenom, matricule_moto, note, latitude, longitude, ratings_count, position <-> ${here} AS meters
      FROM washers
      WHERE approved = 1 AND active = 1 AND position IS NOT NULL AND (account_id IS NULL OR online = 1)
      ORDER BY position <-> ${here}
      LIMIT ${0}
    ) nearest
    WHERE meters <= ${0}
    ORDER BY meters, id`.compile(db);
});

export async function nearestWashers({ db, kind }: DatabaseHandle, point: Position, limits: SearchLimits) {
  if (kind === 'sqlite') return sqliteNearest(db, point, limits);
  const { longitude, latitude } = point;
  return postgisNearest(db, [longitude, latitude, longitude, latitude, limits.limit, limits.radiusKm * 1000]);
}

/** Without a position: searchable washers in a stable order. */
export async function listedWashers({ db }: DatabaseHandle, limit: number): Promise<WasherRow[]> {
  return db
    .selectFrom('washers')
    .select([...COLUMNS])
    .where('approved', '=', 1)
    .where('active', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where((eb) => eb.or([eb('account_id', 'is', null), eb('online', '=', 1)]))
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<WasherRow[]>;
}

export type NewWasherRow = Omit<
  WasherTable,
  'id' | 'created_at' | 'wants_online' | 'online' | 'last_report_at' | 'position_written_at' | 'ratings_count'
>;

export async function insertWashers({ db }: DatabaseHandle, washers: NewWasherRow[]): Promise<number[]> {
  const now = Date.now();
  const rows = await db
    .insertInto('washers')
    .values(washers.map((washer) => ({ ...washer, created_at: now })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * False when there is no washer with that id. Taking his approval or activity away ends his
 * sessions, and with them his live stream, on every process.
 */
export async function updateWasher(
  database: DatabaseHandle,
  id: number,
  values: Partial<Pick<WasherTable, 'approved' | 'active' | 'latitude' | 'longitude' | 'matricule_moto'>>,
): Promise<boolean> {
  const ending = values.active === 0 || values.approved === 0;
  const row = await database.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('washers')
      .set(values)
      .where('id', '=', id)
      .returning('account_id')
      .executeTakeFirst();
    if (ending && updated?.account_id != null) await announceRevocation(trx, database.kind, updated.account_id);
    return updated;
  });
  if (ending && row?.account_id != null) sessionCache(database).forget(row.account_id);
  return row !== undefined;
}

export async function washerAvailability({ db }: DatabaseHandle, id: number) {
  return db
    .selectFrom('washers')
    .select(['id', 'approved', 'active', 'latitude', 'longitude', 'account_id', 'online'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every washer with his account's phone, for the operator. */
export async function washersForOperator({ db }: DatabaseHandle, pendingOnly: boolean) {
  let query = db
    .selectFrom('washers')
    .leftJoin('accounts', 'accounts.id', 'washers.account_id')
    .select(['washers.id', 'washers.nom', 'washers.prenom', 'washers.matricule_moto', 'washers.approved'])
    .select(['washers.active', 'washers.latitude', 'washers.longitude', 'accounts.telephone'])
    .orderBy('washers.id');
  if (pendingOnly) query = query.where('washers.approved', '=', 0);
  return query.execute();
}

/** Approved, active washers with a position, with their login's phone if they have one: the demo washers' stock. */
export async function seededWashersWithLogins({ db }: DatabaseHandle, limit: number) {
  const rows = await db
    .selectFrom('washers')
    .leftJoin('accounts', 'accounts.id', 'washers.account_id')
    .select(['washers.id', 'washers.latitude', 'washers.longitude', 'accounts.telephone'])
    .where('washers.approved', '=', 1)
    .where('washers.active', '=', 1)
    .where('washers.latitude', 'is not', null)
    .where('washers.longitude', 'is not', null)
    .orderBy('washers.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    latitude: row.latitude!,
    longitude: row.longitude!,
    telephone: row.telephone ?? null,
  }));
}
