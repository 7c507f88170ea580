/**
 * One search load in a process of its own: several servers are then measured by as many load
 * generators. (autocannon behaves differently inside a worker thread, hence a process.)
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
export function searchLoadInProcess(job: Job): Promise<LoadResult & { cpu: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(job)], { stdio: 'inherit' });
    child.once('message', (result) => resolve(result as LoadResult & { cpu: number }));
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
  });
}

if (import.meta.main && process.send) {
  const { base, token, seconds, route } = JSON.parse(process.argv[2]!) as Job;
  const start = process.cpuUsage();
  const result = await searchLoad(base, token, seconds, route);
  const { user, system } = process.cpuUsage(start);
  process.send({ ...result, cpu: (user + system) / 1e6 / seconds }, () => process.disconnect());
}
