// Browser figures, taken in Chromium through the DevTools protocol on a phone-like profile:
// a mid-range phone (CPU 4× slower) on DevTools' "Slow 4G" network preset.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { MOI_MARKER, WASHER_MARKER } from '../../e2e/order.ts';
import { fillLogin } from '../../e2e/session.ts';

export const PROFILE = {
  name: 'CPU ×4, Slow 4G (562.5 ms RTT, 1.44 Mbit/s down)',
  cpu: 4,
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6e6 * 0.9) / 8,
    uploadThroughput: (750e3 * 0.9) / 8,
  },
};

export const VIEWPORT = { width: 412, height: 915 };

export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PROFILE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
}

export interface ColdLoad {
  /** From the start of navigation until the login button is visible. */
  ms: number;
  fcp: number;
  /** What the page had fetched by then: encoded (brotli) bodies and their count. */
  bytes: number;
  requests: number;
}

/** Opens `url` in a fresh context (empty cache, no service worker) and waits for the button. */
export async function coldLoad(browser: Browser, url: string, button: string): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    const start = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: button }).waitFor();
    const ms = Date.now() - start;
    const fetched = await page.evaluate(() => {
      const now = performance.now();
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd <= now),
      ] as PerformanceResourceTiming[];
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        bytes: entries.reduce((sum, e) => sum + e.encodedBodySize, 0),
        requests: entries.length,
        fcp: paint ? paint.startTime : NaN,
      };
    });
    return { ms, ...fetched };
  } finally {
    await context.close();
  }
}

export interface WasherMapTimes {
  /** From pressing "Se connecter" to the map with the customer's own marker. */
  toMap?: number;
  /** From pressing "COMMANDER" (the wizard filled in) to the first washer marker. */
  toWasher?: number;
}

/**
 * Logs in on a warm login screen, then, on the throttled profile, times the way to the washer map
 * and, once `fillWizard` has filled in the order, the washer search. Hosts other than this machine
 * are refused at once (there is no network here: the map draws without its tiles). A step that
 * does not finish within `timeoutMs` stays undefined, and so do the steps after it.
 */
export async function washerMapTimes(
  browser: Browser,
  appUrl: string,
  credentials: { phone: string; password: string },
  position: { latitude: number; longitude: number },
  fillWizard: (page: Page) => Promise<void>,
  timeoutMs = 30_000,
): Promise<WasherMapTimes> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: position,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const times: WasherMapTimes = {};
  try {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(timeoutMs);
    await page.goto(`${appUrl}/connexion`);
    await fillLogin(page, credentials.phone, credentials.password);
    await throttle(context, page);
    times.toMap = await timed(
      () => page.getByRole('button', { name: 'Se connecter' }).click(),
      () => page.locator(MOI_MARKER).waitFor(),
    );
    await fillWizard(page);
    times.toWasher = await timed(
      () => page.getByRole('button', { name: 'COMMANDER' }).click(),
      () => page.locator(WASHER_MARKER).first().waitFor(),
    );
  } catch (error) {
    process.stderr.write(`washer map: ${(error as Error).message.split('\n')[0]}\n`);
  } finally {
    await context.close();
  }
  return times;
}

async function timed(act: () => Promise<void>, done: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await act();
  await done();
  return Date.now() - start;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
