// `npm start`'s watch over its two servers, with small stand-ins for them.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

const SUPERVISE = join(import.meta.dirname, '..', 'scripts', 'supervise.ts');

/** Runs `supervise` over the given children in a process of its own; gives its exit code and error output. */
function superviseRun(children: object[]) {
  const driver = `import { supervise } from ${JSON.stringify(SUPERVISE)};
process.exitCode = await supervise(${JSON.stringify(children)});`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', driver], { encoding: 'utf8', timeout: 20_000 });
  return { code: run.status, stderr: run.stderr };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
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
