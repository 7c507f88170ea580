import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { BAD_CODE, CUSTOMER_WELCOME, PASSWORD_CHANGED, PHONE_TAKEN } from '@quovo/contract';
import { API_PORT, DEMO_PHONE, backendPathOf } from './backend.ts';
import { issuePasswordCode } from './operator.ts';
import { expectDialog, shown } from './screens.ts';
import { type Newcomer, readSession, registerThroughForm, submitLogin } from './session.ts';

/** A number nobody registered yet: every run starts from a fresh database. */
const freshPhone = () => '05' + String(randomInt(0, 1_000_000)).padStart(6, '0');

test.describe('accounts', () => {
  test('a newcomer registers as "Clients", lands on the login screen with the welcome, and logs in', async ({
    page,
  }) => {
    const newcomer: Newcomer = { type: 'Clients', pseudo: ' Awa ', telephone: freshPhone(), password: 'lavage-2027' };
    await registerThroughForm(page, newcomer);

    await expect(page).toHaveURL('/connexion');
    await expectDialog(page, CUSTOMER_WELCOME);
    expect(await readSession(page)).toEqual({ token: null, isLogged: null, currentUser: null });

    await submitLogin(shown(page), newcomer.telephone, newcomer.password);
    await expect(page).toHaveURL('/washerlist');
    const [user] = JSON.parse((await readSession(page)).currentUser ?? '[]');
    expect(user).toMatchObject({ statut: 1, numero: newcomer.telephone, nom: 'Awa', account_type: '2' });
  });

  test('a number already registered is refused, still landing on the login screen with the reason', async ({
    page,
  }) => {
    await registerThroughForm(page, {
      type: 'Entreprise',
      pseudo: 'Doublon',
      telephone: DEMO_PHONE,
      password: 'x'.repeat(9),
    });
    await expect(page).toHaveURL('/connexion');
    await expectDialog(page, PHONE_TAKEN);
  });

  test('a password changes with the code an operator issued, and the new one logs in', async ({ page, request }) => {
    const telephone = freshPhone();
    const created = await request.post(`http://127.0.0.1:${API_PORT}/client_inscription`, {
      data: { account_type: '2', pseudo: 'Koffi', password: 'ancien-mdp-1', telephone, photo_url: null },
    });
    expect(await created.json()).toEqual([{ statut: 1, error_msg: CUSTOMER_WELCOME }]);
    const email = `koffi.${telephone}@exemple.ci`;
    const code = issuePasswordCode(telephone, email);

    await page.goto('/password');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Code recu').fill(code);
    await page.getByLabel('Nouveau Mot de passe').fill('nouveau-mdp-2');
    await page.getByLabel('Confirmer le mot de passe').fill('nouveau-mdp-2');
    await page.getByRole('button', { name: 'valider' }).click();
    await expectDialog(page, PASSWORD_CHANGED);
    await expect(page).toHaveURL('/password');

    await page.goto('/connexion');
    await submitLogin(shown(page), telephone, 'nouveau-mdp-2');
    await expect(page).toHaveURL('/washerlist');
  });

  test('the forms leave checking to the screen: no browser message stops a press', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = backendPathOf(request.url());
      if (path) sent.push(path);
    });
    await page.goto('/inscription');
    await page.getByRole('button', { name: 'Inscription' }).click();
    await expectDialog(page, 'Selectionnez un type de compte');

    await page.goto('/password');
    await page.getByLabel('Email').fill('pas-une-adresse');
    await page.getByLabel('Code recu').fill('000000');
    await page.getByLabel('Nouveau Mot de passe').fill('nouveau-mdp-3');
    await page.getByLabel('Confirmer le mot de passe').fill('nouveau-mdp-3');
    await page.getByRole('button', { name: 'valider' }).click();
    await expectDialog(page, BAD_CODE);
    expect(sent).toEqual(['/password_change']);
  });
});
