// The SMS sandbox on its own port, for `npm start` and the e2e run: it takes the app's authorization
// header from the same settings as the backend, and never starts outside development.
import { isDevelopment, loadConfig } from '../config.ts';
import { buildSmsSandbox } from './sms.ts';

const config = loadConfig();
if (!isDevelopment(config)) {
  console.error(`Bac à sable SMS refusé : NODE_ENV=${config.environment}. Il ne sert qu’en développement et en test.`);
  process.exit(1);
}
if (!config.sms) {
  console.error('Bac à sable SMS : ORANGE_SMS_AUTHORIZATION et ORANGE_SMS_SENDER sont à fixer.');
  process.exit(1);
}
const port = Number(process.env.SMS_SANDBOX_PORT || 3101);
const sandbox = await buildSmsSandbox(config.sms);
await sandbox.listen({ port, host: '127.0.0.1' });
console.log(`Bac à sable SMS : les SMS envoyés (codes compris) se lisent sur http://127.0.0.1:${port}/messages`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void sandbox.close().then(() => process.exit(0)));
}
