import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { backends, orderBody } from './support/server.ts';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The parent's environment without its database choice: each test names its own. */
function inheritedEnv(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, DATA_DIR: _dir, ...rest } = process.env;
  return rest;
}

/** Starts the real server process and waits for its health check; output is collected. */
async function startProcess(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN], {
    env: { ...inheritedEnv(), ...env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, base, output: () => output };
}

async function killHard(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

async function post<T>(base: string, url: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

interface Session {
  res: { id_client: number }[];
  token: string;
}

for (const backend of backends) {
  describe(`server process (${backend.name})`, () => {
    it('prints the demo account, and keeps an acknowledged order through kill -9', async () => {
      const fresh = backend.freshEnv();
      const env = { ...fresh.env, DEMO_PHONE: '07123456', DEMO_PASSWORD: 'durable-demo' };
      let server = await startProcess(env);
      try {
        assert.match(server.output(), /07123456.*durable-demo/);
        const session = await post<Session>(server.base, '/user_connexion', {
          telephone: '07123456',
          password: 'durable-demo',
        });
        const clientId = session.res[0]!.id_client;
        const placed = await post<{ statut: number; id_cmde_client: number }>(
          server.base,
          '/api/washer_command',
          orderBody(clientId, { service: 2, washer_id: 3 }),
          session.token,
        );
        assert.equal(placed.statut, 1);
        await killHard(server.child);

        server = await startProcess(env);
        const again = await post<Session>(server.base, '/user_connexion', {
          telephone: '07123456',
          password: 'durable-demo',
        });
        const waiting = await fetch(`${server.base}/api/profil_wash_standby?client_id=${clientId}`, {
          headers: { 'content-type': 'application/json', authorization: `Bearer ${again.token}` },
        });
        const rows = (await waiting.json()) as { id_cmde_client: number }[];
        assert.deepEqual(
          rows.map((row: { id_cmde_client: number }) => row.id_cmde_client),
          [placed.id_cmde_client],
        );
      } finally {
        await killHard(server.child);
        await fresh.dispose();
      }
    });
  });
}
