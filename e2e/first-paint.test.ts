import { type Page, type Route, expect, test } from '@playwright/test';
import { seriousViolations } from './screens.ts';
import { DEMO_PHONE } from './backend.ts';
import { logInNewcomer, registerNewcomer } from './session.ts';
import { MOI_MARKER } from './order.ts';

/**
 * Holds main.js back until `release` is called: the page shows what index.html paints alone. Its
 * `load` event waits for main.js: open the page with `open`.
 */
async function holdMain(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route(/\/main-[^/]*\.js$/, (route) => void held.push(route));
  return {
    release: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      for (const route of held) await route.continue();
      await page.unroute(/\/main-[^/]*\.js$/);
    },
  };
}

/** Everything on screen has come: pictures decoded, fonts in, no Ionic page hidden. */
async function still(page: Page) {
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      document.fonts.status === 'loaded' &&
      !document.querySelector('.ion-page-invisible'),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Share of pixels whose colour differs by more than `threshold` in a channel between two screenshots. */
async function differingShare(page: Page, a: Buffer, b: Buffer, threshold = 16): Promise<number> {
  return page.evaluate(
    async ([a, b, threshold]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((done) => {
          const image = new Image();
          image.onload = () => done(image);
          image.src = src;
        });
      const [x, y] = await Promise.all([load(a as string), load(b as string)]);
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [x.width, x.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(x, 0, 0);
      const first = context.getImageData(0, 0, x.width, x.height).data;
      context.drawImage(y, 0, 0);
      const second = context.getImageData(0, 0, x.width, x.height).data;
      let differing = 0;
      for (let i = 0; i < first.length; i += 4)
        if ([0, 1, 2].some((c) => Math.abs(first[i + c] - second[i + c]) > (threshold as number))) differing++;
      return differing / (first.length / 4);
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`, threshold],
  );
}

const painted = (page: Page) => page.locator('#fp-login');
const open = (page: Page, path: string) => page.goto(path, { waitUntil: 'commit' });

test.describe('first paint', () => {
  // The phones' common sizes, and both sides of the width where "Creer un compte" wraps.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 375, height: 667 },
    { width: 400, height: 800 },
    { width: 410, height: 732 },
    { width: 411, height: 640 },
  ]) {
    test(`the login screen painted by index.html is the app's own at ${viewport.width}×${viewport.height}`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      const page = await context.newPage();
      const main = await holdMain(page);
      await open(page, '/connexion');
      await expect(painted(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await still(page);
      const before = await page.screenshot();
      await main.release();
      await expect(painted(page)).toHaveCount(0);
      await expect(page.locator('ion-button', { hasText: 'Se connecter' })).toBeVisible();
      await still(page);
      const after = await page.screenshot();
      expect(await differingShare(page, before, after)).toBeLessThan(0.002);
      await context.close();
    });
  }

  test('what is typed and tapped before the app has started is kept, and the login goes through', async ({
    page,
    request,
  }) => {
    // A customer of his own: the demo account's logins are counted, and other tests use them.
    const { telephone, password } = await registerNewcomer(request);
    const main = await holdMain(page);
    await open(page, '/connexion');
    const form = painted(page);
    await form.getByLabel('Telephone').fill(telephone);
    await form.getByLabel('Mot de passe').fill(password);
    await form.getByRole('button', { name: 'Se connecter' }).click();
    // The busy indicator shows at once, while the app's code is still on its way.
    await expect(page.getByRole('progressbar', { name: 'Chargement en cours' })).toBeVisible();
    const login = page.waitForRequest(
      (request) => request.url().endsWith('/user_connexion') && request.method() === 'POST',
    );
    await main.release();
    expect((await login).postDataJSON()).toMatchObject({ telephone, password });
    await expect(page).toHaveURL(/\/washerlist$/);
    await expect(page.locator(MOI_MARKER)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Chargement en cours' })).toBeHidden();
  });

  test('the field being typed in keeps the focus and the caret when the app takes over', async ({ page }) => {
    const main = await holdMain(page);
    await open(page, '/connexion');
    await painted(page).getByLabel('Telephone').fill(DEMO_PHONE);
    await painted(page).getByLabel('Mot de passe').pressSequentially('lav');
    await main.release();
    await expect(painted(page)).toHaveCount(0);
    await page.keyboard.type('age');
    const app = page.locator('ion-router-outlet');
    await expect(app.getByLabel('Telephone')).toHaveValue(DEMO_PHONE);
    await expect(app.getByLabel('Mot de passe')).toHaveValue('lavage');
    await expect(app.getByLabel('Mot de passe')).toBeFocused();
  });

  test('a tap with empty fields before the app has started shows the three messages once it has', async ({ page }) => {
    const main = await holdMain(page);
    await open(page, '/connexion');
    await painted(page).getByRole('button', { name: 'Se connecter' }).click();
    await main.release();
    await expect(page.locator('.erreurs li')).toHaveCount(3);
    await expect(page.getByRole('progressbar', { name: 'Chargement en cours' })).toBeHidden();
  });

  test('a returning customer sees the splash, not the login form', async ({ page, request }) => {
    await logInNewcomer(page, request);
    const main = await holdMain(page);
    await open(page, '/');
    await expect(page.locator('#fp-splash')).toBeVisible();
    await expect(painted(page)).toBeHidden();
    await main.release();
    await expect(page.locator(MOI_MARKER)).toBeVisible();
    await expect(page.locator('#fp')).toHaveCount(0);
  });

  test('the painted document has no serious or critical axe violation', async ({ page }) => {
    await holdMain(page);
    await open(page, '/connexion');
    await expect(painted(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the page runs no inline script but its own under the policy the app puts in force', async ({ page }) => {
    await page.goto('/connexion');
    await expect(painted(page)).toHaveCount(0);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // Another inline script, added now, is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  });
});
