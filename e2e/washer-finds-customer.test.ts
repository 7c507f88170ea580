// The road of an address in Abidjan: the customer gives his neighbourhood, a landmark and directions
// with his order; the washer reads them, opens the way in his maps app, and hears what he must not miss.
import { type Page, expect, phoneContext, test, noTiles } from './fixtures.ts';
import { commander, fillWizard } from './order.ts';
import { startOf } from './live-order.ts';
import { expectDialog, seriousViolations, shown } from './screens.ts';
import { logInNewcomer } from './session.ts';
import { cancelThroughApi, newWasher, washerGoesOnline } from './washer.ts';

const HOME = { latitude: 5.48, longitude: -3.89 };
const START = startOf(HOME);

/** Counts the page's vibrations and the tones it plays. */
async function countAttention(page: Page) {
  await page.addInitScript(() => {
    const counts = { vibrations: 0, tones: 0 };
    (window as unknown as { attention: typeof counts }).attention = counts;
    navigator.vibrate = () => {
      counts.vibrations++;
      return true;
    };
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      counts.tones++;
      return create.call(this);
    };
  });
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { attention: { vibrations: number; tones: number } }).attention }));
}

test('the washer reads the landmark the customer gave, opens the way, and hears of a new offer and of its cancellation', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const washerSide = await phoneContext(browser, { geolocation: START, permissions: ['geolocation'] });
  const customerSide = await phoneContext(browser, { geolocation: HOME, permissions: ['geolocation'] });
  await Promise.all([noTiles(washerSide), noTiles(customerSide)]);
  try {
    const phone = await washerSide.newPage();
    const attention = await countAttention(phone);
    const washer = newWasher({ at: START, prenom: 'Repère' });
    await washerGoesOnline(phone, washer);

    const page = await customerSide.newPage();
    const customer = await logInNewcomer(page, request);
    await page.goto('/washerlist');
    await fillWizard(page);
    await page.getByRole('textbox', { name: 'Votre quartier' }).fill('Angré 8e tranche');
    await page.getByRole('textbox', { name: 'Point de repère' }).fill('Face à la pharmacie Les Rosiers');
    await page.getByRole('textbox', { name: 'Indications pour le laveur' }).fill('Portail vert, 2e villa à gauche');
    await page.screenshot({ path: 'test-results/order-address.png', fullPage: true });
    await commander(page);
    const card = page.locator('.washer-card');
    await expect(card.locator('.washer-name')).toHaveText('Koffi Repère');
    await card.getByRole('button', { name: 'Valider la commande' }).click();
    await expect(page).toHaveURL('/profilreservation');

    // The offer rings and vibrates, and says where to go.
    const offer = shown(phone).locator('ion-card.offer');
    await expect(offer).toHaveCount(1);
    for (const line of [
      'Adresse : Angré 8e tranche, Abidjan',
      'Repère : Face à la pharmacie Les Rosiers',
      'Indications : Portail vert, 2e villa à gauche',
      /À encaisser : [\d\s ]+FCFA/,
    ])
      await expect(offer).toContainText(line);
    expect(await attention()).toMatchObject({ vibrations: 1, tones: 2 });
    const way = offer.locator('ion-button.itinerary a');
    await expect(way).toHaveAttribute(
      'href',
      `https://www.google.com/maps/dir/?api=1&destination=${HOME.latitude},${HOME.longitude}`,
    );
    await expect(way).toHaveAttribute('target', '_blank');
    expect(await seriousViolations(phone), 'offer with its address').toEqual([]);
    await phone.screenshot({ path: 'test-results/washer-offer-address.png', fullPage: true });

    // "Itinéraire" opens the maps page at the customer's point.
    const opened = washerSide.waitForEvent('page');
    await washerSide.route('https://www.google.com/**', (route) => route.fulfill({ body: 'carte' }));
    await way.click();
    expect((await opened).url()).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${HOME.latitude},${HOME.longitude}`,
    );

    await offer.getByRole('button', { name: 'Accepter' }).click();
    const job = shown(phone).locator('ion-card.current');
    await expect(job).toContainText('Repère : Face à la pharmacie Les Rosiers');
    await expect(job.locator('ion-button.itinerary')).toBeVisible();
    await phone.screenshot({ path: 'test-results/washer-job-address.png', fullPage: true });

    // The customer calls it off: the washer reads it, with a sound, rather than seeing the card go.
    const id = Number(/QV-0*(\d+)/.exec((await job.textContent())!)![1]);
    await cancelThroughApi(request, customer, id);
    const dialog = phone.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toContainText('Le client a annulé la prestation');
    expect(await attention()).toMatchObject({ vibrations: 2, tones: 4 });
    await phone.screenshot({ path: 'test-results/washer-cancelled.png' });
    await expectDialog(phone, (await dialog.locator('.alert-message').textContent())!);
    await expect(job).toHaveCount(0);
  } finally {
    await washerSide.close();
    await customerSide.close();
  }
});
