// The end-to-end run and the bench bind the same fixed ports, so each holds this lock while it runs:
// a second run on the machine waits for the first instead of failing on a busy port.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PORT_LOCK = join(tmpdir(), 'quovo-ports.lock');

/** Takes the lock, waiting while a live process holds it; it goes when this process exits. */
export async function holdPortLock(path = PORT_LOCK): Promise<void> {
  let told = false;
  while (!tryTake(path)) {
    const holder = holderOf(path);
    if (holder !== undefined && !isAlive(holder)) {
      removeIfHeldBy(path, holder); // left by a run that was killed
      continue;
    }
    if (!told) console.log(`waiting for the run that holds ${path} (process ${holder ?? '?'})…`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  process.on('exit', () => removeIfHeldBy(path, process.pid));
  // Without these, Ctrl-C or a kill would end the process without its exit handlers.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => process.exit(130));
}

function tryTake(path: string): boolean {
  try {
    const file = openSync(path, 'wx');
    writeSync(file, String(process.pid));
    closeSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function holderOf(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined; // gone meanwhile, or still being written
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'; // alive, but another user's
  }
}

function removeIfHeldBy(path: string, pid: number): void {
  if (holderOf(path) !== pid) return;
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
