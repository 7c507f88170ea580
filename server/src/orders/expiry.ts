import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/connection.ts';
import { sweepSilentWashers } from '../db/presence.ts';
import { runEvery } from '../maintenance/every.ts';
import { expireOffers } from './moves.ts';
import { END_REASONS } from './rules.ts';

/** Offers ended per transaction: small enough that no other write waits long behind one. */
const BATCH = 100;

/**
 * Ends the offers past their deadline (of one customer or washer, or all), batch after batch until
 * none is left, letting other requests run between batches.
 */
export async function expireDue(
  database: DatabaseHandle,
  subject?: { client: number } | { washer: number },
): Promise<number> {
  let expired = 0;
  for (;;) {
    const batch = await expireOffers(database, BATCH, END_REASONS.expired!, subject);
    expired += batch.expired;
    if (batch.claimed < BATCH) return expired;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The timer of offers past their deadline (reads apply it too, so a stopped timer never leaves an
 * offer open) and of washers whose reports stopped.
 */
export function scheduleExpiry(app: FastifyInstance): void {
  const expireAndSweep = async () => {
    await expireDue(app.database);
    await sweepSilentWashers(app.database, app.config.now());
  };
  runEvery(app, app.config.offerExpiryCheckSeconds * 1000, expireAndSweep, 'offer expiry');
}
