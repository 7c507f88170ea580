import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { servicesOfVehicleType, vehicleTypes } from '../db/catalogue.ts';
import { route } from '../http/route.ts';

/** "5 000 FCFA": thousands split by a plain space, as customers write prices. */
export function formatFcfa(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}

/** Open to visitors: the command screen reads the catalogue without a session. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;

  route(app, 'GET /api/vehicule_list', async () =>
    (await vehicleTypes(database)).map((row) => ({ id_type_vehicule: row.id, lib_vehicule: row.label })),
  );

  route(app, 'GET /api/prestation_list', async (request) =>
    (await servicesOfVehicleType(database, Number(request.query.id))).map((row) => ({
      id_prestation: row.id,
      lib_formule_lavage: row.label,
      montant_lavage: formatFcfa(row.price_fcfa),
    })),
  );
};
