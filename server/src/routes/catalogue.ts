import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoQuery, ServiceList, ServiceQuery, VehicleTypeList } from '@quovo/contract';
import { servicesOfVehicleType, vehicleTypes } from '../db/catalogue.ts';
import { refusals } from '../http/errors.ts';

/** "5 000 FCFA": thousands split by a plain space, as customers write prices. */
export function formatFcfa(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}

/** Open to visitors: the command screen reads the catalogue without a session. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;

  app.get(
    '/api/vehicule_list',
    { schema: { querystring: NoQuery, response: { 200: VehicleTypeList, ...refusals } } },
    async () => (await vehicleTypes(database)).map((row) => ({ id_type_vehicule: row.id, lib_vehicule: row.label })),
  );

  app.get(
    '/api/prestation_list',
    { schema: { querystring: ServiceQuery, response: { 200: ServiceList, ...refusals } } },
    async (request) =>
      (await servicesOfVehicleType(database, Number(request.query.id))).map((row) => ({
        id_prestation: row.id,
        lib_formule_lavage: row.label,
        montant_lavage: formatFcfa(row.price_fcfa),
      })),
  );
};
