import { type Page, expect, test } from './fixtures.ts';
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { APP_BUILD, backendPathOf } from './backend.ts';
import { serveStatic } from './static-server.ts';

const OFFLINE = 'Vous etes hors ligne.';

/** Every file of the build as the page addresses it, the service worker's manifest aside. */
function builtFiles(): string[] {
  return readdirSync(APP_BUILD, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath.slice(APP_BUILD.length)}/${entry.name}`)
    .filter((url) => url !== '/ngsw.json');
}

/**
 * Waits until the service worker holds every file that ngsw.json lists and has written down the
 * version it serves (its control table), as it has for a customer who comes back later.
 */
async function offlineCacheFilled(page: Page) {
  const ready = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json')).json()) as { hashTable: Record<string, string> };
      const cached = await Promise.all(Object.keys(manifest.hashTable).map((url) => caches.match(url)));
      const control = (await caches.keys()).find((name) => name.endsWith(':db:control'));
      const written = control ? (await (await caches.open(control)).keys()).map((r) => new URL(r.url).pathname) : [];
      return navigator.serviceWorker.controller !== null && cached.every(Boolean) && written.includes('/latest');
    });
  await expect.poll(ready, { intervals: [250], timeout: 20_000 }).toBe(true);
}

test.describe('offline', () => {
  test('going offline after the app has settled brings the offline toast', async ({ page, context }) => {
    await page.goto('/connexion');
    await page.waitForLoadState('networkidle'); // the toast's code is fetched ahead at idle time
    await context.setOffline(true);
    await expect(page.locator('ion-toast')).toContainText(OFFLINE, { timeout: 7000 });
    await context.setOffline(false);
  });

  test('the service worker keeps every file of the build: each lazy chunk, the map library, the assets', () => {
    const manifest = JSON.parse(readFileSync(`${APP_BUILD}/ngsw.json`, 'utf8')) as { hashTable: object };
    const files = builtFiles();
    expect(files.filter((url) => /^\/chunk-.*\.js$/.test(url)).length).toBeGreaterThan(20);
    expect(files).toContain('/assets/pin-washer.svg');
    expect(Object.keys(manifest.hashTable).sort()).toEqual(files.sort());
  });

  test('the web manifest names the app and its icons, each there at its stated size', () => {
    const manifest = JSON.parse(readFileSync(`${APP_BUILD}/manifest.webmanifest`, 'utf8')) as {
      name: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.name).toBe('Quovo');
    expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const { src, sizes, type } of manifest.icons) {
      const file = readFileSync(`${APP_BUILD}/${src}`);
      if (type !== 'image/png') continue;
      // A PNG's width and height stand in its header chunk, at bytes 16 and 20.
      expect(`${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`, src).toBe(sizes);
    }
  });

  test('a returning visitor without network gets the login screen and the offline toast', async ({ page, context }) => {
    // A server of its own, so that the network can really go away. (Chromium's offline emulation
    // also refuses the navigations that a service worker would answer.)
    const server = await serveStatic(APP_BUILD, 0);
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/connexion`);
    await offlineCacheFilled(page);

    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await page.goto(`http://127.0.0.1:${port}/connexion`);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await context.setOffline(true); // what the phone reports once its network is gone
    await expect(page.locator('ion-toast')).toContainText(OFFLINE, { timeout: 7000 });

    // Backend answers never enter the cache.
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cachedUrls.length).toBeGreaterThan(10);
    expect(cachedUrls.filter((url) => backendPathOf(url))).toEqual([]);
  });
});
