// The order road as a customer walks it on the washer map, and the same order placed straight
// through the backend; shared by the tests and the bench, so it waits on elements, not on `expect`.
import { randomInt } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { API_PORT, backendPathOf } from './backend.ts';
import { abidjanDay } from './fixtures.ts';
import type { CustomerSession } from './session.ts';

/** A few metres from the seeded washer Kouassi Yao in Cocody, the nearest one to this point. */
export const HOME = { latitude: 5.3601, longitude: -3.9861 };
export const VEHICLE = 'Berline';
export const SERVICE = 'Lavage complet';

/** The customer's own marker on the keyless map, and what it draws for a washer. */
export const MOI_MARKER = '.leaflet-marker-icon[title="Moi"]';
export const WASHER_MARKER = 'img[src*="pin-washer"]';

/** Chooses `option` in the select whose field reads `select` and closes its dialog. */
export async function pick(page: Page, select: string, option: string) {
  // The select's own control takes the tap, not its labelled inner button.
  const field = page.getByRole('button', { name: new RegExp(`^${select}`) });
  await page.locator('ion-select').filter({ has: field }).click();
  const dialog = page.locator('ion-alert');
  await dialog
    .getByRole('radio')
    .filter({ has: page.getByText(option, { exact: true }) })
    .click();
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Vehicle type, formula and the day `daysAhead` from today (tomorrow) as the date; cash is chosen from the start. */
export async function fillWizard(page: Page, daysAhead = 1) {
  await pick(page, 'Type de vehicule', VEHICLE);
  await pick(page, 'Type de lavage', SERVICE);
  await page.getByText('date et heure de lavage').click();
  // The day in Abidjan, where the phone is, whatever this machine's time zone.
  const { day, month, year } = abidjanDay(Date.now() + daysAhead * 86_400_000);
  const picker = page.locator('ion-datetime');
  const button = picker.locator(`button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`);
  await picker.locator('button[data-day]').first().waitFor();
  // Near a month's end the day may lie in the next month.
  if (!(await button.isVisible())) await picker.locator('.calendar-next-prev ion-button').last().click();
  await button.click();
  await picker.getByRole('button', { name: 'Valider' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The queries of the washer searches the page sent, oldest first (of its last hundred requests). */
export async function washerSearches(page: Page): Promise<URLSearchParams[]> {
  const requests = await page.requests();
  return requests
    .filter((r) => r.method() === 'GET' && backendPathOf(r.url()) === '/api/washer_list')
    .map((r) => new URL(r.url()).searchParams);
}

/**
 * Presses "COMMANDER" and waits for the washer card; gives the query of the search whose answer it
 * shows, the latest one, whether it left ahead while the customer chose or at the tap.
 */
export async function commander(page: Page): Promise<URLSearchParams> {
  await page.getByRole('button', { name: 'COMMANDER' }).click();
  // On the shown slide: the card of an answer found ahead is built before the tap, on the slide not shown yet.
  await page
    .locator('swiper-slide.swiper-slide-active .washer-card')
    .locator('.washer-name, .no-washer')
    .first()
    .waitFor();
  const last = (await washerSearches(page)).at(-1);
  if (!last) throw new Error('the washer card shows without any washer search');
  return last;
}

/**
 * The JSON answer to the page's next request to `path`, read as it passes on its way to the page.
 * Not read from the page's finished request: Chromium sometimes reports it cancelled
 * (net::ERR_ABORTED) just after the page has read it, and the test driver then has no body to give.
 * The pages that use it run without the offline worker, which would answer out of the driver's sight.
 */
export function nextAnswer<T>(page: Page, path: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    page
      .route(
        (url) => backendPathOf(url) === path,
        async (route) => {
          try {
            const response = await route.fetch();
            resolve((await response.json()) as T);
            await route.fulfill({ response });
          } catch (error) {
            reject(error as Error);
            await route.abort().catch(() => undefined);
          }
        },
        { times: 1 },
      )
      .catch(reject);
  });
}

/** Places a waiting order for the customer through the backend (with `washerId`, or another washer than the nearest); gives its number. */
export async function placeOrder(
  request: APIRequestContext,
  customer: CustomerSession,
  washerId?: number,
): Promise<number> {
  const api = `http://127.0.0.1:${API_PORT}`;
  const headers = { Authorization: `Bearer ${customer.token}` };
  const get = async <T>(path: string, params: Record<string, string | number>): Promise<T> => {
    const answer = await request.get(`${api}${path}`, { headers, params });
    if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${await answer.text()}`);
    return (await answer.json()) as T;
  };
  const [vehicle] = await get<{ id_type_vehicule: number }[]>('/api/vehicule_list', {});
  const [service] = await get<{ id_prestation: number }[]>('/api/prestation_list', { id: vehicle.id_type_vehicule });
  // A washer is booked once for a given time: these orders take another washer than the nearest, on a
  // day of their own, so that they leave the slot the order road books on the map free.
  const washers = washerId === undefined ? await get<{ id_laveur: number }[]>('/api/washer_list', HOME) : [];
  const washer = washerId === undefined ? washers[1 + randomInt(washers.length - 1)]! : { id_laveur: washerId };
  // Within the washers' working day in Abidjan (UTC): 8:00 to 18:00, from the fourth day on: the
  // orders placed on the map take the first three days, at the hour the date field opens on.
  const day = new Date(Date.now() + (4 + randomInt(40)) * 86_400_000).toISOString().slice(0, 10);
  const tomorrow = `${day}T${String(8 + randomInt(11)).padStart(2, '0')}:00`;
  const answer = await request.post(`${api}/api/washer_command`, {
    headers,
    data: {
      client_id: customer.users[0].id_client,
      service: service.id_prestation,
      washer_id: washer.id_laveur,
      ...HOME,
      city: 'Abidjan',
      datehour: tomorrow,
    },
  });
  if (!answer.ok()) throw new Error(`order refused: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as { id_cmde_client: number }).id_cmde_client;
}
