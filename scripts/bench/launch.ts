// The bench's browser and its wait for a backend, shared by its parts.
import type { Browser } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';

export async function waitForHealth(url: string) {
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`backend not ready at ${url}`);
}

/** Chromium for the bench: hosts other than this machine fail at once. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const { chromium } = await import('@playwright/test');
  // Hosts other than this machine fail at once (there is no network here: the map draws without
  // its tiles). Done by the browser's resolver, not by request interception, which would answer
  // CORS preflights itself and hide them from the proxies.
  return chromium.launch({ executablePath, args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });
}
