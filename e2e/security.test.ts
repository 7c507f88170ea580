import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';
import { contentSecurityPolicy } from '../mobile/src/app/core/content-security-policy.ts';
import { environment } from '../mobile/src/environments/environment.ts';
import { APP_BUILD, BACKEND_PATH } from './backend.ts';
import { openMenu, submitLogin } from './session.ts';

test('the content security policy lets the app work and refuses other hosts', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  await page.goto('/connexion');
  await submitLogin(page);
  // A login hashes the password: on a loaded machine it takes a few seconds.
  await expect(page).toHaveURL('/washerlist', { timeout: 15_000 });
  await openMenu(page);
  await expect(page.locator('ion-menu ion-icon').first()).toBeVisible();
  expect(await violations()).toEqual([]);

  const reach = (url: string) =>
    page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => r.status,
          (e: Error) => e.name,
        ),
      url,
    );
  expect(await reach(`${BACKEND_PATH}/health`)).toBe(200);
  expect(await reach('https://elsewhere.example/collect')).toBe('TypeError');
  await expect.poll(violations).toEqual(['connect-src https://elsewhere.example/collect']);
});

test('the policy admits the tiles of a changed tile address and refuses the old host', async ({ page }) => {
  const policy = contentSecurityPolicy({ ...environment, tileUrl: 'https://{s}.tiles.quovo.test/{z}/{x}/{y}.png' });
  const tile = readFileSync(`${APP_BUILD}/icons/icon-192.png`);
  const fetched: string[] = [];
  await page.route('https://*.tiles.quovo.test/**', (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: tile });
  });
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: tile }),
  );
  // A page of the app's origin under that policy, as the build would put it in force.
  await page.route('**/csp-probe', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`,
    }),
  );
  await page.goto('/csp-probe');
  const loads = (url: string) =>
    page.evaluate(
      (src) =>
        new Promise<boolean>((done) => {
          const img = document.createElement('img');
          img.onload = () => done(true);
          img.onerror = () => done(false);
          img.src = src;
        }),
      url,
    );
  expect(await loads('https://b.tiles.quovo.test/13/3999/3960.png')).toBe(true);
  expect(await loads('https://tile.openstreetmap.org/13/3999/3960.png')).toBe(false);
  expect(fetched).toEqual(['https://b.tiles.quovo.test/13/3999/3960.png']);
});
