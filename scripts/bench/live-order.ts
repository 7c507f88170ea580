// `node scripts/bench/live-order.ts`: how fast the customer's live screen follows his washer, on a
// phone-like profile (CPU 4× slower, round trips added by latency proxies on both servers): from
// the washer's accept to "Accepté" on screen, and from a position report to the marker moved.
// Figures only; the behaviour itself is tested in e2e/live-order.test.ts.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { request as playwrightRequest } from '@playwright/test';
import { LIVE_STREAMS } from '@quovo/contract/live';
import { API_PORT, APP_BUILD, APP_PORT, backendEnv } from '../../e2e/backend.ts';
import { HOMES, along, startOf, washerAt } from '../../e2e/live-order.ts';
import { apiLogin, registerNewcomer, type CustomerSession } from '../../e2e/session.ts';
import { serveStatic } from '../../e2e/static-server.ts';
import { freePort } from '../../server/test/support/processes.ts';
import { PROFILES, VIEWPORT, throttle } from './browser.ts';
import { latencyProxy } from './latency-proxy.ts';
import { holdPortLock } from '../port-lock.ts';
import { run } from '../run.ts';
import { launch, waitForHealth } from './launch.ts';

const RUNS = Number(process.env['LIVE_RUNS'] ?? 5);
const PREFIX = 'CapacitorStorage.';

await holdPortLock();
run('npm', ['run', 'build', '-w', 'mobile', '--', '--configuration', 'e2e']);
const appUrl = `http://127.0.0.1:${APP_PORT}`;
const backendPort = await freePort();
const backend = spawn('node', ['server/src/main.ts'], {
  env: {
    ...process.env,
    ...backendEnv(appUrl),
    // No SMS sandbox runs beside the bench: its backend confirms no numbers.
    ORANGE_SMS_AUTHORIZATION: '',
    ORANGE_SMS_SENDER: '',
    PORT: String(backendPort),
    WORK_DAY_START: '00:00',
    WORK_DAY_END: '24:00',
  },
  stdio: 'ignore',
});
const app = await serveStatic(APP_BUILD, 0, '127.0.0.1', backendPort);
const proxies = [
  await latencyProxy(APP_PORT, (app.address() as AddressInfo).port, 0),
  await latencyProxy(API_PORT, backendPort, 0),
];
const browser = await launch();
const api = await playwrightRequest.newContext();
/** An order at `home` with that washer, a day of its own per run. */
async function orderAt(
  customer: CustomerSession,
  washerId: number,
  home: { latitude: number; longitude: number },
  run: number,
) {
  const base = `http://127.0.0.1:${API_PORT}`;
  const headers = { Authorization: `Bearer ${customer.token}` };
  const [vehicle] = (await (await api.get(`${base}/api/vehicule_list`, { headers })).json()) as {
    id_type_vehicule: number;
  }[];
  const [service] = (await (
    await api.get(`${base}/api/prestation_list`, { headers, params: { id: vehicle!.id_type_vehicule } })
  ).json()) as { id_prestation: number }[];
  const day = new Date(Date.now() + (2 + run) * 86_400_000).toISOString().slice(0, 10);
  const answer = await api.post(`${base}/api/washer_command`, {
    headers,
    data: {
      client_id: customer.users[0]!.id_client,
      service: service!.id_prestation,
      washer_id: washerId,
      ...home,
      city: 'Abidjan',
      datehour: `${day}T10:00`,
    },
  });
  if (!answer.ok()) throw new Error(`order refused: ${await answer.text()}`);
  return ((await answer.json()) as { id_cmde_client: number }).id_cmde_client;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
try {
  await waitForHealth(`http://127.0.0.1:${backendPort}/health`);
  for (const profile of PROFILES) {
    for (const proxy of proxies) proxy.rttMs = profile.rttMs;
    const accepted: number[] = [];
    const moved: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const home = HOMES.road;
      const washer = await washerAt(api, startOf(home), `Mesure${i}${profile.rttMs}`.replace('.', ''));
      const account = await registerNewcomer(api);
      const customer = await apiLogin(api, account.telephone, account.password);
      const order = await orderAt(customer, washer.id, home, i);
      const context = await browser.newContext({
        viewport: VIEWPORT,
        serviceWorkers: 'block',
        geolocation: home,
        permissions: ['geolocation'],
      });
      try {
        await context.addInitScript(
          ({ entries, prefix }) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
          },
          {
            entries: { token: customer.token, isLogged: 'true', currentUser: JSON.stringify(customer.users) },
            prefix: PREFIX,
          },
        );
        const page = await context.newPage();
        await throttle(context, page, profile);
        const streaming = page.waitForResponse((r) => r.url().endsWith(LIVE_STREAMS.client.path));
        await page.goto(`${appUrl}/profilreservation/${order}`);
        await page.locator('h1.state', { hasText: 'En attente du laveur' }).waitFor();
        await streaming;
        // The page notes, on its own clock (this machine's), when the screen changes.
        await page.evaluate((name) => {
          const seen = ((window as unknown as { seen: Record<string, number[]> }).seen = { accepted: [], moved: [] });
          let lastBox = '';
          new MutationObserver(() => {
            const now = performance.timeOrigin + performance.now();
            if (document.querySelector('h1.state')?.textContent === 'Accepté' && !seen.accepted.length)
              seen.accepted.push(now);
            const marker = document.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${name}"]`);
            if (marker && marker.style.transform !== lastBox) {
              if (lastBox) seen.moved.push(now);
              lastBox = marker.style.transform;
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        }, washer.name);
        const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, number[]> }).seen);
        const sentAccept = Date.now();
        await washer.move(order, 'accepted');
        await page.locator('h1.state', { hasText: 'Accepté' }).waitFor();
        accepted.push((await seen()).accepted[0]! - sentAccept);

        await washer.move(order, 'on_the_way', startOf(home));
        await page.locator('.eta').waitFor();
        const path = along(startOf(home), home, 4);
        await washer.report(path[0]!);
        for (const point of path.slice(1, 3)) {
          const before = (await seen()).moved.length;
          await new Promise((done) => setTimeout(done, 3200)); // the backend keeps one report per 3 s
          const sent = Date.now();
          await washer.report(point);
          await page.waitForFunction(
            (count) => (window as unknown as { seen: { moved: number[] } }).seen.moved.length > count,
            before,
          );
          moved.push((await seen()).moved[before]! - sent);
        }
      } finally {
        await context.close();
      }
      process.stderr.write(`${profile.name}, run ${i + 1}/${RUNS}: accept ${accepted.at(-1)!.toFixed(0)} ms\n`);
    }
    const line = (name: string, values: number[]) =>
      `| ${profile.name} | ${name} | ${median(values).toFixed(0)} ms | ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms | ${values.length} |`;
    console.log(line('accept → "Accepté" shown', accepted));
    console.log(line('position report → marker moved', moved));
  }
} finally {
  await api.dispose();
  await browser.close();
  for (const proxy of proxies) proxy.close();
  app.close();
  backend.kill('SIGTERM');
}
