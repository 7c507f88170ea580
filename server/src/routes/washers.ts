import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isPosition, OPEN_STATES, type Washer } from '@quovo/contract';
import { requireClient } from '../auth/require-session.ts';
import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { washersBookedWithin } from '../db/orders.ts';
import { listedWashers, nearestWashers, type WasherRow } from '../db/washers.ts';
import { refuse } from '../http/errors.ts';
import { parseIsoDateTime } from '../http/french-date.ts';
import { overlapWindow } from '../orders/rules.ts';
import { route } from '../http/route.ts';

/** A washer with fewer ratings than this shows as new. */
export const NEW_UNTIL_RATINGS = 5;

export function toRecord(row: WasherRow): Washer {
  return {
    id_laveur: row.id,
    nom: row.nom,
    prenom: row.prenom,
    matricule_moto: row.matricule_moto,
    note: row.note,
    latitude: row.latitude,
    longitude: row.longitude,
    ...(row.ratings_count < NEW_UNTIL_RATINGS ? { nouveau: true as const } : {}),
  };
}

/** The nearest washers to an address but the one who let the order go, to order again in one tap. */
export async function otherWashersNear(
  database: DatabaseHandle,
  config: Config,
  point: { latitude: number; longitude: number },
  exceptWasherId: number,
): Promise<Washer[]> {
  const nearby = await nearestWashers(database, point, {
    limit: config.washerSearchLimit + 1,
    radiusKm: config.washerSearchRadiusKm,
  });
  return nearby
    .filter((washer) => washer.id !== exceptWasherId)
    .slice(0, config.washerSearchLimit)
    .map(toRecord);
}

export const washerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  const limits = { limit: config.washerSearchLimit, radiusKm: config.washerSearchRadiusKm };

  // Washers' positions are for logged-in customers only.
  route(
    app,
    'GET /api/washer_list',
    async (request, reply) => {
      const { latitude = '', longitude = '', datehour } = request.query;
      const when = datehour === undefined ? undefined : parseIsoDateTime(datehour);
      if (datehour !== undefined && !when) return refuse(reply, 400, 'Date et heure invalides');
      // Washers booked too close to that time cannot take the order: they are not proposed.
      const booked = when
        ? await washersBookedWithin(database, OPEN_STATES, overlapWindow(when, config.washMinutes))
        : new Set<number>();
      const free = (rows: WasherRow[]) =>
        rows
          .filter((row) => !booked.has(row.id))
          .slice(0, limits.limit)
          .map(toRecord);
      const wanted = limits.limit + booked.size;
      if (latitude === '' && longitude === '') return free(await listedWashers(database, wanted));
      if (latitude === '' || longitude === '') return refuse(reply, 400, 'Indiquez la latitude et la longitude');
      const point = { latitude: Number(latitude), longitude: Number(longitude) };
      if (!isPosition(point)) return refuse(reply, 400, 'Coordonnées hors limites');
      return free(await nearestWashers(database, point, { ...limits, limit: wanted }));
    },
    { onRequest: requireClient },
  );
};
