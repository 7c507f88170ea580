/**
 * Loaded into every test file's process (`--import`): a file may run at most TEST_FILE_LIMIT_S
 * seconds (300 by default), and once its tests are done it must exit on its own within
 * TEST_EXIT_GRACE_MS (3000). A server, database, client or timer left open would keep it running,
 * and the whole test run would wait on it: the watchdog fails the file instead, with its name and
 * what is still open.
 */
import { after } from 'node:test';
import path from 'node:path';

const LIMIT_S = Number(process.env.TEST_FILE_LIMIT_S ?? 300);
const GRACE_MS = Number(process.env.TEST_EXIT_GRACE_MS ?? 3000);

function fail(file: string, why: string): never {
  console.error(`✖ ${file}: ${why}; what keeps it running: ${process.getActiveResourcesInfo().join(', ')}`);
  process.exit(1);
}

// Only in the processes the runner starts for test files, not in the runner itself.
if (process.env.NODE_TEST_CONTEXT) {
  const file = path.relative(process.cwd(), process.argv[1] ?? '?');
  // Unreferenced timers: they never keep the process alive, and fire only while something else does.
  setTimeout(() => fail(file, `still running after ${LIMIT_S} s, its time limit`), LIMIT_S * 1000).unref();
  after(() => {
    setTimeout(() => fail(file, `its tests ended ${GRACE_MS} ms ago but it does not exit`), GRACE_MS).unref();
  });
}
