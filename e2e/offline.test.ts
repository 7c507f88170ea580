import { expect, test } from '@playwright/test';

test.describe('offline', () => {
  test('going offline after the app has settled brings the offline toast every tick', async ({ page, context }) => {
    await page.goto('/connexion');
    await page.waitForLoadState('networkidle'); // the toast's code is fetched ahead at idle time
    await context.setOffline(true);
    await expect(page.locator('ion-toast')).toContainText('Vous etes hors ligne.', { timeout: 7000 });
    await context.setOffline(false);
  });
});
