/**
 * Logins: throughput with hashing bounded, then a registration flood beside a steady stream of
 * logins (one address, then many addresses behind a proxy), with the logins' latency during it.
 */
import { startProcess, stopProcess, type ServerProcess } from '../test/support/processes.ts';
import { scratchSqlite } from '../test/support/scratch-database.ts';
import { benchEnv, DEMO } from './fill.ts';
import { loginLoad, percentile } from './load.ts';

export const LOGIN_SECONDS = 5;
const FLOOD = { registrations: 600, seconds: 5 };
const LOGIN_EVERY_MS = 100;
/**
 * One account logging in without pause would meet LOGIN_MAX_PER_ACCOUNT within a second, and more than
 * LOGIN_MAX_FAILURES of its logins at once from one address are refused while being checked: lifted for
 * the rows that measure the checking itself; the row "limits as set" shows what such a flood gets.
 */
const UNLIMITED = {
  LOGIN_MAX_PER_ACCOUNT: '100000',
  LOGIN_MAX_PER_ADDRESS: '1000000',
  MAX_SESSIONS_PER_ACCOUNT: '1000',
};

async function withServer<T>(
  env: Record<string, string>,
  main: string | undefined,
  work: (s: ServerProcess) => Promise<T>,
) {
  const fresh = scratchSqlite('bench-login');
  const server = await startProcess({ ...benchEnv(fresh), ...env }, main ? { main } : {});
  try {
    return await work(server);
  } finally {
    await stopProcess(server.child);
    await fresh.dispose();
  }
}

export function loginRow(label: string, limited: boolean, main?: string) {
  return withServer(limited ? {} : UNLIMITED, main, async (server) => {
    if (!limited) await loginLoad(server.base, DEMO, 1);
    const result = await loginLoad(server.base, DEMO, LOGIN_SECONDS);
    const limits = limited ? 'as set' : 'lifted';
    return `| ${label} | ${limits} | ${result.logins.toFixed(1)} | ${result.requests.toFixed(0)} | ${result.p50} | ${result.p99} |`;
  });
}

async function post(base: string, path: string, body: unknown, address?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (address) headers['x-forwarded-for'] = address;
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return response.json() as Promise<unknown>;
}

/** `manyAddresses`: each registration from its own address, as a botnet would send them. */
export function floodRow(label: string, manyAddresses: boolean, main?: string) {
  const env: Record<string, string> = { ...UNLIMITED, ...(manyAddresses ? { TRUST_PROXY: 'true' } : {}) };
  return withServer(env, main, async (server) => {
    const latencies: number[] = [];
    let loginFailures = 0;
    const logins: Promise<void>[] = [];
    const loginTimer = setInterval(() => {
      const start = performance.now();
      logins.push(
        post(server.base, '/user_connexion', { telephone: DEMO.phone, password: DEMO.password }, '10.9.9.9').then(
          (body) => {
            latencies.push(performance.now() - start);
            if ((body as { token?: string }).token === undefined) loginFailures++;
          },
        ),
      );
    }, LOGIN_EVERY_MS);
    const registrations: Promise<unknown>[] = [];
    const perTick = FLOOD.registrations / (FLOOD.seconds * 10);
    for (let tick = 0; tick < FLOOD.seconds * 10; tick++) {
      for (let i = 0; i < perTick; i++) {
        const n = registrations.length;
        const body = {
          account_type: '2',
          pseudo: `Flot ${n}`,
          password: 'flood-password',
          telephone: '05' + String(50_000_000 + n),
          photo_url: null,
        };
        const address = manyAddresses ? `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` : undefined;
        registrations.push(post(server.base, '/client_inscription', body, address));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answers = (await Promise.all(registrations)) as { statut: number }[][];
    clearInterval(loginTimer);
    await Promise.all(logins);
    latencies.sort((a, b) => a - b);
    const created = answers.filter((answer) => answer[0]?.statut === 1).length;
    const ms = (value: number) => value.toFixed(0);
    return `| ${label} | ${manyAddresses ? 'many' : 'one'} | ${created}/${answers.length} | ${latencies.length} | ${loginFailures} | ${ms(percentile(latencies, 50))} | ${ms(percentile(latencies, 99))} | ${ms(latencies.at(-1) ?? NaN)} |`;
  });
}
