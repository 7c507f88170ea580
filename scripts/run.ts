// Small helpers for the root scripts: run a command with inherited output, fail loudly.
import { spawnSync } from 'node:child_process';

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd?: string): void {
  console.log(`\n▶ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd, env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✗ ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}
