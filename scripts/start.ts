// `npm start`: the backend (embedded database, seeded on first start) and the app talking to it.
// Ctrl-C stops both; if one of them dies, the other is stopped and the start ends saying which.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/src/config.ts';
import { supervise } from './supervise.ts';

// Demo washers answer the orders placed in the app, so that a newcomer sees one live end to end.
process.env.DEMO_WASHERS ??= 'true';
// Their requests, a few a second, would bury the terminal under request lines: `LOG_LEVEL=info npm start` shows them.
process.env.LOG_LEVEL ??= 'warn';
const backend = loadConfig();
const angular = JSON.parse(readFileSync(new URL('../mobile/angular.json', import.meta.url), 'utf8')) as {
  projects: Record<string, { architect: { serve: { options: { port: number; host?: string } } } }>;
};
const serve = Object.values(angular.projects)[0]!.architect.serve.options;

process.exitCode = await supervise([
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
    args: ['start', '-w', 'mobile'],
    port: serve.port,
    host: serve.host ?? '0.0.0.0',
  },
]);
