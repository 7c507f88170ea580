/** A server with mobile money on, against the aggregator sandbox, for the payment tests. */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../src/config.ts';
import { buildSandbox, notificationFor, type SandboxStatus } from '../../src/sandbox/aggregator.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { logCapture } from './log-capture.ts';
import { startServer, type Backend, type TestServer } from './server.ts';

export const MERCHANT_ENV = {
  CINETPAY_SITE_ID: '445160',
  CINETPAY_API_KEY: 'sandbox-api-key',
  CINETPAY_SECRET_KEY: 'sandbox-secret-key',
};

export interface PaymentWorld {
  server: TestServer;
  sandbox: FastifyInstance;
  logs: () => string;
  /** What the aggregator says of a transaction from now on; no notification is sent. */
  outcome(transId: string, status: SandboxStatus, paid?: { amount?: number; currency?: string }): Promise<void>;
  /** A notification for a transaction, signed as the aggregator signs it, posted to the server. */
  notify(
    transId: string,
    fields: { amount: number; status: SandboxStatus; currency?: string; custom?: string },
    token?: string,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export async function paymentWorld(backend: Backend, settings: Record<string, string> = {}): Promise<PaymentWorld> {
  const merchantConfig = loadConfig(MERCHANT_ENV).payments!;
  const sandbox = await buildSandbox({ merchant: { ...merchantConfig, notifyUrl: 'http://127.0.0.1:9/' } });
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const { port } = sandbox.server.address() as AddressInfo;
  const capture = logCapture();
  const server = await startServer(
    backend,
    { ...MERCHANT_ENV, CINETPAY_API_BASE: `http://127.0.0.1:${port}`, ...settings },
    { logger: loggerOptions('warn', capture.stream) },
  );
  return {
    server,
    sandbox,
    logs: capture.text,
    async outcome(transId, status, paid = {}) {
      // What the widget opens: the payment's own amount, unless the test says another was paid.
      const payment = await server.app.database.db
        .selectFrom('payments')
        .select('amount')
        .where('trans_id', '=', transId)
        .executeTakeFirst();
      const answer = await sandbox.inject({
        method: 'POST',
        url: '/sandbox/outcome',
        payload: { trans_id: transId, status, notify: false, amount: payment?.amount ?? 0, ...paid },
      });
      if (answer.statusCode !== 200) throw new Error(`sandbox outcome failed: ${answer.body}`);
    },
    async notify(transId, fields, token) {
      const signed = notificationFor(merchantConfig, transId, { currency: 'XOF', ...fields });
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/payment_notify',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === '' ? {} : { 'x-token': token ?? signed.token }),
        },
        payload: signed.body,
      });
      return { status: answer.statusCode, body: answer.body === '' ? undefined : answer.json() };
    },
    async close() {
      await server.close();
      await sandbox.close();
    },
  };
}
