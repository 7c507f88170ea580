/*
 * Answers a health request by pinging the database first and then reading its write-failure flag.
 * Trouble in either gives a 503 with a retry-after of 2 seconds; only a database that passes both
 * gets the ok answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pingDatabase } from '../db/connection.ts';
import { refuse } from '../http/errors.ts';
import { route } from '../http/route.ts';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, 'GET /health', async (request, reply) => {
    try {
      await pingDatabase(app.database.db);
    } catch (error) {
      request.log.error({ err: error }, 'database unreachable');
      return refuse(reply.header('retry-after', '2'), 503, 'Base de données indisponible');
    }
    if (app.database.writes.failing)
      return refuse(reply.header('retry-after', '2'), 503, 'Base de données pleine : écriture impossible');
    return { statut: 1, status: 'ok', database: app.database.kind };
  });
};
