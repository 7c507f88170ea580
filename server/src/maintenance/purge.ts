import type { FastifyInstance } from 'fastify';
import { purgeAttempts } from '../db/attempts.ts';
import { purgePasswordCodes } from '../db/password-codes.ts';
import { purgePhoneCodes } from '../db/phone-codes.ts';
import { purgeSessions } from '../db/sessions.ts';

/**
 * Rows deleted by one statement. SQLite runs a statement on the event loop, so a purge of a million
 * rows at once froze every request for seconds; a batch of this size takes a few milliseconds.
 */
const BATCH = 500;

/** Runs `purge` batch after batch, yielding to the requests in between, until a batch finds nothing. */
async function inBatches(purge: (batch: number) => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = await purge(BATCH);
    total += deleted;
    if (deleted === 0) return total;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Deletes what can no longer be used: dead sessions, spent codes, attempts outside every window. */
export async function purgeOnce(app: FastifyInstance) {
  const { config, database } = app;
  const longestWindowMs =
    Math.max(
      config.loginWindowMinutes,
      config.registrationWindowMinutes,
      config.orderLimitWindowMinutes,
      config.smsCodeWindowMinutes,
    ) * 60_000;
  const sessions = await inBatches((batch) => purgeSessions(database, batch));
  const codes =
    (await purgePasswordCodes(database, config.passwordCodeMaxTotalTries)) +
    (await purgePhoneCodes(database, config.passwordCodeMaxTotalTries));
  const before = Date.now() - longestWindowMs;
  const attempts = await inBatches((batch) => purgeAttempts(database, before, batch));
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
