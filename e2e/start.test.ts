// `npm start`'s watch over its two servers, with small stand-ins for them, then `npm start` itself.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { environment } from '../mobile/src/environments/environment.ts';
import { portFree } from '../scripts/supervise.ts';
import { loadConfig } from '../server/src/config.ts';
import { expect, test } from './fixtures.ts';

const SUPERVISE = join(import.meta.dirname, '..', 'scripts', 'supervise.ts');

/** The driver that runs `supervise` over `children` in a process of its own. */
function driverArgs(children: object[]): string[] {
  const driver = `import { supervise } from ${JSON.stringify(SUPERVISE)};
process.exitCode = await supervise(${JSON.stringify(children)});`;
  return ['--input-type=module', '-e', driver];
}

/** Runs the driver to its end; gives its exit code and error output. */
function superviseRun(children: object[]) {
  const run = spawnSync(process.execPath, driverArgs(children), { encoding: 'utf8', timeout: 20_000 });
  return { code: run.status, stderr: run.stderr };
}

/** Whether `pid` still runs: a killed process waiting for the system to reap it (a zombie) does not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true; // no /proc: the signal's answer is all there is
  }
}

test('when one server dies, the other is stopped and the start names what died', () => {
  const dies = `setTimeout(() => process.exit(3), 500)`;
  // Writes its pid, then serves until stopped.
  const serves = `console.error('pid=' + process.pid); setInterval(() => {}, 1000)`;
  const { code, stderr } = superviseRun([
    { name: 'le backend', command: process.execPath, args: ['-e', dies], port: 0, host: '127.0.0.1' },
    {
      name: 'le serveur de l’application',
      command: process.execPath,
      args: ['-e', serves],
      port: 0,
      host: '127.0.0.1',
    },
  ]);
  expect(code).toBe(1);
  expect(stderr).toContain(
    'Le backend s’est arrêté (code de sortie 3) ; le serveur de l’application est arrêté aussi.',
  );
  const other = Number(/pid=([0-9]+)/.exec(stderr)?.[1]);
  expect(alive(other)).toBe(false);
});

test('a port already taken is named with what holds it, and nothing starts', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  try {
    const marker = `started-${port}`;
    const { code, stderr } = superviseRun([
      {
        name: 'le backend',
        command: process.execPath,
        args: ['-e', `console.error('${marker}')`],
        port,
        host: '127.0.0.1',
      },
    ]);
    expect(code).toBe(1);
    expect(stderr).toContain(`Le port ${port} (le backend) est déjà pris par pid ${process.pid} : `);
    expect(stderr).not.toContain(marker);
  } finally {
    holder.close();
  }
});

/**
 * A stand-in for `npm start -w …`: it starts a server of its own, as npm starts a shell that starts
 * node, listens itself, and reports both pids and ports. `stubborn` makes that server ignore SIGTERM.
 */
function standIn(name: string, stubborn: boolean) {
  const server = `${stubborn ? "process.on('SIGTERM', () => {});" : ''}
const s = require('node:net').createServer().listen(0, '127.0.0.1', () =>
  console.error('${name} server pid=' + process.pid + ' port=' + s.address().port));`;
  const wrapper = `const { spawn } = require('node:child_process');
spawn(process.execPath, ['-e', ${JSON.stringify(server)}], { stdio: 'inherit' });
const s = require('node:net').createServer().listen(0, '127.0.0.1', () =>
  console.error('${name} wrapper pid=' + process.pid + ' port=' + s.address().port));`;
  return { name, command: process.execPath, args: ['-e', wrapper], port: 0, host: '127.0.0.1' };
}

test('a closed terminal (SIGHUP) stops every server and what it started, and frees their ports', async () => {
  test.setTimeout(30_000);
  const driver = spawn(process.execPath, driverArgs([standIn('backend', false), standIn('app', true)]), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  driver.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise<number | null>((resolve) => driver.on('exit', (code) => resolve(code)));
  let pids: number[] = [];
  try {
    await expect.poll(() => [...stderr.matchAll(/pid=/g)].length, { timeout: 15_000 }).toBe(4);
    pids = [...stderr.matchAll(/pid=([0-9]+)/g)].map((m) => Number(m[1]));
    const ports = [...stderr.matchAll(/port=([0-9]+)/g)].map((m) => Number(m[1]));
    driver.kill('SIGHUP');
    await ended;
    expect(pids.filter(alive)).toEqual([]);
    for (const port of ports) expect(await portFree(port, '127.0.0.1')).toBe(true);
  } finally {
    // What a failed stop left must not outlive the test.
    for (const pid of [driver.pid!, ...pids].filter(alive)) process.kill(pid, 'SIGKILL');
  }
});

/** The development server's port, as `npm start` serves the app. */
const DEV_SERVER_PORT = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'mobile', 'angular.json'), 'utf8')) as {
    projects: { mobile: { architect: { serve: { options: { port: number } } } } };
  }
).projects.mobile.architect.serve.options.port;

/** `pid` and every process under it, from the process table. */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after its last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

test('npm start serves the app and its backend on one origin, and a closed terminal ends all of it', async () => {
  test.skip(!existsSync('/proc'), 'needs the process table of /proc');
  test.setTimeout(240_000);
  const backend = loadConfig();
  const ports: [number, string][] = [
    [backend.port, backend.host],
    [DEV_SERVER_PORT, '0.0.0.0'],
  ];
  for (const [port, host] of ports)
    test.skip(!(await portFree(port, host)), `port ${port} is taken (npm start running?)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quovo-start-'));
  // The embedded database in a folder of its own: a PostgreSQL the run was given is the server suites'.
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, ...inherited } = process.env;
  // Its own process group, as a terminal's foreground job: the hangup goes to the whole group.
  const start = spawn('npm', ['start'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...inherited, DATA_DIR: dataDir },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [start.stdout, start.stderr])
    stream.setEncoding('utf8').on('data', (c: string) => (output += c));
  let tree: number[] = [];
  try {
    const health = `http://localhost:${DEV_SERVER_PORT}${environment.apiBaseUrl}/health`;
    await expect
      .poll(
        () =>
          fetch(health).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 180_000, intervals: [1000] },
      )
      .toBe(200);
    tree = processTree(start.pid!);
    expect(tree.length).toBeGreaterThan(4);
    process.kill(-start.pid!, 'SIGHUP');
    await expect.poll(() => tree.filter(alive), { timeout: 15_000 }).toEqual([]);
    for (const [port, host] of ports) expect(await portFree(port, host), `port ${port}`).toBe(true);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- npm start said:\n${output.slice(-3000)}`, { cause: error });
  } finally {
    for (const pid of [start.pid!, ...tree].filter(alive)) process.kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
