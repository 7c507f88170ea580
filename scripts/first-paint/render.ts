// Opens the built app's login screen in Chromium at three viewports and reads what it paints.
import type { Browser } from '@playwright/test';
import { serveStatic } from '../../e2e/static-server.ts';
import { type Capture, compose, type Composed } from './compose.ts';
import { capturePaint } from './capture.ts';

/**
 * Phone widths from the smallest in use to the largest, closer together where texts start to wrap,
 * at one height, and 412×915 for how the screen follows the height. The copy is exact at each.
 */
export const VIEWPORTS = [
  ...[320, 340, 360, 375, 384, 393, 400, 412, 430, 480].map((width) => ({ width, height: 640 })),
  { width: 412, height: 915 },
];

export interface Rendered extends Composed {
  /** The theme's colours, read from the running app: the splash of a returning customer uses them. */
  colours: Record<string, string>;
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
    const context = await browser.newContext({ viewport: VIEWPORTS[0], serviceWorkers: 'block', locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}${path}`);
    await page.getByRole('button', { name: ready, exact: true }).waitFor();
    // What the app adds once its first screen stands (the side menu, which its button waits for) has come.
    await page.waitForLoadState('networkidle');
    const captures: Capture[] = [];
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await settled(page);
      captures.push({ ...viewport, nodes: await page.evaluate(capturePaint, rootSelector) });
    }
    const colours = await page.evaluate(
      (names) =>
        Object.fromEntries(
          names.map((n) => [n, getComputedStyle(document.documentElement).getPropertyValue(n).trim()]),
        ),
      colourNames,
    );
    return { ...compose(captures, 'q'), colours };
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
