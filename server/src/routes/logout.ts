import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../auth/require-session.ts';
import { bearerToken } from '../auth/sessions.ts';
import { digest } from '../auth/tokens.ts';
import { setWantsOnline } from '../db/presence.ts';
import { endSession } from '../db/sessions.ts';
import { route } from '../http/route.ts';

/**
 * A logout ends its session on the server too: the token is no use to whoever finds it later, and a
 * washer who leaves gets no more offers.
 */
export const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(
    app,
    'DELETE /api/session',
    async (request) => {
      const token = bearerToken(request.headers.authorization) ?? '';
      if (request.role === 'washer') await setWantsOnline(app.database, request.washerId, false);
      await endSession(app.database, digest(token), request.accountId);
      return { statut: 1, error_msg: '' };
    },
    { onRequest: requireSession },
  );
};
