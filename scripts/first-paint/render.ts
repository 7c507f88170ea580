// Opens the built app's login screen in Chromium at every phone width and reads what it paints.
import type { Browser } from '@playwright/test';
import { serveStatic } from '../../e2e/static-server.ts';
import { type Capture, breakpoints, compose, type Composed } from './compose.ts';
import { capturePaint } from './capture.ts';

/** Phone widths from the smallest in use to the largest, each whole one read at one height. */
export const WIDTHS = { from: 320, to: 480, height: 640 };
/** How the screen follows the height: one width read again at a phone's full height. */
export const TALL = { width: 412, height: 915 };
export interface Rendered extends Composed {
  /** The theme's colours, read from the running app: the splash of a returning customer uses them. */
  colours: Record<string, string>;
  /** The widths whose captures the copy is drawn from: where the screen's layout jumps or bends. */
  widths: number[];
}

export async function renderFirstScreen(
  browserDir: string,
  executablePath: string,
  path: string,
  rootSelector: string,
  ready: string,
  colourNames: string[],
): Promise<Rendered> {
  const server = await serveStatic(browserDir, 0);
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const { chromium } = await import('@playwright/test');
  // Nothing but the app's own files: its backend calls fail at once.
  const browser: Browser = await chromium.launch({
    executablePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const first = { width: WIDTHS.from, height: WIDTHS.height };
    const context = await browser.newContext({ viewport: first, serviceWorkers: 'block', locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}${path}`);
    await page.getByRole('button', { name: ready, exact: true }).waitFor();
    // What the app adds once its first screen stands (the side menu, which its button waits for) has come.
    await page.waitForLoadState('networkidle');
    await settled(page);
    const captures: Capture[] = [];
    for (let width = WIDTHS.from; width <= WIDTHS.to; width++) {
      await page.setViewportSize({ width, height: WIDTHS.height });
      captures.push({ width, height: WIDTHS.height, nodes: await steady(page, rootSelector) });
    }
    // The copy is drawn from a few of them: each is read again once the page has long settled, so
    // that a reading taken right after a resize cannot be one Ionic was still changing.
    const bands = breakpoints(captures, [TALL.width]);
    for (const { width, nodes } of bands) {
      await page.setViewportSize({ width, height: WIDTHS.height });
      await settled(page);
      if (JSON.stringify(await page.evaluate(capturePaint, rootSelector)) !== JSON.stringify(nodes))
        throw new Error(`the screen at ${width} px changed after its reading: read it later`);
    }
    await page.setViewportSize(TALL);
    await settled(page);
    const tall = { ...TALL, nodes: await page.evaluate(capturePaint, rootSelector) };
    const colours = await page.evaluate(
      (names) =>
        Object.fromEntries(
          names.map((n) => [n, getComputedStyle(document.documentElement).getPropertyValue(n).trim()]),
        ),
      colourNames,
    );
    return { ...compose([...bands, tall], 'q'), colours, widths: bands.map((c) => c.width) };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The page as a customer sees it once it stands: fonts and pictures in, Ionic's page shown, nothing moving. */
async function settled(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      [...document.images].every((image) => image.complete) &&
      document.fonts.status === 'loaded',
  );
  // Ionic's components finish their own rendering on the next frames.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** What the screen paints once two frames in a row paint the same. */
async function steady(page: import('@playwright/test').Page, rootSelector: string) {
  const frame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await frame();
  let last = JSON.stringify(await page.evaluate(capturePaint, rootSelector));
  for (let i = 0; i < 50; i++) {
    await frame();
    const now = JSON.stringify(await page.evaluate(capturePaint, rootSelector));
    if (now === last) return JSON.parse(now) as Capture['nodes'];
    last = now;
  }
  throw new Error('the screen did not come to rest after a resize');
}
