import type { FastifyBaseLogger } from 'fastify';
import type { Config, PaymentSettings } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { appointmentOf } from '../db/orders.ts';
import { markChecked, markRefused, paymentWindowStart, type Payment } from '../db/payments.ts';
import { settlePayment, type Settled } from '../orders/moves.ts';
import { END_REASONS, offerDeadline, PAYMENT_REFUSED } from '../orders/rules.ts';
import { checkPayment, type CheckedPayment } from './check.ts';

export type Outcome = Settled | 'mismatch' | 'pending';

/**
 * Applies the aggregator's own word on a payment: accepted with the order's amount and currency
 * offers the order to its washer (its offer's time runs from now); refused leaves the order waiting
 * for another payment until its time to be paid ends; still pending past that time ends it. An
 * amount or currency other than the order's changes nothing and alerts the operator.
 */
export async function applyCheck(
  database: DatabaseHandle,
  config: Config & { payments: PaymentSettings },
  payment: Payment,
  checked: CheckedPayment,
  log: FastifyBaseLogger,
): Promise<Outcome> {
  const now = Date.now();
  if (checked.status === 'accepted') {
    if (checked.amount !== payment.amount || checked.currency !== payment.currency) {
      log.error(
        {
          alert: 'payment-mismatch',
          trans_id: payment.trans_id,
          order: payment.order_id,
          expected: { amount: payment.amount, currency: payment.currency },
          checked: { amount: checked.amount, currency: checked.currency },
        },
        'ALERTE opérateur : paiement accepté avec un montant ou une devise différents de la commande, laissé en attente',
      );
      await markChecked(database, payment.id, now);
      return 'mismatch';
    }
    const appointment = new Date(await appointmentOf(database, payment.order_id)).getTime();
    return settlePayment(database, payment, {
      // A payment given up on before its confirmation came is still the customer's money.
      from: ['pending', 'expired', 'refused'],
      to: 'accepted',
      ...(checked.method ? { method: checked.method } : {}),
      move: { to: 'offered', offerExpiresAt: offerDeadline(now, appointment, config.orderOfferMinutes) },
    });
  }
  if (checked.status === 'refused') {
    await markRefused(database, payment.id, now);
    return 'unchanged';
  }
  if (await pastWindow(database, config, payment, now)) return expire(database, payment);
  await markChecked(database, payment.id, now);
  return 'pending';
}

/** The order's time to be paid runs from its first payment: a retry does not lengthen it. */
async function pastWindow(
  database: DatabaseHandle,
  config: Config & { payments: PaymentSettings },
  payment: Payment,
  now: number,
): Promise<boolean> {
  return now - (await paymentWindowStart(database, payment.order_id)) >= config.payments.expiryMinutes * 60_000;
}

/** Why an order ends unpaid: its latest payment refused, or none confirmed in time. */
export function unpaidReason(refused: boolean): string {
  return refused ? PAYMENT_REFUSED : END_REASONS.payment_expired!;
}

function expire(database: DatabaseHandle, payment: Payment): Promise<Settled> {
  return settlePayment(database, payment, {
    from: ['pending'],
    to: 'expired',
    move: { to: 'payment_expired', reason: END_REASONS.payment_expired! },
  });
}

/**
 * Checks one payment with the aggregator and applies the answer. When the aggregator cannot be
 * reached, a payment past its expiry ends all the same (an acceptance heard later is owed back).
 */
export async function reconcile(
  database: DatabaseHandle,
  config: Config & { payments: PaymentSettings },
  payment: Payment,
  log: FastifyBaseLogger,
): Promise<Outcome> {
  let checked: CheckedPayment;
  try {
    checked = await checkPayment(config.payments, payment.trans_id);
  } catch (error) {
    log.warn({ err: error, trans_id: payment.trans_id }, 'payment check failed');
    if (await pastWindow(database, config, payment, Date.now())) return expire(database, payment);
    return 'pending';
  }
  return applyCheck(database, config, payment, checked, log);
}
