import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { startDemoWashers } from './demo/washers.ts';
import { isDevelopment, loadConfig, startProblem } from './config.ts';
import { loggerOptions } from './http/logging.ts';
import { ensureDemoCustomer } from './seed/seed.ts';

const config = loadConfig();
const problem = startProblem(config);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const app = await buildApp(config, { logger: loggerOptions(config.logLevel) });

if (config.seed) {
  const demo = await ensureDemoCustomer(app.database, config);
  if (demo === 'password-differs') {
    console.log(
      `Attention : le compte de démonstration ${config.demoPhone} existe avec un autre mot de passe que DEMO_PASSWORD.`,
    );
  }
  // The printed password is for trying the app out; a real deployment's stays out of its logs.
  const password = isDevelopment(config) ? config.demoPassword : '(celui de DEMO_PASSWORD)';
  console.log(`Client de démonstration : téléphone ${config.demoPhone}, mot de passe ${password}`);
}

let stopDemo = () => {};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopDemo();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(`Quovo backend à l’écoute sur http://${config.host}:${config.port} (${app.database.kind})`);

// People simulated by the demo stay out of every real deployment (and out of the test runs).
if (config.seed && config.demoWashers && config.environment === 'development') {
  const { port } = app.server.address() as AddressInfo;
  stopDemo = await startDemoWashers(`http://127.0.0.1:${port}`, app.database, config, console.log);
}
