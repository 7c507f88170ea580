// One order seen from both phones at once, against the real backend: the customer's screens and the
// washer's workspace follow each other live, each through its own stream.
import { expect, phoneContext, test, noTiles } from './fixtures.ts';
import { HOMES, along, orderAndOpen, startOf, type Point } from './live-order.ts';
import { seriousViolations, shown } from './screens.ts';
import { logInNewcomer } from './session.ts';
import { newWasher, washerGoesOnline } from './washer.ts';

const HOME = HOMES.twoSides;
const START = startOf(HOME);
const at = ({ latitude, longitude }: Point) => ({ latitude, longitude });

test('a customer orders; the washer sees the offer live and carries it out; both follow to done', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const washerSide = await phoneContext(browser, { geolocation: at(START), permissions: ['geolocation'] });
  const customerSide = await phoneContext(browser, { geolocation: at(HOME), permissions: ['geolocation'] });
  await Promise.all([noTiles(washerSide), noTiles(customerSide)]);
  try {
    const phone = await washerSide.newPage();
    const washer = newWasher({ at: START, prenom: 'Duo' });
    await washerGoesOnline(phone, washer);

    const page = await customerSide.newPage();
    const customer = await logInNewcomer(page, request);
    const id = await orderAndOpen(page, request, customer, 'Koffi Duo');
    const numero = `QV-${String(id).padStart(6, '0')}`;

    // The offer comes to the washer without a reload.
    const offer = shown(phone).locator('ion-card.offer');
    await expect(offer).toHaveCount(1);
    await expect(offer).toContainText('FCFA');
    await offer.getByRole('button', { name: 'Accepter' }).click();
    const state = shown(page).locator('h1.state');
    await expect(state).toHaveText('Accepté');
    const code = /(\d{4})/.exec((await shown(page).locator('.code').textContent())!)![1]!;

    const step = (name: string) => shown(phone).getByRole('button', { name, exact: true }).click();
    await step('En route');
    await expect(state).toHaveText('En route');
    const eta = shown(page).locator('.eta');
    await expect(eta).toHaveText(/^Arrivée dans \d+ min$/);
    const marker = shown(page).locator('.leaflet-marker-icon[title="Koffi Duo"]');
    let box = JSON.stringify(await marker.boundingBox());
    let minutes = Number(/(\d+)/.exec((await eta.textContent())!)![1]);
    // His phone moves; it reports every 5 s at most, and the customer sees him come.
    for (const point of along(START, HOME, 3).slice(0, 2)) {
      await washerSide.setGeolocation(at(point));
      await expect.poll(async () => JSON.stringify(await marker.boundingBox()), { timeout: 15_000 }).not.toBe(box);
      box = JSON.stringify(await marker.boundingBox());
      await expect.poll(async () => Number(/(\d+)/.exec((await eta.textContent())!)![1])).toBeLessThan(minutes);
      minutes = Number(/(\d+)/.exec((await eta.textContent())!)![1]);
    }

    await step('Je suis arrivé');
    await expect(state).toHaveText('Arrivé');
    await step('Démarrer');
    const dialog = phone.locator('ion-alert');
    await dialog.getByLabel('Code à 4 chiffres').fill(code);
    await dialog.getByRole('button', { name: 'Démarrer' }).click();
    await expect(state).toHaveText('Lavage en cours');
    await step('Terminé');
    await expect(state).toHaveText('Terminé');

    await shown(page).getByRole('radio', { name: '5 étoiles' }).click();
    await shown(page).getByRole('button', { name: 'Envoyer ma note' }).click();
    await expect(shown(page).getByText('Merci ! Vous avez donné 5 /5 à ce lavage.')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // Both lists show the order done; a done row of the customer's names the washer's motorbike.
    await expect(shown(phone).locator('ion-list.done')).toContainText(numero);
    const plate = /· (.+)$/.exec((await shown(page).locator('.washer').textContent())!.trim())![1]!;
    await page.goto('/profilreservation');
    await expect(shown(page).locator('ion-list.finished ion-item')).toHaveCount(1);
    await expect(shown(page).locator('ion-list.finished')).toContainText(plate);
    await expect(shown(page).locator('ion-list.standby ion-item')).toHaveCount(0);
  } finally {
    await washerSide.close();
    await customerSide.close();
  }
});
