import type { FastifyInstance } from 'fastify';
import { pendingPayments } from '../db/payments.ts';
import { runEvery } from '../maintenance/every.ts';
import { reconcile } from './settle.ts';

const BATCH = 200;

/** Re-checks every pending payment with the aggregator: a lost notification loses nothing. */
export async function reconcilePending(app: FastifyInstance): Promise<number> {
  const { config } = app;
  if (!config.payments) return 0;
  const settings = { ...config, payments: config.payments };
  let changed = 0;
  for (const payment of await pendingPayments(app.database, BATCH)) {
    const outcome = await reconcile(app.database, settings, payment, app.log);
    if (outcome === 'moved' || outcome === 'refund-due') changed++;
  }
  return changed;
}

export function scheduleReconcile(app: FastifyInstance): void {
  const settings = app.config.payments;
  if (!settings) return;
  runEvery(app, settings.checkIntervalMinutes * 60_000, () => reconcilePending(app), 'payment reconciliation');
}
