import type { DatabaseHandle } from './connection.ts';
import { announceMoved, moveWithin, type Move } from './order-moves.ts';
import type { OrderEvent } from './order-events.ts';
import type { PaymentStatus } from './schema.ts';

export async function paymentByTransId({ db }: DatabaseHandle, transId: string) {
  return db.selectFrom('payments').selectAll().where('trans_id', '=', transId).executeTakeFirst();
}

export type Payment = NonNullable<Awaited<ReturnType<typeof paymentByTransId>>>;

/** Payments still unconfirmed, oldest first. */
export async function pendingPayments({ db }: DatabaseHandle, limit: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function markChecked({ db }: DatabaseHandle, paymentId: number, at: number): Promise<void> {
  await db.updateTable('payments').set({ checked_at: at }).where('id', '=', paymentId).execute();
}

export type Settled = 'moved' | 'refund-due' | 'unchanged';

/**
 * One conditional update of the payment (from one of `from` to `to`) and, when it passes, the
 * order's move in the same transaction: of any number of identical notifications, one settles.
 * An accepted payment whose order has moved on meanwhile (cancelled, expired) is owed back.
 */
export async function settlePayment(
  database: DatabaseHandle,
  payment: Payment,
  change: { from: readonly PaymentStatus[]; to: PaymentStatus; method?: string; move: Omit<Move, 'orderId' | 'actor'> },
): Promise<Settled> {
  const now = Date.now();
  const outcome = await database.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('payments')
      .set({
        status: change.to,
        checked_at: now,
        ...(change.to === 'accepted' ? { paid_at: now, method: change.method ?? null } : {}),
      })
      .where('id', '=', payment.id)
      .where('status', 'in', change.from)
      .returning('id')
      .executeTakeFirst();
    if (!updated) return 'unchanged' as const;
    const event = await moveWithin(trx, database, { ...change.move, orderId: payment.order_id, actor: 'system' });
    if (typeof event === 'object') return event;
    if (change.to !== 'accepted') return 'unchanged' as const;
    await trx
      .updateTable('payments')
      .set({ refund_status: 'due', refund_due_at: now })
      .where('id', '=', payment.id)
      .where('refund_status', 'is', null)
      .execute();
    return 'refund-due' as const;
  });
  if (typeof outcome === 'object') {
    announceMoved(database, outcome as OrderEvent);
    return 'moved';
  }
  return outcome;
}

/** Refunds owed (or, with `settled`, also those paid back), oldest first, with what the operator needs. */
export async function refunds({ db }: DatabaseHandle, includeSettled: boolean) {
  let query = db
    .selectFrom('payments as p')
    .innerJoin('accounts as a', 'a.id', 'p.client_id')
    .select([
      'p.order_id',
      'p.trans_id',
      'p.amount',
      'p.currency',
      'p.method',
      'p.refund_status',
      'p.refund_due_at',
      'p.refund_reference',
      'a.telephone',
      'a.nom',
    ]);
  query = includeSettled ? query.where('p.refund_status', 'is not', null) : query.where('p.refund_status', '=', 'due');
  return query.orderBy('p.refund_due_at').orderBy('p.id').execute();
}

/** Marks a refund paid back; false when no refund is owed on that transaction. */
export async function settleRefund({ db }: DatabaseHandle, transId: string, reference: string): Promise<boolean> {
  const row = await db
    .updateTable('payments')
    .set({ refund_status: 'settled', refund_settled_at: Date.now(), refund_reference: reference })
    .where('trans_id', '=', transId)
    .where('refund_status', '=', 'due')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
