import { randomInt } from 'node:crypto';
import { type APIRequestContext, type Locator, type Page, expect } from '@playwright/test';
import { API_PORT, DEMO_PASSWORD, DEMO_PHONE } from './backend.ts';
import { smsCode } from './sms-sandbox.ts';

/** What a successful login answers: the bearer token and the User records. */
export interface CustomerSession {
  token: string;
  users: { id_client: number | string; numero: string }[];
}

/** The browser build keeps the session in localStorage under Capacitor's prefix. */
export const SESSION_KEYS = ['token', 'isLogged', 'currentUser'] as const;
const PREFIX = 'CapacitorStorage.';

/**
 * The login form index.html paints before the app has started; the app's own form, drawn beneath
 * it, takes over once it stands (first-paint.test.ts types into the painted one).
 */
export const PAINTED = '#fp';

/** Resolves once the app has taken over from the screen painted by index.html. */
export async function appStarted(scope: Page | Locator) {
  const page = 'page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page);
  await page.locator(PAINTED).waitFor({ state: 'detached' });
}

/** Types a number and a password into the app's login form, as a customer does; the demo account unless told. */
export async function fillLogin(scope: Page | Locator, telephone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await appStarted(scope);
  await scope.getByLabel('Telephone').fill(telephone);
  await scope.getByLabel('Mot de passe').fill(password);
}

/** Fills the login form and presses "Se connecter". */
export async function submitLogin(scope: Page | Locator, telephone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await fillLogin(scope, telephone, password);
  await scope.getByRole('button', { name: 'Se connecter' }).click();
}

export function readSession(page: Page) {
  return page.evaluate(
    ({ keys, prefix }) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(prefix + key)])),
    { keys: [...SESSION_KEYS], prefix: PREFIX },
  );
}

/**
 * Logs the demo customer in against the real backend and stores the session the way the login
 * screen does, before the page's first script runs — on every load of this page, so it suits
 * tests that stay logged in.
 */
export async function logIn(
  page: Page,
  request: APIRequestContext,
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<CustomerSession> {
  const { token, users: res } = await apiLogin(request, phone, password);
  await page.addInitScript(
    ({ entries, prefix }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { entries: { token, isLogged: 'true', currentUser: JSON.stringify(res) }, prefix: PREFIX },
  );
  return { token, users: res };
}

/** Logs in through the backend only: the session a phone would hold. */
export async function apiLogin(request: APIRequestContext, phone: string, password: string): Promise<CustomerSession> {
  const answer = await request.post(`http://127.0.0.1:${API_PORT}/user_connexion`, {
    data: { telephone: phone, password },
  });
  const { token, res } = (await answer.json()) as { token: string; res: CustomerSession['users'] };
  if (!token) throw new Error(`login refused for ${phone}`);
  return { token, users: res };
}

/**
 * Registers a customer as the app does: where the backend confirms numbers, it asks for the code it
 * sent by SMS, read here from the SMS sandbox. Gives the backend's last answer.
 */
export async function registerCustomer(
  request: APIRequestContext,
  account: { telephone: string; password: string; pseudo?: string },
): Promise<{ statut: number; error_msg: string }> {
  const data = {
    account_type: '2',
    pseudo: account.pseudo ?? 'Nouveau',
    password: account.password,
    telephone: account.telephone,
    photo_url: null,
  };
  const post = async (code?: string) => {
    const answer = await request.post(`http://127.0.0.1:${API_PORT}/client_inscription`, {
      data: { ...data, ...(code ? { code } : {}) },
    });
    return ((await answer.json()) as { statut: number; error_msg: string; code_requis?: boolean }[])[0]!;
  };
  const first = await post();
  return first.code_requis ? post(await smsCode(request, account.telephone)) : first;
}

/** Registers a customer with a number nobody has yet; gives his number and password. */
export async function registerNewcomer(request: APIRequestContext): Promise<{ telephone: string; password: string }> {
  const telephone = '0505' + String(randomInt(0, 1_000_000)).padStart(6, '0');
  const password = 'nouveau-client-1';
  const reply = await registerCustomer(request, { telephone, password });
  if (Number(reply.statut) !== 1) throw new Error(`registration refused: ${reply.error_msg}`);
  return { telephone, password };
}

/** Registers a customer with a number nobody has yet and logs him in as `logIn` does. */
export async function logInNewcomer(page: Page, request: APIRequestContext): Promise<CustomerSession> {
  const { telephone, password } = await registerNewcomer(request);
  return logIn(page, request, telephone, password);
}

/**
 * Opens the side menu with the current screen's menu button. Ionic ignores a tap that comes while
 * the menu is still moving (closing after the last entry was tapped, say), so the tap is repeated
 * until the menu reports that it has opened.
 */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached' });
  await expect(async () => {
    const opened = menu.evaluate(
      (el) =>
        new Promise<boolean>((done) => {
          el.addEventListener('ionDidOpen', () => done(true), { once: true });
          setTimeout(() => done(false), 2000);
        }),
    );
    await page.locator('ion-menu-button:visible').last().click();
    expect(await opened).toBe(true);
  }).toPass({ timeout: 15_000 });
}

/** What a newcomer types into the registration form. */
export interface Newcomer {
  type: 'Clients' | 'Entreprise';
  pseudo: string;
  telephone: string;
  password: string;
}

/** The registration waits for the code sent by SMS to the number (10 digits): the newcomer types it in. */
export async function confirmWithSmsCode(page: Page, request: APIRequestContext, telephone: string) {
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toContainText('envoyé par SMS');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Gone before the next dialog comes: one still fading out would stand beside it.
  await expect(dialog).toHaveCount(0);
  await page.getByLabel('Code reçu par SMS').fill(await smsCode(request, telephone));
  await page.getByRole('button', { name: 'Inscription' }).click();
}

/** Fills the registration form as a newcomer does and presses "Inscription". */
export async function registerThroughForm(page: Page, newcomer: Newcomer) {
  await page.goto('/inscription');
  await page.locator('ion-select').click();
  const choices = page.locator('ion-alert');
  await choices.getByRole('radio', { name: newcomer.type }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
  await page.getByLabel('Pseudo').fill(newcomer.pseudo);
  await page.getByLabel('Tel').fill(newcomer.telephone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(newcomer.password);
  await page.getByLabel('Mot de passe à confirmer').fill(newcomer.password);
  await page.getByRole('button', { name: 'Inscription' }).click();
}
