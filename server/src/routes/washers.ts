import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/require-session.ts';
import { listedWashers, nearestWashers, type WasherRow } from '../db/washer-search.ts';
import { refuse } from '../http/errors.ts';
import { decimalText, object } from '../http/schemas.ts';

interface SearchQuery {
  latitude?: string;
  longitude?: string;
}

function toRecord(row: WasherRow) {
  return {
    id_laveur: row.id,
    nom: row.nom,
    prenom: row.prenom,
    matricule_moto: row.matricule_moto,
    note: row.note,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export async function washerRoutes(app: FastifyInstance): Promise<void> {
  const { db, kind } = app.database;
  const { config } = app;

  // Washers' positions are for logged-in customers only.
  app.get<{ Querystring: SearchQuery }>(
    '/api/washer_list',
    {
      onRequest: requireSession,
      schema: { querystring: object({ latitude: decimalText, longitude: decimalText }, []) },
    },
    async (request, reply) => {
      const { latitude = '', longitude = '' } = request.query;
      if (latitude === '' && longitude === '') {
        return (await listedWashers(db, config.washerSearchLimit)).map(toRecord);
      }
      if (latitude === '' || longitude === '') return refuse(reply, 400, 'Indiquez la latitude et la longitude');
      const point = { latitude: Number(latitude), longitude: Number(longitude) };
      if (!(Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180)) {
        return refuse(reply, 400, 'Coordonnées hors limites');
      }
      const rows = await nearestWashers(db, kind, point, {
        limit: config.washerSearchLimit,
        radiusKm: config.washerSearchRadiusKm,
      });
      return rows.map(toRecord);
    },
  );
}
