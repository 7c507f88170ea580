import { sql } from 'kysely';
import type { Position } from '@quovo/contract';
import type { DatabaseHandle } from '../../src/db/connection.ts';
import type { SearchLimits, WasherRow } from '../../src/db/washers.ts';

const EARTH_RADIUS_KM = 6371.0088;

/** The nearest-washer answer without the spatial index: the bench compares the two. */
export async function nearestWashersFullScan(
  { db, kind }: DatabaseHandle,
  point: Position,
  { limit, radiusKm }: SearchLimits,
): Promise<WasherRow[]> {
  if (kind === 'postgres') {
    const here = sql`ST_SetSRID(ST_MakePoint(${point.longitude}, ${point.latitude}), 4326)::geography`;
    const { rows } = await sql<WasherRow>`
      SELECT id, nom, prenom, matricule_moto, note, latitude, longitude FROM washers
      WHERE approved + 0 = 1 AND active + 0 = 1 AND ST_Distance(position, ${here}, false) <= ${radiusKm * 1000}
      ORDER BY ST_Distance(position, ${here}, false), id
      LIMIT ${limit}`.execute(db);
    return rows;
  }
  const distance = sql<number>`(${EARTH_RADIUS_KM} * 2 * asin(min(1, sqrt(
    pow(sin(radians(w.latitude - ${point.latitude}) / 2), 2) +
    cos(radians(${point.latitude})) * cos(radians(w.latitude)) *
    pow(sin(radians(w.longitude - ${point.longitude}) / 2), 2)))))`;
  const { rows } = await sql<WasherRow>`
    SELECT w.id, w.nom, w.prenom, w.matricule_moto, w.note, w.latitude, w.longitude FROM washers w
    WHERE w.approved = 1 AND w.active = 1 AND w.latitude IS NOT NULL AND ${distance} <= ${radiusKm}
    ORDER BY ${distance}, w.id
    LIMIT ${limit}`.execute(db);
  return rows;
}
