import { type Page, type Request, expect, test, noTiles } from './fixtures.ts';
import { HOME, MOI_MARKER, commander, fillWizard as fillOrderWizard, nextAnswer, washerSearches } from './order.ts';
import { backendPathOf } from './backend.ts';
import { submitLogin } from './session.ts';
import { expectTouchSize } from './screens.ts';

// The seeded washer nearest to HOME.
const NEAREST = 'Kouassi Yao';
const INITIAL_START = { latitude: '5.359922752078763', longitude: '-4.008051739763232' };

async function logIn(page: Page) {
  await noTiles(page);
  await page.goto('/connexion');
  await submitLogin(page);
  await expect(page).toHaveURL('/washerlist');
  await expect(page.locator(MOI_MARKER)).toBeVisible();
}

/** The wizard as the customer fills it; the date shows in French. */
async function fillWizard(page: Page, daysAhead?: number) {
  await fillOrderWizard(page, daysAhead);
  await expect(page.locator('.datehour')).toHaveText(/^\d{2} \S+ \d{4}, {2}\d{2}:\d{2}$/);
}

test.describe('order road', () => {
  // The test reads the order's answer on its way to the page: the offline worker would answer out of sight.
  test.use({ geolocation: HOME, permissions: ['geolocation'], serviceWorkers: 'block' });
  // Both book the washer nearest to HOME for tomorrow: one after the other, the first cancels before the second books.
  test.describe.configure({ mode: 'default' });

  test('order the nearest washer, see it waiting, cancel it with a reason', async ({ page }) => {
    // The order carries the customer's id and position: a production build logs none of the road.
    const logged: string[] = [];
    page.on('console', (message) => void (message.type() === 'log' && logged.push(message.text())));
    await logIn(page);
    await fillWizard(page);
    const query = await commander(page);
    // The chosen time goes with the place: washers booked then are not proposed.
    expect([...query.keys()]).toEqual(['latitude', 'longitude', 'datehour']);
    expect(query.get('datehour')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    expect([Number(query.get('latitude')), Number(query.get('longitude'))]).toEqual([HOME.latitude, HOME.longitude]);
    // The searches sent ahead, if any, and the press's own: all for the one position; the press's for its time.
    const place = (search: URLSearchParams) => `${search.get('latitude')},${search.get('longitude')}`;
    expect(new Set((await washerSearches(page)).map(place))).toEqual(new Set([place(query)]));

    const card = page.locator('.washer-card');
    await expect(card.locator('.washer-name')).toHaveText(NEAREST);
    await expect(card.locator('.distance')).toHaveText(/^A \d+ km et \d+ minutes? de vous$/);
    await expect(page.locator('.leaflet-marker-icon[title]')).not.toHaveCount(2); // washers joined Moi and Quovo
    // The chosen washer's pin names him.
    await expect(page.locator('.qv-marker-label', { hasText: NEAREST })).toBeVisible();
    for (const zoom of ['Zoom avant', 'Zoom arrière']) await expectTouchSize(page.getByRole('button', { name: zoom }));
    if (process.env.SHOTS) {
      await page.waitForTimeout(800); // the pager's move done
      await page.screenshot({ path: `${process.env.SHOTS}/washer-card.png` });
    }

    const placed = nextAnswer<{ id_cmde_client: number }>(page, '/api/washer_command');
    await card.getByRole('button', { name: 'Valider la commande' }).click();
    const order = await placed;
    await expect(page).toHaveURL('/profilreservation');

    const numero = `QV-${String(order.id_cmde_client).padStart(6, '0')}`;
    const waiting = page.locator('ion-list.standby ion-item').filter({ hasText: numero });
    await expect(waiting).toContainText('Lavage complet');
    const done = page.locator('ion-list.finished ion-item');
    const doneBefore = await done.allTextContents();

    await expectTouchSize(waiting.getByRole('button', { name: 'Annuler' }));
    await waiting.getByRole('button', { name: 'Annuler' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Radio');
    await expect(dialog.getByRole('radio', { name: 'Retard' })).toHaveAttribute('aria-checked', 'true');
    const drawn = await dialog.locator('button.alert-button').evaluateAll((b) => b.map((e) => e.innerText));
    expect(drawn).toEqual(['Cancel', 'Ok']); // as written, not in capitals
    await dialog.getByRole('radio', { name: 'Mauvais lavage' }).click();
    const cancel = page.waitForRequest((r) => r.url().endsWith('/api/washer_cancel'));
    await dialog.getByRole('button', { name: 'Ok' }).click();
    expect((await cancel).postDataJSON()).toEqual({
      command_id: order.id_cmde_client,
      client_id: expect.anything(),
      comment: 'mauvais lavage',
    });
    await expect(waiting).toHaveCount(0);
    expect(await done.allTextContents()).toEqual(doneBefore);
    expect(logged).toEqual([]);
  });

  test('after dragging "Moi", the search and the order carry the drop point', async ({ page }) => {
    await logIn(page);
    const moi = page.locator(MOI_MARKER);
    const quovo = page.locator('.leaflet-marker-icon[title="Quovo"]');
    // Once the position has come, the route starts and ends at the customer: both markers on one spot.
    // The map pans there too: the drag waits until the spot holds still between two looks.
    let last = '';
    await expect
      .poll(
        async () => {
          const [mine, place] = [await moi.boundingBox(), await quovo.boundingBox()];
          const now = JSON.stringify(mine);
          const still = mine !== null && now === JSON.stringify(place) && now === last;
          last = now;
          return still;
        },
        { intervals: [250] },
      )
      .toBe(true);
    const box = (await moi.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 3 + 10, { steps: 8 });
    await page.mouse.up();

    // A day of its own: the first order road books the same washer tomorrow.
    await fillWizard(page, 2);
    const query = await commander(page);
    const dropped = { latitude: Number(query.get('latitude')), longitude: Number(query.get('longitude')) };
    expect(dropped.longitude).toBeGreaterThan(HOME.longitude + 0.005); // about 90 px east at zoom 13
    expect(dropped.latitude).toBeLessThan(HOME.latitude);

    const ordered = page.waitForRequest((r: Request) => r.url().endsWith('/api/washer_command'));
    await page.getByRole('button', { name: 'Valider la commande' }).click();
    const body = (await ordered).postDataJSON();
    // The seven keys in their order; the trip the card measured follows once its route has come.
    expect(Object.keys(body).slice(0, 7)).toEqual([
      'client_id',
      'service',
      'washer_id',
      'longitude',
      'latitude',
      'city',
      'datehour',
    ]);
    expect(['', 'distance_metres,duree_secondes']).toContain(Object.keys(body).slice(7).join());
    expect(body).toMatchObject({ ...dropped, city: 'Abidjan' });
    await expect(page).toHaveURL('/profilreservation');
  });
});

test.describe('position refused', () => {
  test.use({ permissions: [] });

  test('the search starts from the initial point', async ({ page }) => {
    await logIn(page);
    await fillWizard(page);
    const query = await commander(page);
    expect(Object.fromEntries(query)).toEqual({ ...INITIAL_START, datehour: expect.any(String) });
    await expect(page.locator('.washer-card .distance')).toHaveText(/^A \d+ km et \d+ minutes? de vous$/);
  });

  test('"Moi" stands in view of the map, and the customer confirms where it stands before ordering', async ({
    page,
  }) => {
    await logIn(page);
    const map = await page.locator('.map').boundingBox();
    const moi = await page.locator(MOI_MARKER).boundingBox();
    expect(moi!.y).toBeGreaterThanOrEqual(map!.y);
    expect(moi!.y + moi!.height).toBeLessThanOrEqual(map!.y + map!.height);
    await expect(page.getByText('Faites glisser « Moi » jusqu’à votre adresse.')).toBeVisible();
    await page.screenshot({ path: 'test-results/position-refused-map.png' });
    await fillWizard(page);
    await commander(page);
    const card = page.locator('.washer-card');
    const validate = card.getByRole('button', { name: 'Valider la commande' });
    await expect(validate).toBeDisabled();
    await expect(card).toContainText('vérifiez que « Moi » est bien à votre adresse');
    // The pager's move has ended.
    await expect.poll(async () => (await card.boundingBox())?.x).toBe(12);
    await page.screenshot({ path: 'test-results/position-refused-card.png', fullPage: true });
    await card.getByRole('button', { name: 'Confirmer l’emplacement' }).click();
    await expect(card).toContainText('Emplacement de « Moi » confirmé.');
    await expect(validate).toBeEnabled();
  });
});

test.describe('washer search', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('every press of "COMMANDER" sends one search, also while an answer found before is shown', async ({ page }) => {
    await logIn(page);
    await fillWizard(page);
    // The search ahead leaves once the map stands at the phone, while the customer chooses, and again
    // for the time he chose.
    await expect.poll(async () => (await washerSearches(page)).filter((q) => q.has('datehour')).length).toBe(1);
    for (let press = 0; press < 3; press++) {
      const before = (await washerSearches(page)).length;
      const answered = page.waitForResponse((r) => backendPathOf(r.url()) === '/api/washer_list');
      await commander(page);
      await answered;
      expect((await washerSearches(page)).length).toBe(before + 1);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('button', { name: 'COMMANDER' })).toBeVisible();
    }
  });
});
