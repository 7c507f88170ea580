import { expect, test } from './fixtures.ts';
import { API_PORT } from './backend.ts';
import { HOMES, orderAndOpen, startOf, washerAt } from './live-order.ts';
import { seriousViolations, shown } from './screens.ts';
import { logInNewcomer, openMenu } from './session.ts';

test.use({ permissions: ['geolocation'] });

test('ended orders stay listed: a wash done with its washer, rating and receipt; a declined one apart, told live', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  const home = HOMES.lists;
  await context.setGeolocation(home);
  const washer = await washerAt(request, startOf(home), 'Liste');
  const customer = await logInNewcomer(page, request);
  const numero = (id: number) => `QV-${String(id).padStart(6, '0')}`;

  // A wash carried out to its end, and rated.
  const washed = await orderAndOpen(page, request, customer, washer.cardName);
  await washer.move(washed, 'accepted');
  const codeLine = shown(page).locator('.code');
  await expect(codeLine).toHaveText(/Code de démarrage : \d{4}/);
  const code = /(\d{4})/.exec((await codeLine.textContent())!)![1]!;
  await washer.move(washed, 'on_the_way', startOf(home));
  await washer.move(washed, 'arrived');
  await washer.move(washed, 'in_progress', { code });
  await washer.move(washed, 'done');
  await expect(shown(page).locator('h1.state')).toHaveText('Terminé');
  const rated = await request.post(`http://127.0.0.1:${API_PORT}/api/washer_rating`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: { command_id: washed, client_id: customer.users[0]!.id_client, note: 4 },
  });
  expect(rated.ok()).toBe(true);

  // Another order, declined while the customer looks at his list.
  const declined = await orderAndOpen(page, request, customer, washer.cardName, 2);
  // The notices follow the orders once the first screen stands; then the list, from the menu.
  const following = page.waitForResponse((r) => r.url().endsWith('/api/order_events'));
  await page.goto('/about');
  await expect(shown(page).getByText('Presentation', { exact: true })).toBeVisible();
  await following;
  await openMenu(page);
  await page.locator('ion-menu').getByText('Mes reservations', { exact: true }).click();
  await expect(page).toHaveURL('/profilreservation');
  const list = shown(page);
  await expect(list.locator('ion-list.standby ion-item')).toContainText(numero(declined));
  await washer.move(declined, 'declined');
  await expect(page.locator('ion-toast.order-notice')).toContainText('Votre lavage : Refusé par le laveur');
  await expect(list.locator('ion-list.standby ion-item')).toHaveCount(0);
  const unwashed = list.locator('ion-list.unwashed ion-item');
  await expect(list.getByRole('heading', { name: 'Terminées sans lavage' })).toBeVisible();
  await expect(unwashed).toHaveCount(1);
  await expect(unwashed.locator('.state')).toHaveText('Refusé par le laveur');
  await expect(unwashed.locator('.reason')).toContainText('choisissez un autre laveur');
  await expect(unwashed).toContainText(numero(declined));
  await expect(unwashed).toContainText('Commander avec un autre laveur');

  const done = list.locator('ion-list.finished ion-item');
  await expect(done).toHaveCount(1);
  for (const line of [`Laveur : ${washer.name}`, 'Votre note : 4 /5', `Commande ${numero(washed)}`])
    await expect(done).toContainText(line);
  await done.getByRole('button', { name: 'Reçu' }).click();
  const receipt = done.locator('.receipt');
  await expect(receipt).toContainText('Especes');
  await expect(receipt).toContainText('Lavage terminé le');
  expect(await seriousViolations(page)).toEqual([]);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/reservations-ended.png` });

  await unwashed.locator('a.row-link').click();
  await expect(page).toHaveURL(`/profilreservation/${declined}`);
  await expect(shown(page).locator('h1.state')).toHaveText('Refusé par le laveur');
});
