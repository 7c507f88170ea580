// The aggregator sandbox on its own port, for `npm start` with PAYMENT_SANDBOX and for the e2e run.
// It takes the merchant from the same settings as the backend, and never starts outside development.
import { isDevelopment, loadConfig } from '../config.ts';
import { buildSandbox } from './aggregator.ts';

const config = loadConfig();
if (!isDevelopment(config)) {
  console.error(
    `Bac à sable de paiement refusé : NODE_ENV=${config.environment}. Il ne sert qu’en développement et en test.`,
  );
  process.exit(1);
}
if (!config.payments) {
  console.error('Bac à sable de paiement : CINETPAY_SITE_ID, CINETPAY_API_KEY et CINETPAY_SECRET_KEY sont à fixer.');
  process.exit(1);
}
const port = Number(process.env.PAYMENT_SANDBOX_PORT || 3100);
const sandbox = await buildSandbox({ merchant: { ...config.payments, notifyUrl: config.payments.notifyUrl } });
await sandbox.listen({ port, host: '127.0.0.1' });
console.log(`Bac à sable de paiement sur http://127.0.0.1:${port} (widget : /widget.js)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void sandbox.close().then(() => process.exit(0)));
}
