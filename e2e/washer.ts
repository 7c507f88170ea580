// A washer of the end-to-end backend: created and given a login by the operator, as support does.
import { randomInt } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { API_PORT } from './backend.ts';
import { operator } from './operator.ts';
import { HOME } from './order.ts';
import { shown } from './screens.ts';
import { apiLogin, submitLogin } from './session.ts';

export interface WasherAccount {
  id: number;
  telephone: string;
  password: string;
}

/** Where the new washers wait: a few hundred metres from the customers' HOME. */
export const WASHER_PLACE = { latitude: HOME.latitude + 0.004, longitude: HOME.longitude + 0.002 };

/** A new approved washer near HOME unless told where, with a login of his own. */
export function newWasher({ at = WASHER_PLACE, prenom = 'Essai' } = {}): WasherAccount {
  const plate = `${randomInt(1000, 10000)} EE 01`;
  const created = operator('create-washer', 'Koffi', prenom, plate, String(at.latitude), String(at.longitude));
  const id = Number(/Laveur (\d+) créé/.exec(created)?.[1]);
  if (!id) throw new Error(`no washer in: ${created}`);
  const telephone = '0707' + String(randomInt(0, 1_000_000)).padStart(6, '0');
  const printed = operator('washer-login', String(id), telephone);
  const password = /mot de passe (\S+)\s*$/.exec(printed)?.[1];
  if (!password) throw new Error(`no password in: ${printed}`);
  return { id, telephone, password };
}

/** The washer logs in on the login screen, as a customer does, and lands on his workspace. */
export async function washerLogsIn(page: Page, washer: WasherAccount) {
  await page.goto('/connexion');
  await submitLogin(page, washer.telephone, washer.password);
  await page.waitForURL('**/washerspace');
}

/** The washer logs in on his phone and goes online; done once his first position has reached the backend. */
export async function washerGoesOnline(page: Page, washer: WasherAccount) {
  await washerLogsIn(page, washer);
  const reported = page.waitForRequest((r) => r.url().endsWith('/api/washer_position'));
  await shown(page).getByRole('switch', { name: 'En ligne' }).click();
  await reported;
}

/** The washer's phone goes online and reports where it is, straight through the backend; gives its token. */
export async function onlineThroughApi(request: APIRequestContext, washer: WasherAccount): Promise<string> {
  const { token } = await apiLogin(request, washer.telephone, washer.password);
  const api = `http://127.0.0.1:${API_PORT}`;
  const headers = { Authorization: `Bearer ${token}` };
  await request.post(`${api}/api/washer_online`, { headers, data: { en_ligne: true } });
  const answer = await request.post(`${api}/api/washer_position`, {
    headers,
    data: { ...WASHER_PLACE, accuracy: 5, time: Date.now() },
  });
  if (!answer.ok()) throw new Error(`position refused: ${await answer.text()}`);
  return token;
}

/** The washer's phone moves an order through the backend; gives the job as his list then shows it. */
export async function moveThroughApi(request: APIRequestContext, token: string, order: number, etat: string) {
  const api = `http://127.0.0.1:${API_PORT}`;
  const headers = { Authorization: `Bearer ${token}` };
  const moved = await request.post(`${api}/api/washer_job_state`, { headers, data: { command_id: order, etat } });
  if (!moved.ok()) throw new Error(`move refused: ${await moved.text()}`);
  const jobs = (await (await request.get(`${api}/api/washer_jobs`, { headers })).json()) as {
    id_cmde_client: number;
    datehour: string;
    en_route_des?: string;
  }[];
  return jobs.find((job) => job.id_cmde_client === order)!;
}

/** The customer's own view of his order: its state and, once accepted, the start code. */
export async function customerOrder(
  request: APIRequestContext,
  customer: { token: string; users: { id_client: number | string }[] },
  order: number,
) {
  const answer = await request.get(`http://127.0.0.1:${API_PORT}/api/order_status`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    params: { client_id: String(customer.users[0]!.id_client), command_id: String(order) },
  });
  return (await answer.json()) as {
    etat: string;
    code_demarrage?: string;
    numero: string;
    raison?: string;
    laveurs?: unknown[];
  };
}

/** The customer cancels his order through the backend. */
export async function cancelThroughApi(
  request: APIRequestContext,
  customer: { token: string; users: { id_client: number | string }[] },
  order: number,
) {
  const answer = await request.post(`http://127.0.0.1:${API_PORT}/api/washer_cancel`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: { client_id: customer.users[0]!.id_client, command_id: order, comment: 'retard' },
  });
  if (!answer.ok()) throw new Error(`cancel refused: ${await answer.text()}`);
}
