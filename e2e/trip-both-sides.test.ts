// One trip, one set of figures: the washer's offer reads the distance and time the customer's card
// showed for him, not a figure of its own from wherever the washer stands by then.
import { expect, phoneContext, test, noTiles } from './fixtures.ts';
import { startOf } from './live-order.ts';
import { commander, fillWizard } from './order.ts';
import { shown } from './screens.ts';
import { logInNewcomer } from './session.ts';
import { newWasher, washerGoesOnline } from './washer.ts';

// Far north of the other tests' homes: this test's washer is its customer's nearest one.
const HOME = { latitude: 5.6, longitude: -3.93 };
const START = startOf(HOME);
/** Where the washer has ridden on to while the customer orders: 3 km further north. */
const FURTHER = { latitude: START.latitude + 0.027, longitude: START.longitude };

test("the washer's offer shows the trip the customer's card showed, though he has moved since", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const washerSide = await phoneContext(browser, { geolocation: START, permissions: ['geolocation'] });
  const customerSide = await phoneContext(browser, { geolocation: HOME, permissions: ['geolocation'] });
  await Promise.all([noTiles(washerSide), noTiles(customerSide)]);
  try {
    const phone = await washerSide.newPage();
    const washer = newWasher({ at: START, prenom: 'Trajet' });
    await washerGoesOnline(phone, washer);

    const page = await customerSide.newPage();
    await logInNewcomer(page, request);
    await page.goto('/washerlist');
    await fillWizard(page);
    await commander(page);
    const card = page.locator('.washer-card');
    await expect(card.locator('.washer-name')).toHaveText('Koffi Trajet');
    // Once the route to him has come: before it, the line still tells the route of "Moi" to itself.
    const distance = card.getByText(/^A [1-9]\d* km et \d+ minutes? de vous$/);
    await expect(distance).toBeVisible();
    const trip = /^A (.+) de vous$/.exec((await distance.textContent())!.trim())![1]!;
    // Once the pager has slid the card into view.
    await expect
      .poll(async () => {
        const x = (await card.boundingBox())?.x ?? -1;
        return x >= 0 && x <= 12;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/trip-customer-card.png' });

    // The washer rides on before the order reaches him: his phone knows it, and tells the server.
    const moved = phone.waitForRequest(
      (r) => r.url().endsWith('/api/washer_position') && r.postDataJSON().latitude === FURTHER.latitude,
    );
    await washerSide.setGeolocation(FURTHER);
    await moved;

    await card.getByRole('button', { name: 'Valider la commande' }).click();
    await expect(page).toHaveURL('/profilreservation');
    const offer = shown(phone).locator('ion-card.offer');
    await expect(offer).toHaveCount(1);
    await expect(offer.getByText(/^Distance : /)).toHaveText(`Distance : ${trip}`);
    await phone.screenshot({ path: 'test-results/trip-washer-offer.png', fullPage: true });
  } finally {
    await washerSide.close();
    await customerSide.close();
  }
});
