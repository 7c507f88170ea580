/**
 * A stand-in for the mobile-money aggregator, for development and tests only: the payment check,
 * signed notifications posted to the notify address with the outcome the caller chooses, and a
 * stand-in of the widget script (widget.js). It speaks the same HTTP as the real one, so the server
 * and the app run their real code against it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { PaymentSettings } from '../config.ts';
import { notificationDigest, TOKEN_FIELDS } from '../payments/notification.ts';

export type SandboxStatus = 'ACCEPTED' | 'REFUSED' | 'PENDING';

interface Transaction {
  amount: number;
  currency: string;
  status: SandboxStatus;
  notifyUrl: string;
  method: string;
}

export interface SandboxOptions {
  merchant: Pick<PaymentSettings, 'siteId' | 'apiKey' | 'sign'> & { notifyUrl: string };
}

const WIDGET = readFileSync(path.join(import.meta.dirname, 'widget.js'), 'utf8');

/** The aggregator's codes for the statuses the sandbox knows. */
const CODES: Record<SandboxStatus, [string, string]> = {
  ACCEPTED: ['00', 'SUCCES'],
  REFUSED: ['600', 'PAYMENT_FAILED'],
  PENDING: ['662', 'WAITING_CUSTOMER_PAYMENT'],
};

/** A signed notification for a transaction, as the aggregator posts it: its form body and `x-token`. */
export function notificationFor(
  merchant: Pick<PaymentSettings, 'siteId' | 'sign'>,
  transId: string,
  fields: { amount: number; currency: string; status: SandboxStatus; method?: string; custom?: string },
): { body: string; token: string } {
  const form = new URLSearchParams();
  const values: Record<(typeof TOKEN_FIELDS)[number], string> = {
    cpm_site_id: merchant.siteId,
    cpm_trans_id: transId,
    cpm_trans_date: new Date().toISOString().slice(0, 19).replace('T', ' '),
    cpm_amount: String(fields.amount),
    cpm_currency: fields.currency,
    signature: 'sandbox',
    payment_method: fields.method ?? 'OM',
    cel_phone_num: '0700000000',
    cpm_phone_prefixe: '225',
    cpm_language: 'fr',
    cpm_version: 'V4',
    cpm_payment_config: 'Single',
    cpm_page_action: 'Payment',
    cpm_custom: fields.custom ?? '',
    cpm_designation: '',
    cpm_error_message: fields.status === 'ACCEPTED' ? 'SUCCES' : CODES[fields.status][1],
  };
  for (const name of TOKEN_FIELDS) form.set(name, values[name]);
  return { body: form.toString(), token: notificationDigest(merchant, form).toString('hex') };
}

export async function buildSandbox({ merchant }: SandboxOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const transactions = new Map<string, Transaction>();
  let checks = 0;

  // The widget stand-in runs in the app's page, on another origin.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'content-type');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('/*', async () => '');

  app.get('/widget.js', async (_request, reply) => reply.type('application/javascript').send(WIDGET));

  app.post<{ Body: { apikey?: string; site_id?: string; transaction_id?: string } }>(
    '/v2/payment/check',
    async (request) => {
      checks++;
      const { apikey, site_id, transaction_id } = request.body ?? {};
      if (apikey !== merchant.apiKey || site_id !== merchant.siteId) {
        return { code: '609', message: 'AUTH_NOT_FOUND', data: [] };
      }
      const found = transactions.get(String(transaction_id));
      if (!found) return { code: '627', message: 'TRANSACTION_NOT_FOUND', data: [] };
      const [code, message] = CODES[found.status];
      return {
        code,
        message,
        data: {
          amount: String(found.amount),
          currency: found.currency,
          status: found.status,
          payment_method: found.method,
          description: 'Lavage Quovo',
          payment_date: new Date().toISOString(),
        },
      };
    },
  );

  /** How many payment checks the merchant has asked so far, for tests that count its calls. */
  app.get('/sandbox/checks', async () => ({ checks }));

  /** The widget opens a payment: it waits for the customer. */
  app.post<{ Body: { trans_id: string; amount: number; currency?: string; notify_url?: string } }>(
    '/sandbox/open',
    async (request) => {
      const { trans_id, amount, notify_url } = request.body;
      if (!transactions.has(trans_id)) {
        transactions.set(trans_id, {
          amount: Number(amount),
          // The widget's "CFA" is the aggregator's XOF.
          currency: 'XOF',
          status: 'PENDING',
          notifyUrl: notify_url || merchant.notifyUrl,
          method: 'OM',
        });
      }
      return { ok: true };
    },
  );

  /**
   * The outcome of a payment, as a test or the widget chooses it: the check answers it from then on
   * and, unless `notify` is false, a signed notification goes to the notify address. `amount` and
   * `currency` change what the aggregator says was paid.
   */
  app.post<{
    Body: {
      trans_id: string;
      status: SandboxStatus;
      amount?: number;
      currency?: string;
      notify?: boolean;
    };
  }>('/sandbox/outcome', async (request, reply) => {
    const { trans_id, status, notify = true } = request.body;
    const known = transactions.get(trans_id);
    const transaction: Transaction = {
      amount: request.body.amount ?? known?.amount ?? 0,
      currency: request.body.currency ?? known?.currency ?? 'XOF',
      status,
      notifyUrl: known?.notifyUrl ?? merchant.notifyUrl,
      method: 'OM',
    };
    transactions.set(trans_id, transaction);
    if (!notify) return { notified: null };
    const { body, token } = notificationFor(merchant, trans_id, transaction);
    try {
      const answer = await fetch(transaction.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      return { notified: answer.status };
    } catch (error) {
      reply.code(502);
      return { notified: null, error: (error as Error).message };
    }
  });

  return app;
}
