/**
 * Search loads in a process of their own, kept for several runs: several servers are then measured
 * by as many load generators, and a run costs no process start. (autocannon behaves differently
 * inside a worker thread, hence a process.)
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { searchLoad, type LoadResult } from './load.ts';

interface Job {
  base: string;
  token: string;
  seconds: number;
  route?: string;
}

/** `cpu`: the load generator's own CPU time over the run, in cores (1 = one core kept busy). */
export type LoadRun = LoadResult & { cpu: number };

export interface LoadProcess {
  run(job: Job): Promise<LoadRun>;
  close(): void;
}

export function startLoadProcess(): LoadProcess {
  const child = fork(fileURLToPath(import.meta.url), [], { stdio: 'inherit' });
  let pending: { resolve(run: LoadRun): void; reject(error: Error): void } | undefined;
  const fail = (error: Error) => {
    pending?.reject(error);
    pending = undefined;
  };
  child.on('message', (message: LoadRun | { error: string }) => {
    const current = pending;
    pending = undefined;
    if ('error' in message) current?.reject(new Error(message.error));
    else current?.resolve(message);
  });
  child.once('error', fail);
  child.once('exit', (code) => fail(new Error(`load process exited with ${code}`)));
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        pending = { resolve, reject };
        child.send(job);
      }),
    close: () => child.connected && child.disconnect(),
  };
}

if (import.meta.main && process.send) {
  process.on('message', async ({ base, token, seconds, route }: Job) => {
    try {
      const start = process.cpuUsage();
      const result = await searchLoad(base, token, seconds, route);
      const { user, system } = process.cpuUsage(start);
      process.send!({ ...result, cpu: (user + system) / 1e6 / seconds });
    } catch (error) {
      process.send!({ error: (error as Error).message });
    }
  });
}
