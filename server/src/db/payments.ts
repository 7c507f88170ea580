import type { DatabaseHandle } from './connection.ts';
import type { Writer } from './order-writes.ts';
import type { PaymentStatus, PaymentTable } from './schema.ts';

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

/** One conditional update of the payment, from one of `from` to `to`: false when it was in none of them. */
export async function updatePaymentIf(
  trx: Writer,
  paymentId: number,
  change: { from: readonly PaymentStatus[]; to: PaymentStatus; method?: string; now: number },
): Promise<boolean> {
  const updated = await trx
    .updateTable('payments')
    .set({
      status: change.to,
      checked_at: change.now,
      ...(change.to === 'accepted' ? { paid_at: change.now, method: change.method ?? null } : {}),
    })
    .where('id', '=', paymentId)
    .where('status', 'in', change.from)
    .returning('id')
    .executeTakeFirst();
  return updated !== undefined;
}

/** The payment becomes owed back, unless it already is. */
export async function markPaymentRefundDue(trx: Writer, paymentId: number, now: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ refund_status: 'due', refund_due_at: now })
    .where('id', '=', paymentId)
    .where('refund_status', 'is', null)
    .execute();
}

/** The payment a mobile-money order opens as it is placed. */
export async function insertPayment(
  trx: Writer,
  payment: Pick<PaymentTable, 'order_id' | 'client_id' | 'trans_id' | 'amount' | 'currency' | 'created_at'>,
): Promise<void> {
  await trx
    .insertInto('payments')
    .values({
      ...payment,
      status: 'pending',
      checked_at: null,
      paid_at: null,
      method: null,
      refund_status: null,
      refund_due_at: null,
      refund_settled_at: null,
      refund_reference: null,
    })
    .execute();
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

/** When the order's first payment opened: its time to be paid runs from then, whatever the retries. */
export async function paymentWindowStart({ db }: DatabaseHandle, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.min('created_at').as('first'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(row?.first ?? 0);
}

/** A pending payment the aggregator refused: the order still waits for another one. */
export async function markRefused({ db }: DatabaseHandle, paymentId: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('payments')
    .set({ status: 'refused', checked_at: now })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The order's payments still unconfirmed. */
export async function pendingPaymentsOf({ db }: DatabaseHandle, orderId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}

/**
 * Orders still waiting for their payment with none pending (each refused or given up) whose time to
 * be paid, from their first payment, ended before `before`; with whether the latest was refused.
 */
export async function unpaidPastWindow({ db }: DatabaseHandle, before: number, limit: number) {
  const rows = await db
    .selectFrom('orders as o')
    .select('o.id')
    .select((eb) =>
      eb
        .selectFrom('payments as p')
        .select('p.status')
        .whereRef('p.order_id', '=', 'o.id')
        .orderBy('p.id', 'desc')
        .limit(1)
        .as('latest'),
    )
    .where('o.status', '=', 'awaiting_payment')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payments as p')
            .select('p.id')
            .whereRef('p.order_id', '=', 'o.id')
            .where('p.status', '=', 'pending'),
        ),
      ),
    )
    .where(
      ({ selectFrom }) =>
        selectFrom('payments as p')
          .select((eb) => eb.fn.min('p.created_at').as('first'))
          .whereRef('p.order_id', '=', 'o.id'),
      '<=',
      before,
    )
    .orderBy('o.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ orderId: row.id, refused: row.latest === 'refused' }));
}

/** The order's price while it waits for its payment, for its own customer; undefined otherwise. */
export async function awaitingPayment(trx: Writer, orderId: number, clientId: number) {
  return trx
    .selectFrom('orders')
    .select(['status', 'price_fcfa'])
    .where('id', '=', orderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/** The order's payments still open end: an acceptance heard later still pays it, or is owed back. */
export async function endPendingPayments(trx: Writer, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: 'expired', checked_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
}
