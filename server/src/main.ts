import { buildApp, redactedLogPaths } from './app.ts';
import { loadConfig } from './config.ts';
import { ensureDemoCustomer } from './db/seed.ts';

const config = loadConfig();
const app = await buildApp(config, { logger: { level: config.logLevel, redact: redactedLogPaths } });

if (config.seed) {
  const demo = await ensureDemoCustomer(app.database.db, config);
  if (demo === 'password-differs') {
    console.log(
      `Attention : le compte de démonstration ${config.demoPhone} existe avec un autre mot de passe que DEMO_PASSWORD.`,
    );
  }
  console.log(`Client de démonstration : téléphone ${config.demoPhone}, mot de passe ${config.demoPassword}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(`Quovo backend à l’écoute sur http://${config.host}:${config.port} (${app.database.kind})`);
