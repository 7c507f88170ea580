// Browser figures, taken in Chromium through the DevTools protocol on a phone-like profile:
// a mid-range phone (CPU 4× slower) on DevTools' "Slow 4G" network preset.
import type { Browser, BrowserContext, Page } from '@playwright/test';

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

export const WASHER_MARKER = 'img[src*="pin-washer"]';

/**
 * Logs in on a warm login screen, then times, on the throttled profile, from pressing
 * "Se connecter" to the first washer marker on the map. Undefined when none shows in time.
 */
export async function loginToFirstMarker(
  browser: Browser,
  appUrl: string,
  credentials: { phone: string; password: string },
  position: { latitude: number; longitude: number },
  timeoutMs = 30_000,
): Promise<number | undefined> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: position,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/connexion`);
    await page.getByLabel('Telephone').fill(credentials.phone);
    await page.getByLabel('Mot de passe').fill(credentials.password);
    await throttle(context, page);
    const start = Date.now();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const marker = await page
      .locator(WASHER_MARKER)
      .first()
      .waitFor({ timeout: timeoutMs })
      .then(() => true)
      .catch(() => false);
    return marker ? Date.now() - start : undefined;
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
