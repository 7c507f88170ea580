import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswer } from '@quovo/contract';
import { pingDatabase } from '../db/connection.ts';
import { refuse, refusals } from '../http/errors.ts';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthAnswer, ...refusals } } }, async (request, reply) => {
    try {
      await pingDatabase(app.database.db);
    } catch (error) {
      request.log.error({ err: error }, 'database unreachable');
      return refuse(reply.header('retry-after', '2'), 503, 'Base de données indisponible');
    }
    if (app.database.writes.failing)
      return refuse(reply.header('retry-after', '2'), 503, 'Base de données pleine : écriture impossible');
    return { statut: 1 as const, status: 'ok' as const, database: app.database.kind };
  });
};
