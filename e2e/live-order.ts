// A washer played through the backend's HTTP, as his phone would, for the customer's live screens;
// each test gets a washer of its own, away from the place the other tests order from.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { API_PORT, backendDataDir } from './backend.ts';
import { commander, fillWizard } from './order.ts';
import { shown } from './screens.ts';
import { type CustomerSession, apiLogin } from './session.ts';
import { newWasher } from './washer.ts';
import { noTiles } from './fixtures.ts';

const API = `http://127.0.0.1:${API_PORT}`;

/**
 * Homes north of Abidjan, one per test: beyond the search radius of the other tests' customer, within
 * the service area, 5 km or more apart, so that each customer's nearest washer is his test's own,
 * 2 km north of him. The first two have seeded washers within reach, to be proposed again.
 */
export const HOMES = {
  declined: { latitude: 5.5, longitude: -4.06 },
  expired: { latitude: 5.5, longitude: -4.11 },
  cut: { latitude: 5.5, longitude: -4.16 },
  notice: { latitude: 5.45, longitude: -4.13 },
  road: { latitude: 5.55, longitude: -4.085 },
  twoSides: { latitude: 5.52, longitude: -3.98 },
  lists: { latitude: 5.45, longitude: -4.22 },
} as const;

/** Where a test's washer waits: 2 km north of its home. */
export const startOf = (home: Point): Point => ({ latitude: home.latitude + 0.018, longitude: home.longitude });

export interface Point {
  latitude: number;
  longitude: number;
}

export interface PlayedWasher {
  id: number;
  /** As every screen names him: name, then first name. */
  name: string;
  /** The same, as the washer map's card names him. */
  cardName: string;
  move(command_id: number, etat: string, extra?: Record<string, unknown>): Promise<void>;
  /** Reports a position; the backend keeps one report per 3 s, so this waits its turn. */
  report(point: Point): Promise<void>;
}

/** A new washer named `prenom` Koffi at `at`, his phone played through the backend: online, his position reported. */
export async function washerAt(request: APIRequestContext, at: Point, prenom: string): Promise<PlayedWasher> {
  const account = newWasher({ at, prenom });
  const { token } = await apiLogin(request, account.telephone, account.password);
  const headers = { Authorization: `Bearer ${token}` };
  const post = async (path: string, data: object) => {
    const answer = await request.post(`${API}${path}`, { headers, data });
    if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  let lastReport = 0;
  const report = async (point: Point) => {
    const wait = lastReport + 3100 - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const answer = await post('/api/washer_position', { ...point, accuracy: 5, time: Date.now() });
    lastReport = Date.now();
    expect(answer['retenue']).toBe(true);
  };
  await post('/api/washer_online', { en_ligne: true });
  await report(at);
  return {
    id: account.id,
    name: `Koffi ${prenom}`,
    cardName: `Koffi ${prenom}`,
    report,
    move: async (command_id, etat, extra = {}) =>
      void (await post('/api/washer_job_state', { command_id, etat, ...extra })),
  };
}

/** The numbers of the customer's open orders, as the backend lists them to his phone. */
async function openOrders(request: APIRequestContext, customer: CustomerSession): Promise<number[]> {
  const answer = await request.get(`${API}/api/profil_wash_standby`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    params: { client_id: String(customer.users[0]!.id_client) },
  });
  if (!answer.ok()) throw new Error(`reservations: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as { id_cmde_client: number }[]).map((row) => row.id_cmde_client);
}

/**
 * The order the customer has just placed, with none open before it: his only open order, as the
 * backend gives it to him. Not read from the page's own answer: Chromium sometimes reports that
 * request cancelled (net::ERR_ABORTED) just after the page has read it, and the test driver then
 * has no body to give.
 */
export async function placedOrder(request: APIRequestContext, customer: CustomerSession): Promise<number> {
  let open: number[] = [];
  await expect.poll(async () => (open = await openOrders(request, customer))).toHaveLength(1);
  return open[0]!;
}

/**
 * The customer, with no order open, orders the nearest washer (his card reads `cardName`) on the
 * washer map, then opens the new order's row from the reservations; gives the order's number.
 */
export async function orderAndOpen(
  page: Page,
  request: APIRequestContext,
  customer: CustomerSession,
  cardName: string,
  days = 1,
): Promise<number> {
  await noTiles(page);
  await page.goto('/washerlist');
  await fillWizard(page, days);
  await commander(page);
  const card = page.locator('.washer-card');
  await expect(card.locator('.washer-name')).toHaveText(cardName);
  await card.getByRole('button', { name: 'Valider la commande' }).click();
  await expect(page).toHaveURL('/profilreservation');
  const id = await placedOrder(request, customer);
  const row = shown(page).locator('ion-list.standby ion-item').first();
  await expect(row).toContainText(`QV-${String(id).padStart(6, '0')}`);
  await expect(row.locator('.state')).toHaveText('En attente du laveur');
  await row.locator('a.row-link').click();
  await expect(page).toHaveURL(`/profilreservation/${id}`);
  await expect(shown(page).locator('h1.state')).toHaveText('En attente du laveur');
  return id;
}

/** Brings an offer's deadline to now: the backend's own expiry then ends it as it does any other. */
export function expireOfferNow(orderId: number): void {
  const db = new DatabaseSync(join(backendDataDir(), 'quovo.sqlite'));
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare('UPDATE orders SET offer_expires_at = ? WHERE id = ?').run(Date.now(), orderId);
  } finally {
    db.close();
  }
}

/** Points from `from` to `to`, `count` of them, the last one at `to`. */
export function along(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const t = (i + 1) / count;
    return {
      latitude: from.latitude + (to.latitude - from.latitude) * t,
      longitude: from.longitude + (to.longitude - from.longitude) * t,
    };
  });
}
