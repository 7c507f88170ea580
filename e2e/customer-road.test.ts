// The customer's road as a new user in Abidjan walks it: the faults found there, each shown.
import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PHONE } from './backend.ts';
import { HOME, MOI_MARKER } from './order.ts';
import { openMenu, readSession, submitLogin } from './session.ts';

const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';

async function expectDialog(page: Page, message: string) {
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Message');
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('customer road', () => {
  test('a confirmation that differs stops the registration and the password change', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (['/client_inscription', '/password_change'].includes(path)) sent.push(path);
    });
    await page.goto('/inscription');
    await page.locator('ion-select').click();
    const choices = page.locator('ion-alert');
    await choices.getByRole('radio', { name: 'Clients' }).click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await expect(choices).toHaveCount(0);
    await page.getByLabel('Pseudo').fill('Awa');
    await page.getByLabel('Tel').fill('05' + String(randomInt(0, 1_000_000)).padStart(6, '0'));
    await expect(page.getByLabel('Tel')).toHaveAttribute('inputmode', 'tel');
    await page.getByLabel('Mot de passe', { exact: true }).fill('mon-secret-1');
    await page.getByLabel('Mot de passe à confirmer').fill('mon-secret-2');
    await page.getByRole('button', { name: 'Inscription' }).click();
    await expectDialog(page, PASSWORDS_DIFFER);
    await expect(page).toHaveURL('/inscription');

    await page.goto('/password');
    await page.getByLabel('Email').fill('awa@exemple.ci');
    await page.getByLabel('Code recu').fill('123456');
    await page.getByLabel('Nouveau Mot de passe').fill('nouveau-mdp-2');
    await page.getByLabel('Confirmer le mot de passe').fill('nouveau-mdp-3');
    await page.getByRole('button', { name: 'valider' }).click();
    await expectDialog(page, PASSWORDS_DIFFER);
    expect(sent).toEqual([]);
  });

  test('the production build writes neither the customer record nor the token to the console', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/connexion');
    await submitLogin(page);
    await expect(page).toHaveURL('/washerlist');
    const { token, currentUser } = await readSession(page);
    const [user] = JSON.parse(currentUser!) as { nom: string }[];
    await openMenu(page);
    await page.locator('ion-menu').getByText('Mon compte', { exact: true }).click();
    await expect(page.getByLabel('Pseudo')).toHaveValue(user!.nom);
    expect(lines.filter((line) => [DEMO_PHONE, user!.nom, token!].some((secret) => line.includes(secret)))).toEqual([]);
  });

  test('the customer logs in with his number as he writes it', async ({ page }) => {
    await page.goto('/connexion');
    await expect(page.getByLabel('Telephone')).toHaveAttribute('inputmode', 'tel');
    await submitLogin(page, `+225 07 ${DEMO_PHONE.replace(/(..)(?=.)/g, '$1 ')}`);
    await expect(page).toHaveURL('/washerlist');
  });

  test.describe('on the washer map', () => {
    test.use({ geolocation: HOME, permissions: ['geolocation'] });

    test.beforeEach(async ({ page }) => {
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await page.goto('/connexion');
      await submitLogin(page);
      await expect(page.locator(MOI_MARKER)).toBeVisible();
    });

    test('the date field offers the working hours only and opens on one of them', async ({ page }) => {
      await page.getByText('date et heure de lavage').click();
      const picker = page.locator('ion-datetime');
      await picker.locator('.time-body').click();
      const hours = page.locator('ion-picker-column').first().locator('ion-picker-column-option');
      await expect(hours.first()).toBeVisible();
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/date-hours.png` });
      const offered = (await hours.allTextContents()).map(Number).filter((hour) => !Number.isNaN(hour));
      expect(offered.length).toBeGreaterThan(0);
      expect(offered.every((hour) => hour >= 8 && hour <= 18)).toBe(true);
      await page.keyboard.press('Escape');
      await picker.getByRole('button', { name: 'Valider' }).click();
      // Opened before the working day, or within it: the first moment offered is a working hour.
      const hour = Number((await page.locator('.datehour').textContent())!.match(/, {2}(\d{2}):\d{2}$/)![1]);
      expect(hour).toBeGreaterThanOrEqual(8);
      expect(hour).toBeLessThanOrEqual(18);
    });
  });
});
