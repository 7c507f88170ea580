import { randomInt } from 'node:crypto';
import { type APIRequestContext, type BrowserContext, type Page, expect, test, noTiles } from './fixtures.ts';
import { API_PORT } from './backend.ts';
import { operator } from './operator.ts';
import { MOI_MARKER, commander, fillWizard, nextAnswer } from './order.ts';
import { SANDBOX_MERCHANT } from './payment-sandbox.ts';
import { type CustomerSession, logInNewcomer } from './session.ts';

const api = `http://127.0.0.1:${API_PORT}`;
const WIDGET = 'Paiement Mobile Money (bac à sable)';
const PAYMENT_SENT = 'Paiement transmis : votre commande part chez le laveur dès sa confirmation.';

/**
 * A spot of this test's own west of Yopougon, farther than the search radius from the seeded washers
 * and the other tests' customers: its own washer is the nearest, and nobody else's.
 */
function ownSpot() {
  return { latitude: 5.3 + randomInt(600) / 10_000, longitude: -4.26 + randomInt(400) / 10_000 };
}

/** A washer at `spot`, given a login by the operator, online as his phone makes him; his offers through the API. */
async function ownWasher(request: APIRequestContext, spot: { latitude: number; longitude: number }) {
  const created = operator(
    'create-washer',
    'Paiement',
    'Test',
    '9999 MM 01',
    String(spot.latitude),
    String(spot.longitude),
  );
  const id = /Laveur (\d+)/.exec(created)![1]!;
  const telephone = '0707' + String(randomInt(1_000_000)).padStart(6, '0');
  const password = /mot de passe (\S+)/.exec(operator('washer-login', id, telephone))![1]!;
  const login = await request.post(`${api}/user_connexion`, { data: { telephone, password } });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  await request.post(`${api}/api/washer_online`, { headers, data: { en_ligne: true } });
  await request.post(`${api}/api/washer_position`, {
    headers,
    data: { ...spot, accuracy: 10, time: Date.now() },
  });
  return {
    offers: async () =>
      ((await (await request.get(`${api}/api/washer_offers`, { headers })).json()) as { id_cmde_client: number }[]).map(
        (offer) => offer.id_cmde_client,
      ),
  };
}

interface Placed {
  id_cmde_client: number;
  trans_id: string;
  montant: number;
}

/** The customer orders from the washer map with "Mobile Money"; the widget opens on the server's payment. */
async function orderWithMobileMoney(page: Page, context: BrowserContext, request: APIRequestContext) {
  const spot = ownSpot();
  const washer = await ownWasher(request, spot);
  await context.setGeolocation(spot);
  const customer = await logInNewcomer(page, request);
  await noTiles(page);
  await page.goto('/washerlist');
  await expect(page.locator(MOI_MARKER)).toBeVisible();
  await fillWizard(page);
  await page.getByRole('radio', { name: 'Mobile Money' }).click();
  await commander(page);
  const card = page.locator('.washer-card');
  await expect(card.locator('.washer-name')).toHaveText('Paiement Test');
  const answer = nextAnswer<Placed>(page, '/api/washer_command');
  await card.getByRole('button', { name: 'Valider la commande' }).click();
  const placed = await answer;
  const widget = page.getByRole('dialog', { name: WIDGET });
  await expect(widget).toContainText(`${placed.montant} CFA`);
  return { customer, washer, placed, widget };
}

/** The customer's row of the order in his waiting list. */
function waitingRow(page: Page, orderId: number) {
  const numero = `QV-${String(orderId).padStart(6, '0')}`;
  return page.locator('ion-list.standby ion-item').filter({ hasText: numero });
}

async function orderStatus(request: APIRequestContext, customer: CustomerSession, orderId: number) {
  const answer = await request.get(`${api}/api/order_status`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    params: { client_id: customer.users[0]!.id_client, command_id: orderId },
  });
  return (await answer.json()) as { etat: string; raison?: string };
}

test.describe('mobile money', () => {
  // The test reads the order's answer on its way to the page: the offline worker would answer out of sight.
  test.use({ permissions: ['geolocation'], serviceWorkers: 'block' });

  test('the sandbox accepts: the washer is offered the order only once the server has confirmed it', async ({
    page,
    context,
    request,
  }) => {
    const { customer, washer, placed, widget } = await orderWithMobileMoney(page, context, request);
    expect(placed.trans_id).toMatch(/^QV\d+T[0-9A-F]{20}$/);
    await expect(page).toHaveURL('/profilreservation');
    const row = waitingRow(page, placed.id_cmde_client);
    await expect(row.locator('.state')).toHaveText('Paiement en attente');
    expect((await orderStatus(request, customer, placed.id_cmde_client)).etat).toBe('awaiting_payment');
    expect(await washer.offers()).not.toContain(placed.id_cmde_client);

    await widget.getByRole('button', { name: 'Payer' }).click();
    await expect(page.getByText(PAYMENT_SENT)).toBeVisible();
    // Moved on by the server's confirmation, heard on the live stream.
    await expect(row.locator('.state')).toHaveText('En attente du laveur');
    await expect.poll(() => washer.offers()).toContain(placed.id_cmde_client);
    expect((await orderStatus(request, customer, placed.id_cmde_client)).etat).toBe('offered');
  });

  test('the sandbox refuses: the order waits, "Payer" on its screen opens a new payment, and that one goes through', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    const { customer, washer, placed, widget } = await orderWithMobileMoney(page, context, request);
    await widget.getByRole('button', { name: 'Refuser' }).click();
    await expect(widget).toHaveCount(0);
    await expect(page.getByText(PAYMENT_SENT)).toHaveCount(0);
    const row = waitingRow(page, placed.id_cmde_client);
    await expect(row.locator('.state')).toHaveText('Paiement en attente');
    expect((await orderStatus(request, customer, placed.id_cmde_client)).etat).toBe('awaiting_payment');
    expect(await washer.offers()).not.toContain(placed.id_cmde_client);

    await row.locator('a.row-link').click();
    await expect(page).toHaveURL(`/profilreservation/${placed.id_cmde_client}`);
    const pay = page.getByRole('button', { name: 'Payer', exact: true });
    await expect(pay).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/order-pay-again.png', fullPage: true });
    const again = nextAnswer<Placed>(page, '/api/payment_retry');
    await pay.click();
    const retried = await again;
    expect(retried.montant).toBe(placed.montant);
    expect(retried.trans_id).not.toBe(placed.trans_id);
    await widget.getByRole('button', { name: 'Payer' }).click();
    await expect(page.getByText(PAYMENT_SENT)).toBeVisible();
    await expect(page.locator('h1.state')).toHaveText('En attente du laveur');
    await expect(pay).toHaveCount(0);
    await expect.poll(() => washer.offers()).toContain(placed.id_cmde_client);
  });

  test('an abandoned payment waits, then ends when unconfirmed in time', async ({ page, context, request }) => {
    test.setTimeout(60_000);
    const { customer, washer, placed, widget } = await orderWithMobileMoney(page, context, request);
    await widget.getByRole('button', { name: 'Abandonner' }).click();
    await expect(widget).toHaveCount(0);
    await expect(waitingRow(page, placed.id_cmde_client).locator('.state')).toHaveText('Paiement en attente');
    expect((await orderStatus(request, customer, placed.id_cmde_client)).etat).toBe('awaiting_payment');
    // The run's backend ends unconfirmed payments after 15 s (30 minutes by default).
    await expect
      .poll(async () => (await orderStatus(request, customer, placed.id_cmde_client)).etat, { timeout: 40_000 })
      .toBe('payment_expired');
    expect((await orderStatus(request, customer, placed.id_cmde_client)).raison).toMatch(/pas été confirmé à temps/);
    await expect(waitingRow(page, placed.id_cmde_client)).toHaveCount(0);
    expect(await washer.offers()).not.toContain(placed.id_cmde_client);
  });

  test('a payment confirmed while the app was closed shows on reopen', async ({ page, context, request }) => {
    const { customer, washer, placed } = await orderWithMobileMoney(page, context, request);
    await page.close();
    // The customer pays on his phone's mobile-money menu meanwhile: the aggregator notifies the server.
    const paid = await request.post(`${SANDBOX_MERCHANT.base}/sandbox/outcome`, {
      data: { trans_id: placed.trans_id, status: 'ACCEPTED' },
    });
    expect(((await paid.json()) as { notified: number }).notified).toBe(200);

    const reopened = await context.newPage();
    await reopened.goto('/profilreservation');
    await expect(waitingRow(reopened, placed.id_cmde_client).locator('.state')).toHaveText('En attente du laveur');
    expect((await orderStatus(request, customer, placed.id_cmde_client)).etat).toBe('offered');
    expect(await washer.offers()).toContain(placed.id_cmde_client);
  });
});
