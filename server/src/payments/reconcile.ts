import type { FastifyInstance } from 'fastify';
import { pendingPayments, unpaidPastWindow } from '../db/payments.ts';
import { runEvery } from '../maintenance/every.ts';
import { moveOrder } from '../orders/moves.ts';
import { reconcile, unpaidReason } from './settle.ts';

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
  // Orders whose payments were all refused or given up end once their time to be paid is over.
  const before = Date.now() - config.payments.expiryMinutes * 60_000;
  for (const { orderId, refused } of await unpaidPastWindow(app.database, before, BATCH)) {
    const moved = await moveOrder(app.database, {
      orderId,
      to: 'payment_expired',
      actor: 'system',
      reason: unpaidReason(refused),
    });
    if ('moved' in moved) changed++;
  }
  return changed;
}

export function scheduleReconcile(app: FastifyInstance): void {
  const settings = app.config.payments;
  if (!settings) return;
  runEvery(app, settings.checkIntervalMinutes * 60_000, () => reconcilePending(app), 'payment reconciliation');
}
