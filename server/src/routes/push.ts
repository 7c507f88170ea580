import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { statusAnswer } from '@quovo/contract';
import { requireSession } from '../auth/require-session.ts';
import { bearerToken, tokenDigest } from '../auth/sessions.ts';
import { isDevelopment } from '../config.ts';
import { forgetSessionDevices, newsWanted, registerDevice, setNewsWanted } from '../db/push.ts';
import { refuse } from '../http/errors.ts';
import { route } from '../http/route.ts';
import { WEB_PUSH_HOSTS, webPushEndpointAllowed } from '../push/web-endpoints.ts';

const PLATFORM_NAMES = { fcm: 'Android', apns: 'iOS', web: 'web' } as const;

/** A session's devices for pushes, and the account's choice of order news. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  app.addHook('onRequest', requireSession);
  const sessionOf = (authorization: string | undefined) => tokenDigest(bearerToken(authorization)) ?? '';

  route(app, 'GET /api/push_key', async () => ({ statut: 1, vapid_public_key: config.push.web?.publicKey ?? '' }));

  route(app, 'POST /api/push_device', async (request, reply) => {
    const { platform, token, subscription } = request.body;
    if (!config.push[platform]) {
      return refuse(reply, 404, `Les notifications ${PLATFORM_NAMES[platform]} ne sont pas configurées sur ce serveur`);
    }
    const device = { tokenHash: sessionOf(request.headers.authorization), accountId: request.accountId, platform };
    if (platform === 'web') {
      if (!subscription || token !== undefined) return refuse(reply, 400, 'Abonnement du navigateur attendu');
      if (!webPushEndpointAllowed(subscription.endpoint, WEB_PUSH_HOSTS, isDevelopment(config))) {
        return refuse(reply, 400, 'Service de notifications du navigateur inconnu');
      }
      const { p256dh, auth } = subscription.keys;
      await registerDevice(database, { ...device, address: subscription.endpoint, p256dh, auth });
    } else {
      if (!token || subscription !== undefined)
        return refuse(reply, 400, 'Jeton de notifications du téléphone attendu');
      await registerDevice(database, { ...device, address: token });
    }
    return statusAnswer(1, '');
  });

  route(app, 'DELETE /api/push_device', async (request) => {
    await forgetSessionDevices(database, sessionOf(request.headers.authorization));
    return statusAnswer(1, '');
  });

  route(app, 'GET /api/push_settings', async (request) => ({
    statut: 1,
    nouvelles: await newsWanted(database, request.accountId),
  }));

  route(app, 'PUT /api/push_settings', async (request) => {
    await setNewsWanted(database, request.accountId, request.body.nouvelles);
    return { statut: 1, nouvelles: request.body.nouvelles };
  });
};
