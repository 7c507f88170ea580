import { expect, test } from '@playwright/test';
import { API_PORT, DEMO_PASSWORD, DEMO_PHONE } from './backend.ts';
import { openMenu } from './session.ts';

test('the content security policy lets the app work and refuses other hosts', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  await page.goto('/connexion');
  await page.getByLabel('Telephone').fill(DEMO_PHONE);
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL('/washerlist');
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
  expect(await reach(`http://127.0.0.1:${API_PORT}/health`)).toBe(200);
  expect(await reach('https://elsewhere.example/collect')).toBe('TypeError');
  await expect.poll(violations).toEqual(['connect-src https://elsewhere.example/collect']);
});
