// Browser figures, taken in Chromium through the DevTools protocol on a phone-like profile:
// a mid-range phone (CPU 4× slower), with round trips added by latency proxies (see PROFILES).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { MOI_MARKER, WASHER_MARKER } from '../../e2e/order.ts';
import { PAINTED, fillLogin } from '../../e2e/session.ts';
import type { LatencyProxy } from './latency-proxy.ts';

export interface Profile {
  name: string;
  /** Added by the latency proxy, both ways, to every request (preflights included). */
  rttMs: number;
  network: { offline: false; latency: 0; downloadThroughput: number; uploadThroughput: number };
}

/** The browser throttles bandwidth only: the proxies in front of the servers add the round trips. */
const profile = (name: string, rttMs: number, downBits: number, upBits: number): Profile => ({
  name,
  rttMs,
  network: { offline: false, latency: 0, downloadThroughput: downBits / 8, uploadThroughput: upBits / 8 },
});

/** A mid-range phone (CPU 4× slower) on a good 4G link, then on DevTools' "Slow 4G" preset. */
export const PROFILES: Profile[] = [
  profile('CPU ×4, 150 ms RTT, 1.6 Mbit/s down', 150, 1.6e6, 750e3),
  profile('CPU ×4, 562.5 ms RTT (Slow 4G), 1.44 Mbit/s down', 562.5, 1.6e6 * 0.9, 750e3 * 0.9),
];
const CPU_SLOWDOWN = 4;

export const VIEWPORT = { width: 412, height: 915 };

export async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', profile.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export interface ColdLoad {
  /** From the start of navigation until the first frame in which the login button is drawn (not transparent). */
  ms: number;
  /**
   * From the start of navigation until the app's own button stands with nothing painted over it:
   * a tap is then handled at once (on a painted copy it waits for the app). Absent on a page without the app.
   */
  tapReadyMs?: number;
  /** The same as the test driver's wait saw it: later by its polling and its own scripts in the page. */
  driverMs: number;
  fcp: number;
  /** What the page had fetched by the first frame showing the button: encoded (brotli) bodies and their count. */
  bytes: number;
  requests: number;
}

/**
 * Notes in the page (this machine's clock) the first frame in which a button labelled `label` is
 * drawn (`buttonShownAt`): a plain button (a copy painted from the document) or Ionic's, laid out
 * with a size, not hidden, and neither it nor what holds it transparent (Ionic lays a new page out
 * at opacity 0 and shows it a frame or two later, once its components are ready); and the first
 * frame in which Ionic's button stands with no painted copy over it (`tapReadyAt`). The driver's
 * own wait counts an element visible even when transparent, and polls 0, 20, 50, 100, 100 then
 * every 500 ms, each poll a few scripts on the page's slowed-down thread: a figure read from it
 * moves by hundreds of ms with where the button falls between two polls.
 */
function noteButtonShown({ label, painted }: { label: string; painted: string }) {
  const seen = window as unknown as { buttonShownAt?: number; tapReadyAt?: number };
  const drawn = (button: Element | null | undefined) => {
    if (!button) return false;
    const { width, height } = button.getBoundingClientRect();
    return width > 0 && height > 0 && button.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const check = () => {
    const now = performance.timeOrigin + performance.now();
    const ionic = [...document.querySelectorAll('ion-button')].some(
      (host) => host.textContent?.trim() === label && drawn(host.shadowRoot?.querySelector('button')),
    );
    const plain = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === label && drawn(b));
    if (seen.buttonShownAt === undefined && (ionic || plain)) seen.buttonShownAt = now;
    if (ionic && !document.querySelector(painted)) seen.tapReadyAt = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens `url` in a fresh context (empty cache, no service worker) and waits for the button, then
 * (unless `tapReady` is false: a page without the app) for the app's own button.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  button: string,
  profile: Profile,
  { tapReady = true } = {},
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(noteButtonShown, { label: button, painted: PAINTED });
    const page = await context.newPage();
    await throttle(context, page, profile);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: button }).waitFor();
    const driverMs = Date.now() - start;
    // The driver may see the button between two frames: the frame that shows it comes next.
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { buttonShownAt?: number }).buttonShownAt,
      undefined,
      { polling: 'raf' },
    );
    const shown = (await shownAt.jsonValue()) as number;
    const fetched = await page.evaluate((shown) => {
      const now = shown - performance.timeOrigin;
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
    }, shown);
    const ready = tapReady
      ? ((await (
          await page.waitForFunction(() => (window as unknown as { tapReadyAt?: number }).tapReadyAt, undefined, {
            polling: 'raf',
            timeout: 60_000,
          })
        ).jsonValue()) as number)
      : undefined;
    return {
      ms: Math.round(shown) - start,
      ...(ready !== undefined && { tapReadyMs: Math.round(ready) - start }),
      driverMs,
      ...fetched,
    };
  } finally {
    await context.close();
  }
}

export interface WasherMapRun {
  /** From the page seeing the tap on "Se connecter" to the frame that paints the customer's own marker. */
  toMap?: number;
  /** From pressing "COMMANDER" (the wizard filled in) to the frame that paints the first washer marker. */
  toWasher?: number;
  /** Fetched between the first contentful paint and the tap (encoded bodies). */
  beforeTap?: { bytes: number; requests: number };
  /** Requests as the proxies received them, ms after the tap, until "Moi" shows; then after "COMMANDER". */
  roadToMap: string[];
  roadToWasher: string[];
  /** CORS preflights (OPTIONS) the proxies saw during the whole run. */
  preflights: number;
  /** What the test driver's click took before the page saw the tap (its checks, under the CPU slowdown). */
  driverMs?: number;
  /** The machine's 1-minute load average once the run was done. */
  load?: number;
}

/**
 * Clicks through `click` and answers when the page saw the tap (its `pointerdown`, on this machine's
 * clock): the driver's own checks before it, slowed down with the page's CPU, are no wait a customer has.
 */
async function tapAsThePageSeesIt(page: Page, click: () => Promise<void>): Promise<{ at: number; driverMs: number }> {
  await page.evaluate(() => {
    const seen = window as unknown as { tapAt?: number };
    delete seen.tapAt;
    document.addEventListener('pointerdown', () => (seen.tapAt = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  });
  const asked = Date.now();
  await click();
  const at = await page.evaluate(() => (window as unknown as { tapAt?: number }).tapAt);
  if (at === undefined) throw new Error('the page saw no tap');
  return { at: Math.round(at), driverMs: Math.round(at) - asked };
}

/**
 * Before a tap: notes when the first element matching `selector` is painted (the frame's own paint
 * time from Element Timing, on the page's clock). Polling for it from here would add the driver's
 * own delays: Playwright retries a wait at 0, 20, 50, 100, 100, then every 500 ms, and each try is
 * a few evaluations that wait behind the page's long tasks.
 */
async function notePaint(page: Page, selector: string): Promise<() => Promise<number>> {
  const key = 'benchPaintedAt';
  await page.evaluate(
    ({ key, selector }) => {
      const seen = window as unknown as Record<string, number | undefined>;
      delete seen[key];
      if (document.querySelector(selector)) throw new Error(`${selector} stood before the tap`);
      const painted = new PerformanceObserver((list) => {
        const entry = (list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]).find(
          (e) => e.identifier === key,
        );
        if (!entry) return;
        seen[key] = Math.round(performance.timeOrigin + (entry.renderTime || entry.startTime));
        painted.disconnect();
      });
      painted.observe({ type: 'element' });
      // Marked as it joins the page, before its first paint: text counts for the element that holds it.
      const added = new MutationObserver(() => {
        const found = document.querySelector(selector);
        if (!found) return;
        for (const element of [found, ...found.querySelectorAll('*')]) element.setAttribute('elementtiming', key);
        added.disconnect();
      });
      added.observe(document, { subtree: true, childList: true });
    },
    { key, selector },
  );
  return async () =>
    (await page.waitForFunction((key) => (window as unknown as Record<string, number>)[key], key)).jsonValue();
}

/**
 * Whether the washer map's files, which the login screen asks ahead (see code-hints.ts), have all
 * come, and every other file hinted in the page.
 */
function aheadFetched(): boolean {
  const map = document.querySelector<HTMLMetaElement>('meta[name="code:washerlist"]')?.content.split(' ') ?? [];
  const hinted = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href);
  const done = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
  return (
    map.length > 0 &&
    map.every((file) => hinted.includes(new URL(file, location.href).href)) &&
    hinted.every((href) => done.has(href))
  );
}

/** What the customer takes to type his number and password once the button shows. */
export const TYPING_MS = 2500;

/**
 * One cold run of the login road on `profile`: opens the login screen, lets the customer type,
 * times the tap to the map and, once `fillWizard` has filled in the order, the washer search.
 * `proxies` stand in front of the app's files and the backend. A step that does not finish within
 * `timeoutMs` stays undefined, and so do the steps after it. With `codeFirst` the customer taps only
 * once every file the login screen has asked ahead has come: the road then holds the login's round
 * trip and the map's first frame alone, the floor of the cold road.
 */
export async function washerMapRun(
  browser: Browser,
  appUrl: string,
  proxies: LatencyProxy[],
  profile: Profile,
  credentials: { phone: string; password: string },
  position: { latitude: number; longitude: number },
  fillWizard: (page: Page) => Promise<void>,
  { codeFirst = false, timeoutMs = 30_000 } = {},
): Promise<WasherMapRun> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: position,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  for (const proxy of proxies) proxy.seen.length = 0;
  const run: WasherMapRun = { roadToMap: [], roadToWasher: [], preflights: 0 };
  let step = 'the login screen';
  const roadBetween = (from: number, to: number) =>
    proxies
      .flatMap((proxy) => proxy.seen)
      .filter((r) => r.at >= from && r.at <= to)
      .sort((a, b) => a.at - b.at)
      .map((r) => `+${r.at - from} ms ${r.method} ${r.path.split('?')[0]}`);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(timeoutMs);
    await throttle(context, page, profile);
    await page.goto(`${appUrl}/connexion`);
    const button = page.getByRole('button', { name: 'Se connecter' });
    await button.waitFor();
    await page.waitForTimeout(TYPING_MS);
    await fillLogin(page, credentials.phone, credentials.password);
    if (codeFirst) await page.waitForFunction(aheadFetched, undefined, { polling: 100, timeout: 60_000 });
    run.beforeTap = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const now = performance.now();
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.startTime >= paint && e.startTime <= now,
      );
      return { bytes: entries.reduce((sum, e) => sum + e.encodedBodySize, 0), requests: entries.length };
    });
    const answer = page.waitForResponse((r) => r.url().endsWith('/user_connexion') && r.request().method() === 'POST');
    const moiPainted = await notePaint(page, MOI_MARKER);
    const tap = await tapAsThePageSeesIt(page, () => button.click());
    run.driverMs = tap.driverMs;
    const login = (await (await answer).json()) as { token?: string; res?: { __error_msg?: string }[] };
    if (!login.token) throw new Error(`login without a token: ${login.res?.[0]?.__error_msg ?? JSON.stringify(login)}`);
    step = 'the map with "Moi"';
    const moi = await moiPainted();
    run.toMap = moi - tap.at;
    run.roadToMap = roadBetween(tap.at, moi);
    step = 'the order wizard';
    await fillWizard(page);
    const washerPainted = await notePaint(page, WASHER_MARKER);
    const { at: commander } = await tapAsThePageSeesIt(page, () =>
      page.getByRole('button', { name: 'COMMANDER' }).click(),
    );
    step = 'the first washer marker';
    const washer = await washerPainted();
    run.toWasher = washer - commander;
    run.roadToWasher = roadBetween(commander, washer);
  } catch (error) {
    process.stderr.write(`washer map, waiting for ${step}: ${(error as Error).message.split('\n')[0]}\n`);
  } finally {
    run.preflights = proxies.flatMap((proxy) => proxy.seen).filter((r) => r.method === 'OPTIONS').length;
    await context.close();
  }
  return run;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
