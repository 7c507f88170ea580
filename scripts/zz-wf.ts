import { chromium } from '@playwright/test';
import { serveStatic } from '../e2e/static-server.ts';
import { throttle } from './bench/browser.ts';
const server = await serveStatic(process.argv[2], 8196);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let i = 0; i < 2; i++) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  await throttle(ctx, page);
  const t0 = Date.now();
  await page.goto('http://127.0.0.1:8196/connexion');
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  const vis = Date.now() - t0;
  const list = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e: any) => [
      e.name.replace(location.origin, ''),
      e.encodedBodySize,
      Math.round(e.startTime),
      Math.round(e.responseEnd),
    ]),
  );
  if (i) {
    console.log('visible at', vis);
    console.log(list.map((l) => l.join('\t')).join('\n'));
  }
  await ctx.close();
}
await browser.close();
server.close();
