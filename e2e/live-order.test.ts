import { type Page, expect, test } from './fixtures.ts';
import {
  HOMES,
  type PlayedWasher,
  along,
  expireOfferNow,
  orderAndOpen,
  placedOrder,
  startOf,
  washerAt,
} from './live-order.ts';
import { expectTouchSize, seriousViolations, shown } from './screens.ts';
import { logInNewcomer } from './session.ts';

test.use({ permissions: ['geolocation'] });

const state = (page: Page) => shown(page).locator('h1.state');
const eta = (page: Page) => shown(page).locator('.eta');
/** Minutes in "Arrivée dans 7 min". */
const etaMinutes = async (page: Page) => Number(/(\d+) min/.exec((await eta(page).textContent()) ?? '')?.[1]);
const washerMarker = (page: Page, washer: PlayedWasher) =>
  shown(page).locator(`.leaflet-marker-icon[title="${washer.name}"]`);

async function markerMoves(page: Page, washer: PlayedWasher, from: { x: number; y: number } | null) {
  const marker = washerMarker(page, washer);
  await expect.poll(async () => JSON.stringify(await marker.boundingBox())).not.toBe(JSON.stringify(from));
  return marker.boundingBox();
}

for (const cut of [false, true]) {
  const home = cut ? HOMES.cut : HOMES.road;
  const START = startOf(home);
  test(`the customer follows his wash live, from the offer to his rating${cut ? ', through a network cut' : ''}`, async ({
    page,
    request,
    context,
  }) => {
    test.setTimeout(90_000);
    await context.setGeolocation(home);
    const washer = await washerAt(request, START, cut ? 'Coupure' : 'Moussa');
    const customer = await logInNewcomer(page, request);
    const id = await orderAndOpen(page, request, customer, washer.cardName);
    expect(await seriousViolations(page)).toEqual([]);

    await washer.move(id, 'accepted');
    await expect(state(page)).toHaveText('Accepté');
    await expect(shown(page).locator('.code')).toHaveText(/Code de démarrage : \d{4}/);
    const code = /(\d{4})/.exec((await shown(page).locator('.code').textContent())!)![1]!;
    await expect(shown(page).getByRole('link', { name: 'Appeler' })).toHaveAttribute('href', /^tel:\+22507\d{8}$/);
    for (const name of ['Appeler', 'Annuler'])
      await expectTouchSize(shown(page).getByRole('link', { name }).or(shown(page).getByRole('button', { name })));
    if (process.env.SHOTS && !cut) await page.screenshot({ path: `${process.env.SHOTS}/order-accepted-call.png` });

    const path = along(START, home, 4);
    if (cut) {
      // A Chromium that sees no link but loopback counts itself offline from the start and never
      // sees this cut: in a network namespace, give it a link (a veth pair), and this passes.
      await context.setOffline(true);
      await expect(shown(page).getByText('Connexion perdue, reconnexion…')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await washer.move(id, 'on_the_way', START);
      await washer.report(path[0]!);
      await context.setOffline(false);
      await expect(shown(page).getByText('Connexion perdue, reconnexion…')).toHaveCount(0, { timeout: 15_000 });
    } else {
      await washer.move(id, 'on_the_way', START);
      await washer.report(path[0]!);
    }
    await expect(state(page)).toHaveText('En route');
    await expect(eta(page)).toHaveText(/^Arrivée dans \d+ min$/);
    let box = await markerMoves(page, washer, null);
    let minutes = await etaMinutes(page);
    expect(await seriousViolations(page)).toEqual([]);
    for (const point of path.slice(1, 3)) {
      await washer.report(point);
      box = await markerMoves(page, washer, box);
      await expect.poll(() => etaMinutes(page)).toBeLessThan(minutes);
      minutes = await etaMinutes(page);
    }
    expect(await page.locator('.leaflet-container').count()).toBe(1); // one map, moved, never reloaded

    await washer.move(id, 'arrived');
    await expect(state(page)).toHaveText('Arrivé');
    await washer.move(id, 'in_progress', { code });
    await expect(state(page)).toHaveText('Lavage en cours');
    await expect(shown(page).getByRole('button', { name: 'Annuler' })).toHaveCount(0);
    await washer.move(id, 'done');
    await expect(state(page)).toHaveText('Terminé');
    await expect(shown(page).getByRole('heading', { name: 'Notez votre lavage' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shown(page).getByRole('radio', { name: '3 étoiles' }).click();
    await shown(page).getByRole('textbox', { name: 'Dites-nous ce qui n’a pas été' }).fill('Un peu en retard');
    expect(await seriousViolations(page)).toEqual([]);
    const rated = page.waitForRequest((r) => r.url().endsWith('/api/washer_rating'));
    await shown(page).getByRole('button', { name: 'Envoyer ma note' }).click();
    expect((await rated).postDataJSON()).toMatchObject({ command_id: id, note: 3, raison: 'Un peu en retard' });
    await expect(shown(page).getByText('Merci ! Vous avez donné 3 /5 à ce lavage.')).toBeVisible();

    // A reload restores the same screen, and the rating is not asked again.
    await page.reload();
    await expect(state(page)).toHaveText('Terminé');
    await expect(shown(page).getByText('Merci ! Vous avez donné 3 /5 à ce lavage.')).toBeVisible();
    if (process.env.SHOTS && !cut) await page.screenshot({ path: `${process.env.SHOTS}/order-rated.png` });
  });
}

for (const ending of ['declined', 'expired'] as const) {
  test(`an offer ${ending === 'declined' ? 'declined' : 'left without answer'} ends on the washers proposed; one tap orders again`, async ({
    page,
    request,
    context,
  }) => {
    test.setTimeout(60_000);
    await context.setGeolocation(HOMES[ending]);
    const washer = await washerAt(request, startOf(HOMES[ending]), ending === 'declined' ? 'Refus' : 'Silence');
    const customer = await logInNewcomer(page, request);
    // A day of its own: the washers proposed to the two tests may be the same.
    const id = await orderAndOpen(page, request, customer, washer.cardName, ending === 'declined' ? 2 : 3);
    if (ending === 'declined') await washer.move(id, 'declined');
    else expireOfferNow(id);
    await expect(state(page)).toHaveText(ending === 'declined' ? 'Refusé par le laveur' : 'Sans réponse du laveur', {
      timeout: 10_000,
    });
    await expect(shown(page).locator('.reason')).toContainText('choisissez un autre laveur');
    const proposed = shown(page).locator('ion-list.reoffer ion-item');
    await expect(proposed.first()).toBeVisible();
    await expect(proposed.filter({ hasText: washer.name })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await expectTouchSize(proposed.first().getByRole('button', { name: 'Choisir' }));
    await proposed.first().getByRole('button', { name: 'Choisir' }).click();
    // The first order has ended: the one open now is the new one.
    const again = await placedOrder(request, customer);
    expect(again).not.toBe(id);
    await expect(page).toHaveURL(`/profilreservation/${again}`);
    await expect(state(page)).toHaveText('En attente du laveur');
  });
}

test('on another screen, a change of state of an open order shows a notice that leads to it', async ({
  page,
  request,
  context,
}) => {
  await context.setGeolocation(HOMES.notice);
  const washer = await washerAt(request, startOf(HOMES.notice), 'Avis');
  const customer = await logInNewcomer(page, request);
  const id = await orderAndOpen(page, request, customer, washer.cardName);
  // The notices follow the orders once the first screen stands.
  const following = page.waitForResponse((r) => r.url().endsWith('/api/order_events'));
  await page.goto('/about');
  await expect(shown(page).getByText('Presentation', { exact: true })).toBeVisible();
  await following;
  await washer.move(id, 'accepted');
  const notice = page.locator('ion-toast.order-notice');
  await expect(notice).toContainText('Votre lavage : Accepté');
  expect(await seriousViolations(page)).toEqual([]);
  await notice.getByRole('button', { name: 'Voir' }).click();
  await expect(page).toHaveURL(`/profilreservation/${id}`);
  await expect(state(page)).toHaveText('Accepté');
});
