import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';
import type { DatabaseKind } from './migrations.ts';

export interface WasherRow {
  id: number;
  nom: string;
  prenom: string;
  matricule_moto: string;
  note: number;
  latitude: number;
  longitude: number;
}

export interface SearchPoint {
  latitude: number;
  longitude: number;
}

export interface SearchLimits {
  limit: number;
  radiusKm: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const FIRST_BOX_KM = 0.5;

/** Great-circle distance in SQLite's math functions, for rows of washers aliased w. */
function haversineSql(point: SearchPoint): RawBuilder<number> {
  return sql<number>`(${EARTH_RADIUS_KM} * 2 * asin(min(1, sqrt(
    pow(sin(radians(w.latitude - ${point.latitude}) / 2), 2) +
    cos(radians(${point.latitude})) * cos(radians(w.latitude)) *
    pow(sin(radians(w.longitude - ${point.longitude}) / 2), 2)))))`;
}

/**
 * Washers within `distanceKm` of the point, nearest first, through the R*Tree. A point that close lies
 * inside the box of half-side distanceKm (with some margin on the longitude for the latitude's change).
 */
async function sqliteWithinBox(db: Kysely<Database>, point: SearchPoint, distanceKm: number, limit: number) {
  const dLat = distanceKm / KM_PER_DEGREE;
  const farthestLat = Math.min(89.9, Math.abs(point.latitude) + dLat);
  const dLon = Math.min(180, (distanceKm / (KM_PER_DEGREE * Math.cos((farthestLat * Math.PI) / 180))) * 1.01);
  const distance = haversineSql(point);
  const { rows } = await sql<WasherRow & { distance_km: number }>`
    SELECT w.id, w.nom, w.prenom, w.matricule_moto, w.note, w.latitude, w.longitude, ${distance} AS distance_km
    FROM washer_positions p JOIN washers w ON w.id = p.id
    WHERE p.max_lat >= ${point.latitude - dLat} AND p.min_lat <= ${point.latitude + dLat}
      AND p.max_lon >= ${point.longitude - dLon} AND p.min_lon <= ${point.longitude + dLon}
      AND ${distance} <= ${distanceKm}
    ORDER BY distance_km, w.id
    LIMIT ${limit}`.execute(db);
  return rows;
}

/**
 * Grows the box from a small one: in a dense city the first box already holds enough washers; elsewhere
 * the washers found so far tell the density, hence how far to look next.
 */
async function sqliteNearest(db: Kysely<Database>, point: SearchPoint, { limit, radiusKm }: SearchLimits) {
  let distanceKm = Math.min(FIRST_BOX_KM, radiusKm);
  for (;;) {
    const rows = await sqliteWithinBox(db, point, distanceKm, limit);
    if (rows.length >= limit || distanceKm >= radiusKm) return rows;
    const growth = rows.length === 0 ? 4 : Math.max(1.5, 1.3 * Math.sqrt(limit / rows.length));
    distanceKm = Math.min(distanceKm * growth, radiusKm);
  }
}

function postgisPoint(point: SearchPoint): RawBuilder<unknown> {
  return sql`ST_SetSRID(ST_MakePoint(${point.longitude}, ${point.latitude}), 4326)::geography`;
}

/**
 * A KNN scan of the GiST index that stops after `limit` rows; the radius is applied afterwards, so a
 * dense city never makes the database collect and sort every washer within the radius.
 * The literal flags let the planner match the partial index.
 */
async function postgisNearest(db: Kysely<Database>, point: SearchPoint, { limit, radiusKm }: SearchLimits) {
  const here = postgisPoint(point);
  const { rows } = await sql<WasherRow>`
    SELECT id, nom, prenom, matricule_moto, note, latitude, longitude FROM (
      SELECT id, nom, prenom, matricule_moto, note, latitude, longitude, position <-> ${here} AS meters
      FROM washers
      WHERE approved = 1 AND active = 1 AND position IS NOT NULL
      ORDER BY position <-> ${here}
      LIMIT ${limit}
    ) nearest
    WHERE meters <= ${radiusKm * 1000}
    ORDER BY meters, id`.execute(db);
  return rows;
}

export async function nearestWashers(
  db: Kysely<Database>,
  kind: DatabaseKind,
  point: SearchPoint,
  limits: SearchLimits,
): Promise<WasherRow[]> {
  const rows = kind === 'postgres' ? await postgisNearest(db, point, limits) : await sqliteNearest(db, point, limits);
  return rows.map(({ id, nom, prenom, matricule_moto, note, latitude, longitude }) => ({
    id,
    nom,
    prenom,
    matricule_moto,
    note,
    latitude,
    longitude,
  }));
}

/** The same answer without the spatial index; the bench compares the two. */
export async function nearestWashersFullScan(
  db: Kysely<Database>,
  kind: DatabaseKind,
  point: SearchPoint,
  { limit, radiusKm }: SearchLimits,
): Promise<WasherRow[]> {
  if (kind === 'postgres') {
    const here = postgisPoint(point);
    const { rows } = await sql<WasherRow>`
      SELECT id, nom, prenom, matricule_moto, note, latitude, longitude FROM washers
      WHERE approved + 0 = 1 AND active + 0 = 1 AND ST_Distance(position, ${here}, false) <= ${radiusKm * 1000}
      ORDER BY ST_Distance(position, ${here}, false), id
      LIMIT ${limit}`.execute(db);
    return rows;
  }
  const distance = haversineSql(point);
  const { rows } = await sql<WasherRow>`
    SELECT w.id, w.nom, w.prenom, w.matricule_moto, w.note, w.latitude, w.longitude FROM washers w
    WHERE w.approved = 1 AND w.active = 1 AND w.latitude IS NOT NULL AND ${distance} <= ${radiusKm}
    ORDER BY ${distance}, w.id
    LIMIT ${limit}`.execute(db);
  return rows;
}

/** Without a position: searchable washers in a stable order. */
export async function listedWashers(db: Kysely<Database>, limit: number): Promise<WasherRow[]> {
  return db
    .selectFrom('washers')
    .select(['id', 'nom', 'prenom', 'matricule_moto', 'note', 'latitude', 'longitude'])
    .where('approved', '=', 1)
    .where('active', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<WasherRow[]>;
}
