// `npm start`: the backend (embedded database, seeded on first start) and the app talking to it.
// Ctrl-C or closing its terminal stops both; if one of them dies, the other is stopped and the start ends saying which.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/src/config.ts';
import { SANDBOX_MERCHANT, SANDBOX_SMS } from './sandbox-merchant.ts';
import { supervise, type Child } from './supervise.ts';

// Demo washers answer the orders placed in the app, so that a newcomer sees one live end to end.
process.env.DEMO_WASHERS ??= 'true';
// Their requests, a few a second, would bury the terminal under request lines: `LOG_LEVEL=debug npm start` shows them.
process.env.LOG_LEVEL ??= 'warn';
// PAYMENT_SANDBOX=true: mobile money offered in the app, paid through the aggregator sandbox (never the real one).
const sandbox = ['1', 'true', 'yes', 'on'].includes((process.env.PAYMENT_SANDBOX ?? '').toLowerCase());
if (sandbox) {
  process.env.CINETPAY_SITE_ID ??= SANDBOX_MERCHANT.siteId;
  process.env.CINETPAY_API_KEY ??= SANDBOX_MERCHANT.apiKey;
  process.env.CINETPAY_SECRET_KEY ??= SANDBOX_MERCHANT.secretKey;
  process.env.CINETPAY_API_BASE ??= `http://127.0.0.1:${SANDBOX_MERCHANT.port}`;
  process.env.CINETPAY_NOTIFY_URL ??= SANDBOX_MERCHANT.notifyUrl;
  process.env.PAYMENT_SANDBOX_PORT ??= String(SANDBOX_MERCHANT.port);
}
// Codes by SMS (a forgotten password) go to the SMS sandbox, where the developer reads them, unless
// a real SMS account is set.
const smsSandbox = !process.env.ORANGE_SMS_AUTHORIZATION;
if (smsSandbox) {
  process.env.ORANGE_SMS_AUTHORIZATION = SANDBOX_SMS.authorization;
  process.env.ORANGE_SMS_SENDER ??= SANDBOX_SMS.sender;
  process.env.ORANGE_SMS_API_BASE = `http://127.0.0.1:${SANDBOX_SMS.port}`;
  process.env.SMS_SANDBOX_PORT ??= String(SANDBOX_SMS.port);
}
const backend = loadConfig();
const angular = JSON.parse(readFileSync(new URL('../mobile/angular.json', import.meta.url), 'utf8')) as {
  projects: Record<string, { architect: { serve: { options: { port: number; host?: string } } } }>;
};
const serve = Object.values(angular.projects)[0]!.architect.serve.options;

const payments: Child[] = sandbox
  ? [
      {
        name: 'le bac à sable de paiement',
        command: process.execPath,
        args: ['server/src/sandbox/main.ts'],
        port: SANDBOX_MERCHANT.port,
        host: '127.0.0.1',
      },
    ]
  : [];

const sms: Child[] = smsSandbox
  ? [
      {
        name: 'le bac à sable SMS',
        command: process.execPath,
        args: ['server/src/sandbox/sms-main.ts'],
        port: SANDBOX_SMS.port,
        host: '127.0.0.1',
      },
    ]
  : [];

process.exitCode = await supervise([
  ...payments,
  ...sms,
  {
    name: 'le backend',
    command: 'npm',
    args: ['start', '-w', 'server'],
    port: backend.port,
    host: backend.host,
  },
  {
    name: 'le serveur de l’application',
    command: 'npm',
    args: ['start', '-w', 'mobile', ...(sandbox ? ['--', '--configuration', 'sandbox'] : [])],
    port: serve.port,
    host: serve.host ?? '0.0.0.0',
  },
]);
