// The customer's road as a new user in Abidjan walks it: the faults found there, each shown.
import { randomInt } from 'node:crypto';
import { ABIDJAN } from '@quovo/contract/checks';
import { expect, test, tomorrowAt, type Page, noTiles } from './fixtures.ts';
import { DEMO_PHONE, backendPathOf } from './backend.ts';
import { HOME, MOI_MARKER, VEHICLE, commander, fillWizard, pick } from './order.ts';
import { expectDialog } from './screens.ts';
import { appStarted, openMenu, readSession, submitLogin } from './session.ts';

const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';
const UNREACHABLE = 'Impossible de joindre le service, vérifiez votre connexion et réessayez';

/** With SHOTS set to a folder, keeps a picture of the screen once its overlays and slides have settled. */
async function shot(page: Page, name: string) {
  const folder = process.env.SHOTS;
  if (!folder) return;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Logs the demo customer in and waits for "Moi" on the washer map. */
async function openWasherMap(page: Page) {
  await noTiles(page);
  await page.goto('/connexion');
  await submitLogin(page);
  await expect(page.locator(MOI_MARKER)).toBeVisible();
}

test.describe('customer road', () => {
  // The offline worker would answer the backend requests before the test's stand-ins could.
  test.use({ serviceWorkers: 'block' });

  test('a confirmation that differs stops the registration and the password change', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = backendPathOf(request.url());
      if (path === '/client_inscription' || path === '/password_change') sent.push(path);
    });
    await page.goto('/inscription');
    await page.locator('ion-select').click();
    const choices = page.locator('ion-alert');
    await choices.getByRole('radio', { name: 'Clients' }).click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await expect(choices).toHaveCount(0);
    await page.getByLabel('Pseudo').fill('Awa');
    await page.getByLabel('Tel').fill('0505' + String(randomInt(0, 1_000_000)).padStart(6, '0'));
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

  for (const ahead of ['answered', 'refused'] as const) {
    test(`nothing reaches the backend before the login; the vehicle types asked as it answers (${ahead}) fill the map's list, asked again only if that failed`, async ({
      page,
    }) => {
      let tapped = false;
      const beforeTap: string[] = [];
      page.on('request', (request) => {
        const path = backendPathOf(request.url());
        if (path && !tapped) beforeTap.push(`${request.method()} ${path}`);
      });
      let asked = 0;
      await page.route('**/api/vehicule_list', (route) => {
        asked++;
        return ahead === 'refused' && asked === 1 ? route.abort('connectionrefused') : route.fallback();
      });
      await page.goto('/connexion');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      // What the login screen fetches ahead while the customer types (the map's code) has gone by then.
      await page.waitForLoadState('networkidle');
      tapped = true;
      expect(beforeTap).toEqual([]);
      await submitLogin(page);
      await expect(page.locator(MOI_MARKER)).toBeVisible();
      // Its options stand before the list is touched (leaving the list reloads it).
      await expect(page.locator('ion-select-option', { hasText: VEHICLE })).toHaveCount(1);
      expect(asked).toBe(ahead === 'answered' ? 1 : 2);
    });
  }

  test('once logged in, going back from the washer map does not show the login form', async ({ page }) => {
    await page.goto('/home');
    await page.goto('/connexion');
    await submitLogin(page);
    await expect(page).toHaveURL('/washerlist');
    await page.goBack();
    await expect(page).not.toHaveURL(/\/connexion/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).not.toBeVisible();
  });

  test('the customer logs in with his number as he writes it', async ({ page }) => {
    await page.goto('/connexion');
    await appStarted(page);
    await expect(page.getByLabel('Telephone')).toHaveAttribute('inputmode', 'tel');
    await submitLogin(page, `+225 ${DEMO_PHONE.replace(/(..)(?=.)/g, '$1 ')}`);
    await expect(page).toHaveURL('/washerlist');
  });

  test('"Se connecter" with the backend unreachable or failing says so in the message dialog', async ({ page }) => {
    await page.goto('/connexion');
    await page.route('**/user_connexion', (route) => route.abort('connectionrefused'));
    await submitLogin(page);
    await expectDialog(page, UNREACHABLE);
    await page.unroute('**/user_connexion');
    await page.route('**/user_connexion', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(UNREACHABLE);
    await shot(page, 'login-error');
    await expectDialog(page, UNREACHABLE);
    await expect(page).toHaveURL(/\/connexion/);
  });

  test('a backend that hangs ends with a French message after the time limit', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/connexion');
    await page.route('**/user_connexion', () => undefined); // never answered
    await submitLogin(page);
    const dialog = page.locator('ion-alert .alert-message');
    await expect(dialog).toHaveText('Le service met trop de temps à répondre, vérifiez votre connexion et réessayez', {
      timeout: 25_000,
    });
  });

  test('"Mes reservations" with the backend down says so, and "Réessayer" loads the lists', async ({ page }) => {
    await page.goto('/connexion');
    await submitLogin(page);
    await expect(page).toHaveURL('/washerlist');
    await page.route('**/api/profil_wash_*', (route) => route.abort('connectionrefused'));
    await page.goto('/profilreservation');
    const failed = page.locator('.load-failed');
    await expect(failed.getByText('Impossible de charger vos réservations')).toBeVisible();
    await expect(page.getByText('Mes prestations en attente')).toHaveCount(0);
    await shot(page, 'reservations-error');
    await page.unroute('**/api/profil_wash_*');
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByText('Mes prestations en attente')).toBeVisible();
    await expect(page.getByText('Mes prestations réalisées')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test.describe('on the washer map with the backend down', () => {
    test.use({ geolocation: HOME, permissions: ['geolocation'] });

    test('the search ahead fails unseen; the vehicle list and "COMMANDER" say so at once and slide 1 stays', async ({
      page,
    }) => {
      const isSearch = (request: { url(): string }) => backendPathOf(request.url()) === '/api/washer_list';
      const failedAhead = page.waitForEvent('requestfailed', isSearch);
      await page.route('**/api/washer_list*', (route) => route.abort('connectionrefused'));
      await openWasherMap(page);
      await failedAhead;
      await fillWizard(page);
      await expect(page.locator('ion-alert')).toHaveCount(0); // the customer has not tapped: nothing to tell
      await page.route('**/api/vehicule_list', (route) => route.abort('connectionrefused'));
      const searchedAtTap = page.waitForRequest(isSearch);
      await page.getByRole('button', { name: 'COMMANDER' }).click();
      await searchedAtTap;
      await expectDialog(page, UNREACHABLE);
      await expect(page.getByRole('button', { name: 'COMMANDER' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Valider la commande' })).not.toBeVisible();
      // Leaving the vehicle list reloads it: its failure is told too.
      await page.getByRole('button', { name: /^Type de vehicule/ }).focus();
      await page.getByRole('button', { name: 'COMMANDER' }).focus();
      await expectDialog(page, UNREACHABLE);
    });
  });

  test.describe('on the washer map', () => {
    test.use({ geolocation: HOME, permissions: ['geolocation'] });

    test.beforeEach(async ({ page }) => openWasherMap(page));

    // The phone's clock before, within, at the end of and after the working day (8:00 to 19:00 in
    // Abidjan, booked 60 minutes ahead at least, on 5 minutes): the day and time the field opens on.
    // A visitor's phone may keep his home's time zone: the field still offers and shows Abidjan's hours
    // (at 16:00 in Abidjan it is 01:00 the next day in Tokyo, 11:00 in New York).
    const clocks = [
      { at: '07:59', opens: { day: 0, time: '09:00' } },
      { at: '12:00', opens: { day: 0, time: '13:00' } },
      { at: '16:00', opens: { day: 0, time: '17:00' } },
      { at: '18:59', opens: { day: 1, time: '08:00' } },
      { at: '23:30', opens: { day: 1, time: '08:00' } },
    ];
    for (const timezoneId of [ABIDJAN, 'Asia/Tokyo', 'America/New_York'])
      for (const { at, opens } of clocks)
        test.describe(`at ${at} in Abidjan, the phone set to ${timezoneId}`, () => {
          test.use({ phoneTime: at, timezoneId });

          test(`the date field offers the working hours only and opens on ${opens.day ? 'the next day' : 'the same day'} at ${opens.time}`, async ({
            page,
          }) => {
            await page.getByText('date et heure de lavage').click();
            const picker = page.locator('ion-datetime');
            await picker.locator('.time-body').click();
            const hours = page.locator('ion-picker-column').first().locator('ion-picker-column-option');
            await expect(hours.first()).toBeVisible();
            if (process.env.SHOTS)
              await page.screenshot({
                path: `${process.env.SHOTS}/date-hours-${at}-${timezoneId.replace('/', '-')}.png`,
              });
            const offered = (await hours.allTextContents()).map(Number).filter((hour) => !Number.isNaN(hour));
            // On the day it opens on, the hours from the first one free up to the day's last start.
            const first = Number(opens.time.slice(0, 2));
            expect(offered).toEqual(Array.from({ length: 19 - first }, (_, i) => first + i));
            await page.keyboard.press('Escape');
            await picker.getByRole('button', { name: 'Valider' }).click();
            const day = new Intl.DateTimeFormat('fr-FR', {
              day: '2-digit',
              month: 'short',
              year: 'numeric',
              timeZone: ABIDJAN,
            });
            const expected = day.format(tomorrowAt(at) + opens.day * 86_400_000);
            await expect(page.locator('.datehour')).toHaveText(`${expected},  ${opens.time}`);
          });
        });
    test.describe('a phone kept on Tokyo time', () => {
      test.use({ phoneTime: '16:00', timezoneId: 'Asia/Tokyo' });

      test('books the hour its date field shows, and its reservation reads that hour', async ({ page }) => {
        // A day of its own, away from the other roads' bookings of the nearest washer.
        await fillWizard(page, 5);
        const shownText = (await page.locator('.datehour').textContent())!;
        const hour = /, {2}(\d{2}:\d{2})$/.exec(shownText)![1]!;
        const query = await commander(page);
        expect(query.get('datehour')).toMatch(new RegExp(`T${hour}(:00)?$`));
        await expect(page.locator('.recap dd').nth(3)).toHaveText(shownText);
        await page.getByRole('button', { name: 'Valider la commande' }).click();
        await expect(page).toHaveURL('/profilreservation');
        const numero = (await page.locator('.placed').textContent())!.match(/QV-\d{6}/)![0];
        const row = page.locator('ion-list.standby ion-item').filter({ hasText: numero });
        await expect(row).toContainText(` à ${hour}`);
        await shot(page, 'placed-tokyo');
      });
    });

    test('switching the vehicle after a formula clears it, and "COMMANDER" asks for one', async ({ page }) => {
      await pick(page, 'Type de vehicule', 'Citadine');
      await pick(page, 'Type de lavage', 'Lavage complet + lustrage');
      await pick(page, 'Type de vehicule', 'SUV / 4x4');
      await expect(page.getByRole('button', { name: /^Type de lavage/ })).not.toContainText('lustrage');
      await page.getByRole('button', { name: 'COMMANDER' }).click();
      await expectDialog(page, 'Selectionnez un type de lavage');
    });

    test('the washer card recaps the order; the reservations then say it is recorded, its row first', async ({
      page,
    }) => {
      // A day of its own: the order road books the nearest washer tomorrow and the day after.
      await fillWizard(page, 3);
      // The dialogs hand the focus back into the pager, which must not scroll the choices sideways.
      expect((await page.locator('.order-card').boundingBox())?.x).toBe(12);
      await commander(page);
      const recap = page.locator('.recap');
      await expect(recap.locator('dt')).toHaveText([
        'Véhicule',
        'Formule',
        'Prix',
        'Date et heure',
        'Paiement',
        'Laveur',
      ]);
      await expect(recap.locator('dd').nth(0)).toHaveText('Berline');
      await expect(recap.locator('dd').nth(1)).toHaveText('Lavage complet');
      await expect(recap.locator('dd').nth(2)).toHaveText(/FCFA$/);
      await expect(recap.locator('dd').nth(4)).toHaveText('Especes');
      await shot(page, 'recap');
      await page.getByRole('button', { name: 'Valider la commande' }).click();
      await expect(page).toHaveURL('/profilreservation');
      const said = page.locator('.placed');
      await expect(said).toHaveText(/^Commande QV-\d{6} enregistrée$/);
      const numero = (await said.textContent())!.match(/QV-\d{6}/)![0];
      const first = page.locator('ion-list.standby ion-item').first();
      await expect(first).toContainText(numero);
      await expect(first).toContainText(/FCFA/);
      await shot(page, 'placed');
      // The order card left the history: back does not offer to order it again.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Valider la commande' })).not.toBeVisible();
    });
  });
});
