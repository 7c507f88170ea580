import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/connection.ts';
import { dueOffers } from '../db/orders.ts';
import { sweepSilentWashers } from '../db/presence.ts';
import { runEvery } from '../maintenance/every.ts';
import { moveOrder } from './moves.ts';
import { END_REASONS } from './rules.ts';

const BATCH = 200;

/** Ends the offers past their deadline (of one customer or washer, or all): a conditional move each. */
export async function expireDue(
  database: DatabaseHandle,
  subject?: { client: number } | { washer: number },
): Promise<number> {
  let expired = 0;
  for (const orderId of await dueOffers(database, BATCH, subject)) {
    const result = await moveOrder(database, { orderId, to: 'expired', actor: 'system', reason: END_REASONS.expired! });
    if ('moved' in result) expired++;
  }
  return expired;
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
