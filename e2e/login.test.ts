import { expect, test } from './fixtures.ts';
import { API_PORT, DEMO_PHONE } from './backend.ts';
import { shownNumber } from '@quovo/contract';
import { openMenu, readSession, submitLogin } from './session.ts';

test.describe('login road', () => {
  test('a visitor at "/" is sent to the login screen with the refused address', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL('/connexion?returnUrl=%2Fwasherlist');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await openMenu(page);
    const menu = page.locator('ion-menu');
    for (const entry of ['Accueil', 'Mon compte', 'Mes reservations', 'A propos', 'Connexion', 'Inscription']) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    await expect(menu.getByText(/\+225/)).toHaveCount(0);
  });

  test('empty fields show the three messages in order and send nothing', async ({ page }) => {
    let sent = 0;
    await page.route('**/user_connexion', (route) => {
      // The read asked ahead while the customer types is no login.
      if (route.request().method() !== 'POST') return route.fallback();
      sent++;
      return route.abort();
    });
    await page.goto('/connexion');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('.erreurs li')).toHaveText([
      'Le telephone champs est requis',
      'le mot de passe champs est requis',
      'le mot de passe doit etre superieur à 4',
    ]);
    expect(sent).toBe(0);
  });

  test('a refused login shows the backend message and stores nothing', async ({ page }) => {
    await page.goto('/connexion');
    await submitLogin(page, '09999999', 'mauvais-mdp');
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Message');
    await expect(dialog.locator('.alert-message')).toHaveText('Numero ou mot de passe incorrect');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await readSession(page)).toEqual({ token: null, isLogged: null, currentUser: null });
    await expect(page).toHaveURL(/\/connexion/);
  });

  test('login stores the session, survives a reload, and logout forgets it and ends it on the server', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await submitLogin(page);

    await expect(page).toHaveURL('/washerlist');
    const stored = await readSession(page);
    expect(stored.isLogged).toBe('true');
    expect(stored.token).toMatch(/^\S{20,}$/);
    const users = JSON.parse(stored.currentUser ?? '[]');
    expect(users[0]).toMatchObject({ statut: 1, numero: DEMO_PHONE });
    expect(JSON.stringify(users)).not.toContain(stored.token);

    await page.reload();
    await expect(page).toHaveURL('/washerlist');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText(shownNumber(DEMO_PHONE))).toBeVisible();
    await expect(menu.getByText('Vous etes connectez')).toBeVisible();
    const reservations = `http://127.0.0.1:${API_PORT}/api/profil_wash_standby?client_id=${users[0].id_client}`;
    const withToken = async () =>
      (await request.get(reservations, { headers: { authorization: `Bearer ${stored.token}` } })).status();
    expect(await withToken()).toBe(200);
    await menu.getByText('Deconnexion').click();

    await expect(page).toHaveURL('/connexion');
    await expect.poll(() => readSession(page)).toEqual({ token: null, isLogged: null, currentUser: null });
    await expect.poll(withToken).toBe(401);
    await openMenu(page);
    await expect(menu.getByText('Connexion', { exact: true })).toBeVisible();
    await menu.getByText('Accueil').click();
    await expect(page).toHaveURL('/connexion?returnUrl=%2Fwasherlist');
  });
});
