import type { FastifyInstance } from 'fastify';
import { identifierText, object } from '../http/schemas.ts';

/** "5 000 FCFA": thousands split by a plain space, as customers write prices. */
export function formatFcfa(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}

/** Open to visitors: the command screen reads the catalogue without a session. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;

  app.get('/api/vehicule_list', { schema: { querystring: object({}) } }, async () => {
    const rows = await db.selectFrom('vehicle_types').select(['id', 'label']).orderBy('id').execute();
    return rows.map((row) => ({ id_type_vehicule: row.id, lib_vehicule: row.label }));
  });

  app.get<{ Querystring: { id: string } }>(
    '/api/prestation_list',
    { schema: { querystring: object({ id: identifierText }) } },
    async (request) => {
      const rows = await db
        .selectFrom('services')
        .select(['id', 'label', 'price_fcfa'])
        .where('vehicle_type_id', '=', Number(request.query.id))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id_prestation: row.id,
        lib_formule_lavage: row.label,
        montant_lavage: formatFcfa(row.price_fcfa),
      }));
    },
  );
}
