import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/connection.ts';
import { refuse } from '../http/errors.ts';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (request, reply) => {
    try {
      await pingDatabase(app.database.db);
    } catch (error) {
      request.log.error({ err: error }, 'database unreachable');
      return refuse(reply, 503, 'Base de données indisponible');
    }
    return { statut: 1, status: 'ok', database: app.database.kind };
  });
}
