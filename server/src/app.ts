import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { hearRevocations } from './db/session-cache.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PasswordHasher } from './auth/password-hash.ts';
import { isDevelopment, type Config } from './config.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { answerClientError, answerFrameworkError, installErrorHandling, refuseTunnels } from './http/errors.ts';
import { capConnectionsPerAddress } from './http/connection-cap.ts';
import { installCors } from './http/cors.ts';
import { installJsonBodies } from './http/json-body.ts';
import { RequestLog } from './http/logging.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { schedulePurge } from './maintenance/purge.ts';
import { scheduleExpiry } from './orders/expiry.ts';
import { scheduleReconcile } from './payments/reconcile.ts';
import { paymentNotifyRoutes } from './routes/payment-notify.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { healthRoutes } from './routes/health.ts';
import { orderRoutes } from './routes/orders.ts';
import { washerJobRoutes } from './routes/washer-jobs.ts';
import { washerPresenceRoutes } from './routes/washer-presence.ts';
import { liveEventRoutes } from './routes/live-events.ts';
import { followEvents } from './live/listener.ts';
import { washerRoutes } from './routes/washers.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { schedulePush } from './push/dispatch.ts';
import { pushRoutes } from './routes/push.ts';
import { orangeSms } from './sms/orange.ts';
import type { SmsSender } from './sms/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: DatabaseHandle;
    hasher: PasswordHasher;
    /** Undefined when no SMS provider is configured. */
    sms: SmsSender | undefined;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** An already open database (shared between app instances), left open on close. */
  database?: DatabaseHandle;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config));
  if (config.seed && !options.database) await seedIfEmpty(database, { washers: isDevelopment(config) });

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(config.slowRequestMs),
    bodyLimit: config.bodyLimitBytes,
    // A number of proxies: the hops closest to the server are trusted, the client's own entries are not.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    // A client that sends its request slowly, or opens sockets and stays silent, is cut off.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      // Node checks those deadlines every 30 s by default: check often enough to keep them.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 500),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Live streams have a budget of their own (LIVE_MAX_STREAMS, held by the streams' routes) on top of
  // the connections of requests: held streams never take a request's connection.
  app.server.maxConnections = config.maxConnections + config.liveMaxStreams;
  // Behind a proxy every connection comes from the proxy, which caps its clients' connections itself.
  if (config.trustProxy === false) {
    capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, config.ipv6PrefixLength);
  }
  refuseTunnels(app.server);
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('hasher', new PasswordHasher(config.passwordHashConcurrency, config.passwordHashQueue));
  app.decorate('sms', config.sms ? orangeSms(config.sms) : undefined);
  app.decorateRequest('accountId', 0);
  app.decorateRequest('role', 'client');
  app.decorateRequest('washerId', 0);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('sessionExpiresAt', 0);
  if (!options.database) {
    database.onConnectionLost = (error) => app.log.warn({ err: error }, 'database connection lost');
    app.addHook('onClose', () => database.close());
  }

  // Bodies are JSON only: a text body is refused as such rather than failing its schema.
  app.removeContentTypeParser('text/plain');
  installJsonBodies(app);
  installSecurityHeaders(app);
  installErrorHandling(app);
  await installCors(app, config.corsOrigins);
  if (database.kind === 'postgres' && config.databaseListenUrl) {
    const connection = { url: config.databaseListenUrl, schema: config.databaseSchema };
    let stop: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => void (stop = hearRevocations(database, connection)));
    app.addHook('onClose', async () => stop?.());
  }
  schedulePurge(app);
  scheduleExpiry(app);
  scheduleReconcile(app);
  schedulePush(app);

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(washerRoutes);
  await app.register(orderRoutes);
  await app.register(washerJobRoutes);
  await app.register(washerPresenceRoutes);
  await app.register(liveEventRoutes);
  await app.register(paymentNotifyRoutes);
  await app.register(pushRoutes);
  followEvents(app);
  return app;
}
