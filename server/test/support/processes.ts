/** Real server processes for the tests and the bench: a free port, a start that waits for health, a stop. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const SERVER_MAIN = path.resolve(import.meta.dirname, '../../src/main.ts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Tests and the bench place orders faster than any customer: the placing limits are the limit tests' own. */
export const UNLIMITED_ORDERS = { ORDER_MAX_PER_ACCOUNT: '1000000', ORDER_MAX_PER_WASHER: '1000000' };

/** The suites' washers set off at once for appointments hours or days ahead; the departure rule's own test sets its lead. */
export const ANY_DEPARTURE = { DEPARTURE_LEAD_MINUTES: String(366 * 24 * 60) };

/** The parent's environment without its database choice: each process is told its own. */
export function inheritedEnv(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, DATA_DIR: _dir, ...rest } = process.env;
  return { ...UNLIMITED_ORDERS, ...ANY_DEPARTURE, ...rest };
}

/** Servers still running when the test file's process exits (a failed file, the watchdog) end with it. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  base: string;
  output(): string;
}

/** Starts `main` (this server's by default) and resolves once /health answers 200; rejects with its output otherwise. */
export async function startProcess(
  env: Record<string, string>,
  { main = SERVER_MAIN, nodeArgs = [] as string[], timeoutMs = 20_000 } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = track(
    spawn(process.execPath, [...nodeArgs, main], {
      env: { ...inheritedEnv(), LOG_LEVEL: 'warn', ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).status === 200) return { child, port, base, output: () => output };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs `main` to its end and returns its exit code and output (for starts that must refuse). */
export function runToExit(env: Record<string, string>, main = SERVER_MAIN, timeoutMs = 20_000) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [main], {
      env: { ...inheritedEnv(), LOG_LEVEL: 'warn', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    track(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** A clean stop: the server closes its database (and writes a CPU profile when asked to). */
export const stopProcess = (child: ChildProcess) => stop(child, 'SIGTERM');
export const killHard = (child: ChildProcess) => stop(child, 'SIGKILL');
