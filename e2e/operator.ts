// The backend's operator command line, run on the database of the end-to-end backend.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { backendDataDir } from './backend.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['server/src/admin/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: backendDataDir(), DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    // A synchronous call holds the test's worker: without a limit of its own, a command that waits on a
    // lock would stall the worker past the test's time limit, which then never fires.
    timeout: 20_000,
  });
}

/** Gives an e-mail address to the account with that phone and issues it a password code. */
export function issuePasswordCode(telephone: string, email: string): string {
  operator('set-email', telephone, email);
  const printed = operator('issue-password-code', email);
  const code = /(\d{6})\s*$/.exec(printed)?.[1];
  if (!code) throw new Error(`no code in: ${printed}`);
  return code;
}
