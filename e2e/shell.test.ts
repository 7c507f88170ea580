import { expect, test } from './fixtures.ts';
import { openMenu } from './session.ts';

test('the back button asks before quitting, and Cancel leaves the open menu as it was', async ({ page }) => {
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/connexion');
  await openMenu(page);

  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  await expect.poll(() => questions).toEqual(["Voulez vous quittez l'application?"]);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page).toHaveURL('/connexion');
});
