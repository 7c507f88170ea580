import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from './config.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { seedIfEmpty } from './db/seed.ts';
import { installErrorHandling } from './http/errors.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { healthRoutes } from './routes/health.ts';
import { orderRoutes } from './routes/orders.ts';
import { washerRoutes } from './routes/washers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: DatabaseHandle;
  }
}

/** Secrets never reach the log, whatever an error or a debug line carries. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'body.password',
  'body.code',
  'password',
  'code',
  'token',
];

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** An already open database (the bench shares one between app instances). */
  database?: DatabaseHandle;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config));
  if (config.seed && !options.database) await seedIfEmpty(database.db);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorateRequest('accountId', 0);
  if (!options.database) app.addHook('onClose', () => database.close());

  // Bodies are JSON only: a text body is refused as such rather than failing its schema.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(washerRoutes);
  await app.register(orderRoutes);
  return app;
}
