import type { PaymentSettings } from '../config.ts';

/** What the aggregator's payment check says of one transaction. */
export interface CheckedPayment {
  status: 'accepted' | 'refused' | 'pending';
  amount?: number;
  currency?: string;
  method?: string;
}

export class CheckFailed extends Error {}

const REFUSED = new Set(['REFUSED', 'CANCELED', 'CANCELLED']);

/**
 * Asks the aggregator's payment-check API for a transaction's real status and amount. Only code
 * "00" with status ACCEPTED counts as paid; anything the check does not plainly settle stays pending.
 */
export async function checkPayment(settings: PaymentSettings, transId: string): Promise<CheckedPayment> {
  let answer: unknown;
  try {
    const response = await fetch(`${settings.apiBase}/v2/payment/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ apikey: settings.apiKey, site_id: settings.siteId, transaction_id: transId }),
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
    });
    answer = await response.json();
  } catch (error) {
    throw new CheckFailed(`payment check unreachable: ${(error as Error).message}`);
  }
  if (typeof answer !== 'object' || answer === null) throw new CheckFailed('payment check answered no object');
  const { code, data } = answer as { code?: unknown; data?: unknown };
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const status = typeof fields.status === 'string' ? fields.status.toUpperCase() : '';
  const amount = Number(fields.amount);
  const checked: CheckedPayment = {
    status: code === '00' && status === 'ACCEPTED' ? 'accepted' : REFUSED.has(status) ? 'refused' : 'pending',
  };
  if (fields.amount !== undefined && Number.isFinite(amount)) checked.amount = amount;
  if (typeof fields.currency === 'string') checked.currency = fields.currency;
  if (typeof fields.payment_method === 'string') checked.method = fields.payment_method;
  return checked;
}
