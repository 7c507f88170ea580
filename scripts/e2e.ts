// End-to-end tests: make sure a Chromium is there, build the app for the test backend, run Playwright.
import './test-clock.mjs';
import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/chromium.ts';
import { holdPortLock } from './port-lock.ts';
import { run } from './run.ts';

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("Chromium is missing: installing Debian's package.");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point the CHROMIUM_PATH setting at a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const chromium = ensureChromium();
await holdPortLock();
run('npm', ['run', 'build', '-w', 'mobile', '--', '--configuration', 'e2e']);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
