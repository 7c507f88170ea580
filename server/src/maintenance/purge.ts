import type { FastifyInstance } from 'fastify';
import { purgeAttempts } from '../db/attempts.ts';
import { purgePasswordCodes } from '../db/password-codes.ts';
import { purgeSessions } from '../db/sessions.ts';

/** Deletes what can no longer be used: dead sessions, spent codes, attempts outside every window. */
export async function purgeOnce(app: FastifyInstance) {
  const { config, database } = app;
  const longestWindowMs = Math.max(config.loginWindowMinutes, config.registrationWindowMinutes) * 60_000;
  const sessions = await purgeSessions(database);
  const codes = await purgePasswordCodes(database, config.passwordCodeMaxTotalTries);
  const attempts = await purgeAttempts(database, Date.now() - longestWindowMs);
  return { sessions, codes, attempts };
}

/** Runs the purge once the server is ready, then every PURGE_INTERVAL_MINUTES, until it closes. */
export function schedulePurge(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () =>
    purgeOnce(app).then(
      (purged) => app.log.debug(purged, 'purged'),
      (error: unknown) => app.log.warn({ err: error }, 'purge failed, next try at the next interval'),
    );
  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(run, app.config.purgeIntervalMinutes * 60_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
