// The washer's workspace against the real backend: offers arrive live, he carries the order to done.
import { type Page, expect, test, noTiles } from './fixtures.ts';
import { ONLINE_WINDOW_MS, PRESENCE_EVERY_MS } from '@quovo/contract';
import { API_PORT } from './backend.ts';
import { shownNumber } from '@quovo/contract';
import { nextAnswer, placeOrder } from './order.ts';
import { expectDialog, seriousViolations, shown } from './screens.ts';
import { apiLogin, openMenu, registerNewcomer } from './session.ts';
import {
  WASHER_PLACE,
  cancelThroughApi,
  customerOrder,
  moveThroughApi,
  newWasher,
  onlineThroughApi,
  washerLogsIn,
} from './washer.ts';

test.use({ geolocation: WASHER_PLACE, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await noTiles(page);
});

async function newCustomer(request: Parameters<typeof apiLogin>[0]) {
  const { telephone, password } = await registerNewcomer(request);
  return apiLogin(request, telephone, password);
}

/** An online washer, a new customer and that customer's order offered to him, all through the backend. */
async function offeredOrder(request: Parameters<typeof apiLogin>[0]) {
  const washer = newWasher();
  const token = await onlineThroughApi(request, washer);
  const customer = await newCustomer(request);
  const order = await placeOrder(request, customer, washer.id);
  return { washer, token, customer, order };
}

const offerCard = (page: Page) => shown(page).locator('ion-card.offer');
const current = (page: Page) => shown(page).locator('ion-card.current');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });

async function goOnline(page: Page) {
  const report = page.waitForRequest((r) => r.url().endsWith('/api/washer_position'));
  await shown(page).getByRole('switch', { name: 'En ligne' }).click();
  await expect(shown(page).locator('.presence-switch')).toContainText('En ligne');
  await report;
}

test('a washer goes online, takes an offer that arrives live and carries it out to done', async ({ page, request }) => {
  test.setTimeout(60_000);
  const washer = newWasher();
  await washerLogsIn(page, washer);
  await expect(shown(page).getByText('Espace Washer')).toBeVisible();
  await expect(shown(page).locator('.presence-switch')).toContainText('Hors ligne');
  await expect(shown(page).getByText('Mes prestations en attentes')).toBeVisible();
  await expect(shown(page).getByText('Pokémon Yellow')).toHaveCount(0);
  await goOnline(page);
  await expect(shown(page).getByText(/gardez l’application ouverte pendant la course/)).toBeVisible();

  const customer = await newCustomer(request);
  const order = await placeOrder(request, customer, washer.id);
  const { numero } = await customerOrder(request, customer, order);

  // No reload: the offer comes through the washer's live stream.
  await expect(offerCard(page)).toHaveCount(1);
  for (const line of ['Véhicule : ', 'Adresse : Abidjan', 'Distance : ', 'Rendez-vous : ', 'FCFA'])
    await expect(offerCard(page)).toContainText(line);
  // The trip as the customer's card tells it: whole kilometres and minutes.
  await expect(offerCard(page).getByText(/^Distance : \d+ km et \d+ minutes?$/)).toBeVisible();
  await expect(offerCard(page).getByText(/^Expire dans \d+:\d\d$/)).toBeVisible();
  expect(await seriousViolations(page), 'workspace with an offer').toEqual([]);
  await page.screenshot({ path: 'test-results/washer-offer.png', fullPage: true });

  await offerCard(page).getByRole('button', { name: 'Accepter' }).click();
  await expect(offerCard(page)).toHaveCount(0);
  await expect(current(page)).toContainText(numero);
  await expect(current(page).locator('.leaflet-marker-icon[title="Client"]')).toBeVisible();
  await expect(current(page).getByRole('link', { name: 'Appeler le client' })).toBeVisible();
  await expect(shown(page).locator('ion-list.pending')).toContainText(numero);
  expect((await customerOrder(request, customer, order)).etat).toBe('accepted');
  expect(await seriousViolations(page), 'workspace with a job').toEqual([]);
  await page.screenshot({ path: 'test-results/washer-job.png', fullPage: true });

  await button(page, 'En route').click();
  await button(page, 'Je suis arrivé').click();
  // Only the legal step has a button.
  await expect(button(page, 'Démarrer')).toBeVisible();
  await expect(button(page, 'En route')).toHaveCount(0);
  await expect(button(page, 'Client absent')).toHaveCount(0); // the appointment is days away

  const { code_demarrage: code } = await customerOrder(request, customer, order);
  const wrong = code === '0000' ? '1111' : '0000';
  const dialog = page.locator('ion-alert');
  await button(page, 'Démarrer').click();
  await expect(dialog.getByText('Demandez au client le code à 4 chiffres')).toBeVisible();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1'); // its entrance has ended
  expect(await seriousViolations(page), 'start code dialog').toEqual([]);
  await dialog.getByLabel('Code à 4 chiffres').fill(wrong);
  await dialog.getByRole('button', { name: 'Démarrer' }).click();
  await expectDialog(page, 'Code de démarrage incorrect : demandez au client le code affiché dans son application');

  await button(page, 'Démarrer').click();
  await dialog.getByLabel('Code à 4 chiffres').fill(code!);
  await dialog.getByRole('button', { name: 'Démarrer' }).click();
  await button(page, 'Terminé').click();

  await expect(current(page)).toHaveCount(0);
  await expect(shown(page).locator('ion-list.done')).toContainText(numero);
  await expect(shown(page).locator('ion-list.pending')).not.toContainText(numero);
  expect((await customerOrder(request, customer, order)).etat).toBe('done');
});

test('a reload keeps the washer online and sharing his position; his logout takes him offline', async ({
  page,
  request,
}) => {
  const washer = newWasher();
  await washerLogsIn(page, washer);
  await goOnline(page);
  const report = page.waitForRequest((r) => r.url().endsWith('/api/washer_position'));
  await page.reload();
  await expect(shown(page).locator('.presence-switch')).toContainText('En ligne');
  await report;

  // His other phone's view, through a session of its own.
  const { token } = await apiLogin(request, washer.telephone, washer.password);
  const counted = async () =>
    (
      await (
        await request.get(`http://127.0.0.1:${API_PORT}/api/washer_online`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()
    ).en_ligne;
  expect(await counted()).toBe(true);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Deconnexion').click();
  await expect(page).toHaveURL(/\/connexion/);
  await expect.poll(counted).toBe(false);
});

test('an offer the customer cancelled meanwhile is refused, and the screen says why and updates', async ({
  page,
  request,
}) => {
  const { washer, customer, order } = await offeredOrder(request);
  // The washer's stream is down (for the service worker's requests too): the cancellation does not
  // reach his screen before his tap.
  await page.context().route('**/api/washer_events', (route) => route.abort());
  await washerLogsIn(page, washer);
  await expect(offerCard(page)).toHaveCount(1);
  await expect(shown(page).getByText('Connexion perdue, reconnexion…')).toBeVisible();

  await cancelThroughApi(request, customer, order);
  await offerCard(page).getByRole('button', { name: 'Accepter' }).click();
  await expectDialog(page, 'Impossible de passer cette commande à l’état « acceptée » : elle est annulée');
  await expect(offerCard(page)).toHaveCount(0);
  await expect(current(page)).toHaveCount(0);
});

test('"Client absent" shows once the appointment is past, and the backend has the last word on it', async ({
  page,
  request,
}) => {
  const { washer, token, order } = await offeredOrder(request);
  for (const etat of ['accepted', 'on_the_way']) await moveThroughApi(request, token, order, etat);
  const { datehour } = await moveThroughApi(request, token, order, 'arrived');
  // The phone's clock is 16 minutes past the appointment; the backend's is not.
  await page.clock.install({ time: Date.parse(datehour) + 16 * 60_000 });
  await washerLogsIn(page, washer);
  await expect(button(page, 'Démarrer')).toBeVisible();
  await button(page, 'Client absent').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Confirmez-vous que le client est absent')).toBeVisible();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1'); // its entrance has ended
  expect(await seriousViolations(page), 'no-show dialog').toEqual([]);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expectDialog(page, 'Le client ne peut être déclaré absent que 15 minutes après l’heure du rendez-vous');
  await expect(button(page, 'Démarrer')).toBeVisible();
});

test('"En route" waits for the departure time the backend gives, and says from when', async ({ page, request }) => {
  const { washer, token, order } = await offeredOrder(request);
  const { en_route_des } = (await moveThroughApi(request, token, order, 'accepted')) as unknown as {
    en_route_des: string;
  };
  // The phone's clock stands ten minutes before the departure time.
  await page.clock.install({ time: Date.parse(en_route_des!) - 10 * 60_000 });
  await washerLogsIn(page, washer);
  const enRoute = button(page, 'En route');
  await expect(enRoute).toBeDisabled();
  await expect(current(page)).toContainText(/Vous pourrez partir dès .+\d\d:\d\d/);
  await page.screenshot({ path: 'test-results/washer-departure-wait.png' });
  await page.clock.runFor(10 * 60_000);
  await expect(enRoute).toBeEnabled();
  await expect(current(page)).not.toContainText('Vous pourrez partir');
  await enRoute.click();
  await expect(button(page, 'Je suis arrivé')).toBeVisible();
});

test('the washer calls off an accepted job, saying why; the customer reads it and may order again', async ({
  page,
  request,
}) => {
  const { washer, token, customer, order } = await offeredOrder(request);
  await moveThroughApi(request, token, order, 'accepted');
  await washerLogsIn(page, washer);
  await expect(button(page, 'En route')).toBeVisible();
  await button(page, 'Annuler la prestation').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1'); // its entrance has ended
  expect(await seriousViolations(page), 'call-off dialog').toEqual([]);
  await dialog.getByRole('button', { name: 'Annuler la prestation' }).click();
  await expect(dialog.getByText('Indiquez la raison de l’annulation')).toBeVisible();
  await page.screenshot({ path: 'test-results/washer-call-off.png' });
  await dialog.getByLabel('Raison de l’annulation').fill('Panne de moto');
  await dialog.getByRole('button', { name: 'Annuler la prestation' }).click();
  await expect(current(page)).toHaveCount(0);

  const status = await customerOrder(request, customer, order);
  expect(status).toMatchObject({ etat: 'washer_cancelled', raison: 'Panne de moto' });
  expect(status.laveurs?.length).toBeGreaterThan(0);
});

test('the phone reports its moving position at most once every 5 s', async ({ page, context }) => {
  test.setTimeout(60_000);
  const washer = newWasher();
  await washerLogsIn(page, washer);
  const reports: { at: number; latitude: number }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/washer_position'))
      reports.push({ at: Date.now(), latitude: (r.postDataJSON() as { latitude: number }).latitude });
  });
  await goOnline(page);
  // The phone moves every second for 12 s.
  for (let step = 1; step <= 12; step++) {
    await context.setGeolocation({ ...WASHER_PLACE, latitude: WASHER_PLACE.latitude + step * 0.0002 });
    await page.waitForTimeout(1000);
  }
  expect(reports.length).toBeGreaterThanOrEqual(3);
  expect(reports.length).toBeLessThanOrEqual(4);
  for (let i = 1; i < reports.length; i++) expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThanOrEqual(4900);
  // Each report carries the newest fix, not the first one of its gap.
  expect(reports.at(-1)!.latitude).toBeGreaterThan(WASHER_PLACE.latitude + 0.0015);
});

test.describe('a still washer', () => {
  // The answers are read on their way to the page, where the offline worker would hide them.
  test.use({ serviceWorkers: 'block' });

  test('a still washer stays online: his fix again after "Hors ligne" → "En ligne", a ping each beat, words when he no longer counts', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    const washer = newWasher();
    const customer = await newCustomer(request);
    const listed = async () =>
      (
        (await (
          await request.get(`http://127.0.0.1:${API_PORT}/api/washer_list`, {
            headers: { Authorization: `Bearer ${customer.token}` },
            params: { latitude: String(WASHER_PLACE.latitude), longitude: String(WASHER_PLACE.longitude) },
          })
        ).json()) as { id_laveur: number }[]
      ).some((w) => w.id_laveur === washer.id);
    // Records the screen's wake lock as the page asks for it.
    await page.addInitScript(() => {
      const wakeLock = navigator.wakeLock as WakeLock & { asked?: number };
      wakeLock.asked = 0;
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = (type) => {
        wakeLock.asked! += 1;
        return request(type);
      };
    });
    await page.clock.install();
    await washerLogsIn(page, washer);
    await goOnline(page);
    expect(await page.evaluate(() => (navigator.wakeLock as WakeLock & { asked?: number }).asked)).toBe(1);
    const toggle = shown(page).getByRole('switch', { name: 'En ligne' });
    await toggle.click();
    await expect(shown(page).locator('.presence-switch')).toContainText('Hors ligne');
    expect(await listed()).toBe(false);
    await page.waitForTimeout(3000); // the server keeps reports 3 s apart
    const report = nextAnswer(page, '/api/washer_position');
    await toggle.click();
    expect(await report).toMatchObject({ retenue: true, en_ligne: true });
    expect(await listed()).toBe(true);

    // Not moving: a ping each beat keeps him listed.
    const ping = nextAnswer(page, '/api/washer_presence');
    await page.clock.runFor(PRESENCE_EVERY_MS);
    expect(await ping).toMatchObject({ en_ligne: true });
    expect(await listed()).toBe(true);

    // No network for longer than the server waits: he reads why, and the server hears of him once it is back.
    await context.setOffline(true);
    await page.clock.runFor(ONLINE_WINDOW_MS + PRESENCE_EVERY_MS);
    const notice = shown(page).getByText(/^Les clients ne vous voient plus/);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: 'test-results/washer-not-visible.png' });
    const back = page.waitForResponse((r) => /\/api\/washer_(presence|position)$/.test(r.url()));
    await context.setOffline(false);
    await back;
    await expect(notice).toHaveCount(0);
  });
});

test('a washer session shows his own menu and profile, and the washer map sends him to his workspace', async ({
  page,
}) => {
  const washer = newWasher();
  await washerLogsIn(page, washer);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  const entries = await menu.locator('ion-label').allTextContents();
  expect(entries.map((entry) => entry.trim())).toEqual([
    'Mon espace',
    'Mon profil',
    'Vous etes connectez',
    'Deconnexion',
  ]);
  expect(await seriousViolations(page), 'washer menu').toEqual([]);
  await page.screenshot({ path: 'test-results/washer-menu.png' });

  await menu.getByText('Mon profil').click();
  await expect(shown(page).getByText(`Téléphone : ${shownNumber(washer.telephone)}`)).toBeVisible();
  expect(await seriousViolations(page), 'washer profile').toEqual([]);
  await page.screenshot({ path: 'test-results/washer-profile.png' });

  await page.goto('/washerlist');
  await page.waitForURL('**/washerspace');
});
