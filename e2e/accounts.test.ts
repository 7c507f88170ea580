import { randomInt } from 'node:crypto';
import { expect, test } from './fixtures.ts';
import { BAD_CODE, CUSTOMER_WELCOME, PASSWORD_CHANGED, PHONE_TAKEN } from '@quovo/contract';
import { DEMO_PHONE, backendPathOf } from './backend.ts';
import { issuePasswordCode } from './operator.ts';
import { smsCode } from './sms-sandbox.ts';
import { expectDialog, shown } from './screens.ts';
import {
  type Newcomer,
  confirmWithSmsCode,
  openMenu,
  readSession,
  registerCustomer,
  registerThroughForm,
  submitLogin,
} from './session.ts';

/** A number nobody registered yet: every run starts from a fresh database. */
const freshPhone = () => '0505' + String(randomInt(0, 1_000_000)).padStart(6, '0');

test.describe('accounts', () => {
  test('a newcomer registers as "Clients" with his number as he writes it, lands on the login screen with the welcome, and logs in', async ({
    page,
    request,
  }) => {
    const telephone = freshPhone();
    const written = `+225 ${telephone.replace(/(..)(?=.)/g, '$1 ')}`;
    const newcomer: Newcomer = { type: 'Clients', pseudo: ' Awa ', telephone: written, password: 'lavage-2027' };
    await registerThroughForm(page, newcomer);
    await confirmWithSmsCode(page, request, telephone);

    await expect(page).toHaveURL('/connexion');
    await expectDialog(page, CUSTOMER_WELCOME);
    expect(await readSession(page)).toEqual({ token: null, isLogged: null, currentUser: null });

    await submitLogin(shown(page), telephone, newcomer.password);
    await expect(page).toHaveURL('/washerlist');
    const [user] = JSON.parse((await readSession(page)).currentUser ?? '[]');
    expect(user).toMatchObject({ statut: 1, numero: telephone, nom: 'Awa', account_type: '2' });
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText(written, { exact: true })).toBeVisible();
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
    const created = await registerCustomer(request, { pseudo: 'Koffi', password: 'ancien-mdp-1', telephone });
    expect(created).toEqual({ statut: 1, error_msg: CUSTOMER_WELCOME });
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

  test('a customer who forgot his password gets a code by SMS and logs in with a new one', async ({
    page,
    request,
  }) => {
    const telephone = freshPhone();
    const created = await registerCustomer(request, { pseudo: 'Oublieux', password: 'oublie-mdp-1', telephone });
    expect(created).toEqual({ statut: 1, error_msg: CUSTOMER_WELCOME });

    await page.goto('/connexion');
    await shown(page).getByText('Mot dp oublie').click();
    await expect(page).toHaveURL('/passwordreset');
    await shown(page)
      .getByLabel('Téléphone')
      .fill(`+225 ${telephone.replace(/(..)(?=.)/g, '$1 ')}`);
    if (process.env.SHOTS)
      await page.waitForTimeout(600).then(() => page.screenshot({ path: `${process.env.SHOTS}/passwordreset.png` }));
    await shown(page).getByRole('button', { name: 'Se connecter' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toContainText('envoyé par SMS');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/password\?telephone=/);

    const code = await smsCode(request, telephone);
    await expect(shown(page).getByLabel('Téléphone')).toHaveValue(`+225 ${telephone.replace(/(..)(?=.)/g, '$1 ')}`);
    await shown(page).getByLabel('Code recu').fill(code);
    await shown(page).getByLabel('Nouveau Mot de passe').fill('retrouve-mdp-2');
    await shown(page).getByLabel('Confirmer le mot de passe').fill('retrouve-mdp-2');
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/password-by-sms.png` });
    await shown(page).getByRole('button', { name: 'valider' }).click();
    await expectDialog(page, PASSWORD_CHANGED);

    await page.goto('/connexion');
    await submitLogin(shown(page), telephone, 'retrouve-mdp-2');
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
