// Runs servers side by side as one: when one of them ends, the others are stopped and the run ends
// with a message naming what ended; a port already taken is named, with what holds it, before anything starts.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

export interface Child {
  /** Named in the messages ("le backend"). */
  name: string;
  command: string;
  args: string[];
  /** The port it listens on, and the address it binds. */
  port: number;
  host: string;
}

/** How long the servers have to end on SIGTERM before they are killed. */
const STOP_GRACE_MS = 5000;

/** Whether any process of the group `group` still exists. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether `port` can be bound on `host` now. */
export function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** "pid 1234 : node server/src/main.ts", from the socket table; undefined when it does not say. */
export function portHolder(port: number): string | undefined {
  let table: string;
  try {
    table = execFileSync('ss', ['-Hltnp', `sport = :${port}`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
  const pid = /pid=([0-9]+)/.exec(table)?.[1];
  if (!pid) return undefined;
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return `pid ${pid} : ${command}`;
  } catch {
    return `pid ${pid}`;
  }
}

/** The French message for each port that is taken; empty when every one is free. */
export async function takenPorts(children: Child[]): Promise<string[]> {
  const messages: string[] = [];
  for (const child of children) {
    if (await portFree(child.port, child.host)) continue;
    const holder = portHolder(child.port);
    messages.push(
      `Le port ${child.port} (${child.name}) est déjà pris${holder ? ` par ${holder}` : ' par un autre programme'}. ` +
        'Arrêtez-le (un npm start déjà lancé ?) ou choisissez un autre port.',
    );
  }
  return messages;
}

/** Starts every child in its own process group, so that stopping one stops what it started too. */
export async function supervise(children: Child[]): Promise<number> {
  const taken = await takenPorts(children);
  if (taken.length > 0) {
    for (const message of taken) console.error(message);
    return 1;
  }
  const running = new Map<ChildProcess, Child>();
  let stopping = false;
  return new Promise((resolve) => {
    // Every group, the ended child's too: what it started may outlive it.
    const groups: number[] = [];
    const signalAll = (signal: NodeJS.Signals) => {
      for (const group of groups) {
        try {
          process.kill(-group, signal);
        } catch {
          // already gone
        }
      }
    };
    let killAt = Infinity;
    const stopAll = () => {
      if (killAt !== Infinity) return;
      killAt = Date.now() + STOP_GRACE_MS;
      signalAll('SIGTERM');
      setTimeout(() => signalAll('SIGKILL'), STOP_GRACE_MS).unref();
    };
    // A group outlives its first process when what that started is still shutting down: wait for the
    // last member until the grace ends, then kill what is left, so no port stays taken.
    const finish = (code: number) => {
      if (running.size > 0) return;
      const waitForGroups = () => {
        const left = groups.filter(groupAlive);
        if (left.length === 0) return resolve(code);
        if (Date.now() >= killAt) {
          signalAll('SIGKILL');
          return resolve(code);
        }
        setTimeout(waitForGroups, 50);
      };
      waitForGroups();
    };
    let exitCode = 0;
    for (const child of children) {
      const started = spawn(child.command, child.args, { stdio: 'inherit', detached: true });
      running.set(started, child);
      if (started.pid) groups.push(started.pid);
      started.on('error', (error) => console.error(`Impossible de lancer ${child.name} : ${error.message}`));
      started.on('close', (code, signal) => {
        running.delete(started);
        if (!stopping) {
          stopping = true;
          exitCode = 1;
          const how = signal ? `tué par le signal ${signal}` : `code de sortie ${code}`;
          const others = [...running.values()].map((other) => `${other.name} est arrêté aussi`).join(', ');
          const name = child.name.charAt(0).toUpperCase() + child.name.slice(1);
          console.error(`\n✗ ${name} s’est arrêté (${how})${others ? ` ; ${others}` : ''}.`);
          stopAll();
        }
        finish(exitCode);
      });
    }
    // SIGHUP: the terminal was closed. The children sit in sessions of their own, so the hangup
    // reaches this process only; with the terminal gone, messages would fail to write, so none is.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        stopping = true;
        if (signal === 'SIGHUP') for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
        stopAll();
      });
    }
  });
}
