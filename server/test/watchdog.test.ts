import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

const WATCHDOG = path.resolve(import.meta.dirname, 'support/watchdog.ts');

/** Runs one fixture file as `npm test` runs a test file (with the watchdog, tight limits); gives its exit code and output. */
function runFixture(name: string) {
  const { NODE_TEST_CONTEXT: _context, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', WATCHDOG, '--test', `test/fixtures/${name}.ts`], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...env, TEST_FILE_LIMIT_S: '3', TEST_EXIT_GRACE_MS: '500' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const started = Date.now();
  return new Promise<{ code: number | null; output: string; ms: number }>((resolve) =>
    child.once('close', (code) => resolve({ code, output, ms: Date.now() - started })),
  );
}

describe('the test files watchdog', () => {
  const cases = [
    { fixture: 'leaves-a-server-open', code: 1, says: /but it does not exit; what keeps it running: .*TCPServerWrap/ },
    { fixture: 'runs-too-long', code: 1, says: /still running after 3 s, its time limit/ },
    { fixture: 'ends-cleanly', code: 0, says: /ℹ pass 1/ },
  ];
  for (const { fixture, code, says } of cases) {
    it(`${fixture}: exit ${code}, without waiting on it`, async () => {
      const run = await runFixture(fixture);
      assert.equal(run.code, code, run.output);
      assert.match(run.output, says);
      if (code !== 0) assert.match(run.output, new RegExp(`✖ test/fixtures/${fixture}\\.ts: `), 'names the file');
      assert.ok(run.ms < 15_000, `took ${run.ms} ms`);
    });
  }
});
