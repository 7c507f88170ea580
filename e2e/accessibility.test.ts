import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Locator, type Page, expect, test, noTiles } from './fixtures.ts';
import { PHONE_TAKEN } from '@quovo/contract';
import { HOME, MOI_MARKER, commander, fillWizard, placeOrder } from './order.ts';
import { seriousViolations, shown } from './screens.ts';
import { DEMO_PHONE } from './backend.ts';
import { fillLogin, logIn, logInNewcomer, openMenu, registerThroughForm } from './session.ts';

/**
 * One row per screen or state: its address, who is logged in, what shows that it is drawn, and
 * what to do before the check. Adding a screen is adding a row.
 */
interface Screen {
  name?: string;
  path: string;
  /** The demo customer, or a newcomer with one waiting order. */
  as?: 'customer' | 'customer with an order';
  ready: (page: Page) => Locator;
  then?: (page: Page) => Promise<void>;
}

const button = (name: string) => (page: Page) => shown(page).getByRole('button', { name, exact: true });
const text = (words: string) => (page: Page) => shown(page).getByText(words, { exact: true }).first();

const screens: Screen[] = [
  { name: '/ (a visitor is sent to the login screen)', path: '/', ready: button('Se connecter') },
  { path: '/connexion', ready: button('Se connecter') },
  { name: 'side menu, logged out', path: '/connexion', ready: button('Se connecter'), then: openMenu },
  { name: 'message dialog of a refused login', path: '/connexion', ready: button('Se connecter'), then: refusedLogin },
  {
    name: 'busy indicator while the login is sent',
    path: '/connexion',
    ready: button('Se connecter'),
    then: async (page) => {
      await page.route('**/user_connexion', () => undefined); // no answer: the indicator stays
      await typeRefusedLogin(page);
      await button('Se connecter')(page).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  },
  { path: '/home', ready: text('Bienvenue sur Quovo') },
  { path: '/about', ready: text('Presentation') },
  { path: '/account', ready: text('Mon profil') },
  { path: '/inscription', ready: button('Inscription') },
  { path: '/password', ready: button('valider') },
  { path: '/passwordreset', ready: button('Se connecter') },
  { path: '/subscription', ready: text('DISPONIBLE BIENTOT') },
  { path: '/washerprofil', ready: text('washerprofil') },
  { path: '/washeradd', ready: text('Enregistrer Car Washer') },
  { path: '/profilpayment', ready: text('profilpayment') },
  { path: '/profiladdress', ready: text('Addresses') },
  { path: '/profilcar', ready: text('Immatriculation') },
  { path: '/profilaccount', as: 'customer', ready: button('Enregistrer') },
  { path: '/washerspace', ready: text('Espace Washer') },
  { path: '/entreprisepresentation', ready: text('Quovo Lavage') },
  { path: '/entreprisecontact', ready: text('Whatsapp') },
  { path: '/entrepriseccm', ready: text('Votre rendez vous sera enregistré') },
  { path: '/command', as: 'customer', ready: (page) => button('Suivant')(page).first() },
  { name: 'washer map, order slide', path: '/washerlist', as: 'customer', ready: onMap },
  {
    name: 'washer map, washer slide',
    path: '/washerlist',
    as: 'customer',
    ready: onMap,
    then: async (page) => {
      await fillWizard(page);
      await commander(page);
      await expect(page.getByRole('button', { name: 'Valider la commande' })).toBeInViewport();
    },
  },
  { name: 'side menu, logged in', path: '/washerlist', as: 'customer', ready: onMap, then: openMenu },
  {
    name: 'reservations with a waiting order',
    path: '/profilreservation',
    as: 'customer with an order',
    ready: button('Annuler'),
  },
  {
    name: 'an order followed live, waiting for its washer',
    path: '/profilreservation/:id',
    as: 'customer with an order',
    ready: text('En attente du laveur'),
  },
  {
    name: 'an order followed live, cancel dialog open',
    path: '/profilreservation/:id',
    as: 'customer with an order',
    ready: text('En attente du laveur'),
    then: async (page) => {
      await button('Annuler')(page).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Retard' })).toBeVisible();
    },
  },
  {
    name: 'reservations, cancel dialog open',
    path: '/profilreservation',
    as: 'customer with an order',
    ready: button('Annuler'),
    then: async (page) => {
      await button('Annuler')(page).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Retard' })).toBeVisible();
    },
  },
];

function onMap(page: Page): Locator {
  return page.locator(MOI_MARKER);
}

/** An unknown number of its own for each test: repeated failures of one number are throttled. */
async function typeRefusedLogin(page: Page) {
  await fillLogin(page, '09' + String(randomInt(0, 1_000_000)).padStart(6, '0'), 'mauvais-mdp');
}

async function refusedLogin(page: Page) {
  await typeRefusedLogin(page);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Numero ou mot de passe incorrect');
}

/** Logs in as the row says; gives the order placed, if any. */
async function logInAs(page: Page, request: APIRequestContext, as: Screen['as']): Promise<number | undefined> {
  if (as === 'customer') await logIn(page, request);
  if (as === 'customer with an order') return placeOrder(request, await logInNewcomer(page, request));
  return undefined;
}

test('the table holds every route of the app', () => {
  const routes = readFileSync('mobile/src/app/app.routes.ts', 'utf8');
  const paths = [...routes.matchAll(/\bpath: '([^']*)'/g)].map(([, path]) => `/${path}`);
  expect(paths).toHaveLength(23);
  expect(new Set(screens.map((screen) => screen.path))).toEqual(new Set(paths));
});

test.describe('accessibility: no serious or critical axe violation', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  for (const screen of screens) {
    test(screen.name ?? screen.path, async ({ page, request }) => {
      await noTiles(page);
      const order = await logInAs(page, request, screen.as);
      await page.goto(screen.path.replace(':id', String(order)));
      await expect(screen.ready(page)).toBeVisible();
      await screen.then?.(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test('a message dialog closed while the busy indicator still fades out gives the screen back', async ({ page }) => {
  // A registration refused for a number already taken: its answer comes once the indicator stands,
  // and animations run at a fifth of their speed, so OK is pressed while the indicator is still on its
  // way out. (The login's indicator does not fade.)
  await page.route('**/client_inscription', async (route) => {
    await new Promise((done) => setTimeout(done, 600));
    await route.continue();
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
  await registerThroughForm(page, {
    type: 'Entreprise',
    pseudo: 'Doublon',
    telephone: DEMO_PHONE,
    password: 'x'.repeat(9),
  });
  const dialog = page.locator('ion-alert').filter({ hasText: PHONE_TAKEN });
  // Pressed as soon as it is there, without waiting for the dialog to stand still.
  await dialog.getByRole('button', { name: 'OK' }).dispatchEvent('click');
  expect(await page.locator('ion-loading').count(), 'the indicator was still fading out').toBe(1);

  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
  await expect(shown(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
