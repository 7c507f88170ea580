// `npm run bench`: bundle sizes, cold load of the login screen in throttled Chromium,
// then the backend's washer-search figures. Prints Markdown tables.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { findChromium } from '../e2e/chromium.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { run } from './run.ts';

const INITIAL_BROTLI_LIMIT_KB = 170;
const dist = 'mobile/dist/mobile';
const browserDir = join(dist, 'browser');

run('npm', ['run', 'build', '-w', 'mobile', '--', '--stats-json']);

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const brotli = (file: string) =>
  brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

// Initial files are those index.html loads; every other script is a lazy chunk.
const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
const initial = new Set([...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const scripts = readdirSync(browserDir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));

interface Meta {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}
const meta: Meta = JSON.parse(readFileSync(join(dist, 'browser-stats.json'), 'utf8'));
function chunkName(file: string): string {
  const inputs = Object.entries(meta.outputs[file]?.inputs ?? {})
    .sort(([, a], [, b]) => b.bytesInOutput - a.bytesInOutput)
    .map(([path]) => path);
  const own = inputs.find((i) => i.includes('src/app/') && !i.includes('/services/'));
  if (own) return own.replace(/^.*src\/app\//, '');
  const pkg = inputs.map((i) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(i)?.[1]).find(Boolean);
  return pkg ?? '-';
}

const rows = scripts.map((file) => ({
  file,
  initial: initial.has(file),
  raw: readFileSync(join(browserDir, file)).length,
  br: brotli(join(browserDir, file)),
}));
const initialRows = rows.filter((r) => r.initial);
const lazyRows = rows.filter((r) => !r.initial).sort((a, b) => b.raw - a.raw);
const initialRaw = initialRows.reduce((s, r) => s + r.raw, 0);
const initialBr = initialRows.reduce((s, r) => s + r.br, 0);

console.log('\n## Initial bundle\n\n| file | raw kB | brotli kB |\n|---|---:|---:|');
for (const r of initialRows) console.log(`| ${r.file} | ${kb(r.raw)} | ${kb(r.br)} |`);
console.log(`| **total** | **${kb(initialRaw)}** | **${kb(initialBr)}** (limit ${INITIAL_BROTLI_LIMIT_KB}) |`);
console.log('\n## Lazy chunks\n\n| chunk | main source | raw kB | brotli kB |\n|---|---|---:|---:|');
for (const r of lazyRows) console.log(`| ${r.file} | ${chunkName(r.file)} | ${kb(r.raw)} | ${kb(r.br)} |`);

await coldLoad();

if (existsSync('server/package.json') && JSON.parse(readFileSync('server/package.json', 'utf8')).scripts?.bench) {
  run('npm', ['run', 'bench', '-w', 'server']);
}

if (initialBr / 1000 > INITIAL_BROTLI_LIMIT_KB) {
  console.error(`✗ initial bundle ${kb(initialBr)} kB brotli is over ${INITIAL_BROTLI_LIMIT_KB} kB`);
  process.exit(1);
}

/** Time from navigation to a usable login screen on a throttled phone-like profile. */
async function coldLoad() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\n(cold load skipped: no Chromium found)');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const server = await serveStatic(browserDir, 8198);
  const browser = await chromium.launch({ executablePath });
  const warm = await browser.newPage(); // lets the server compress every file once, outside the timing
  await warm.goto('http://127.0.0.1:8198/connexion');
  await warm.getByRole('button', { name: 'Se connecter' }).waitFor();
  await warm.close();
  // A mid-range phone on a mobile network: 4× slower CPU, 9 Mbit/s down, 170 ms round trips.
  const profiles = [
    { name: 'mobile 4G, CPU ×4', down: 9e6, up: 1.5e6, latency: 170, cpu: 4 },
    { name: 'slow 3G, CPU ×4', down: 400e3, up: 400e3, latency: 400, cpu: 4 },
  ];
  console.log('\n## Cold load of the login screen (static server with brotli, as a web host would serve it)\n');
  console.log('| profile | first contentful paint ms | login button visible ms |\n|---|---:|---:|');
  for (const p of profiles) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.latency,
      downloadThroughput: p.down / 8,
      uploadThroughput: p.up / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
    const start = Date.now();
    await page.goto('http://127.0.0.1:8198/connexion');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const ready = Date.now() - start;
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    console.log(`| ${p.name} | ${Math.round(fcp)} | ${ready} |`);
    await context.close();
  }
  await browser.close();
  server.close();
}
