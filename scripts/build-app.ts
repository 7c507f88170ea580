// `npm run build -w mobile [-- ng build options]`: the Angular build, then index.html gets its
// first screen painted in it and preload hints. The login screen is the first screen of every
// visitor without a session (returning customers are served from the service worker's cache):
// rendered once here in Chromium, it is drawn from the document itself before main.js has come.
// The hints bring main.js first, then the login screen's code, which would otherwise start only
// once main.js has run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { FIRST_PAINT_SCRIPT, FIRST_PAINT_SCRIPT_HASH } from '../mobile/src/app/core/first-paint/inline-script.ts';
import { type BuildStats, chunkTree } from './chunk-tree.ts';
import { SPLASH_COLOURS, paintedIndex } from './first-paint/document.ts';
import { renderFirstScreen } from './first-paint/render.ts';
import { run } from './run.ts';

const FIRST_SCREEN = 'src/app/features/account/connexion/connexion.page.ts';
/** Lazy code the app asks for all at once (`hintCode` in the app): every file of each, listed in index.html. */
const LISTED_CODE: Record<string, string[]> = {
  washerlist: ['src/app/features/order/washerlist/washerlist.page.ts'],
  'leaflet-map': ['src/app/core/platform/leaflet-map.ts'],
  'google-map': ['src/app/core/platform/google-map.ts'],
  // The position service: the plugin, and its browser side, which it imports on first use.
  geolocation: [
    '../node_modules/@capacitor/geolocation/dist/esm/index.js',
    '../node_modules/@capacitor/geolocation/dist/esm/web.js',
  ],
};

interface Workspace {
  projects: Record<
    string,
    {
      architect: {
        build: {
          options: { outputPath: string };
          configurations: Record<string, { outputPath?: string; serviceWorker?: string }>;
          defaultConfiguration: string;
        };
      };
    }
  >;
}

const args = process.argv.slice(2);
run('ng', ['build', '--stats-json', ...args]);

const build = (JSON.parse(readFileSync('angular.json', 'utf8')) as Workspace).projects['mobile'].architect.build;
const name = configurationName(args) ?? build.defaultConfiguration;
const configuration = build.configurations[name] ?? {};
const outputPath = configuration.outputPath ?? build.options.outputPath;
const browserDir = join(outputPath, 'browser');
const meta = JSON.parse(readFileSync(join(outputPath, 'browser-stats.json'), 'utf8')) as BuildStats;

const indexFile = join(browserDir, 'index.html');
const index = await withFirstScreen(readFileSync(indexFile, 'utf8'));
const initial = [...index.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
const login = chunkTree(meta, FIRST_SCREEN).filter((file) => !initial.includes(file));
const hints = (files: string[]) => files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
// main.js goes before the stylesheet and the chunks: the first file asked takes the connection
// that brought index.html; the others each open one of their own (a handshake, one more round
// trip) and, being small, still come long before the largest file.
// A stylesheet moved to the end of the body (see first-paint/document.ts) is still asked right after
// main.js: the app starts only once it has come, and found after the pictures it would wait for a
// free connection.
const bodySheet = /<\/head>[\s\S]*<link rel="stylesheet" href="([^"]+)"/.exec(index)?.[1];
const sheetHint = bodySheet ? `<link rel="preload" as="style" href="${bodySheet}">` : '';
const withMainFirst = index.replace(/<link rel="stylesheet"|<\/head>/, (tag) => hints(initial) + sheetHint + tag);
const lists = Object.entries(LISTED_CODE).map(([name, sources]) => {
  const files = [...new Set(sources.flatMap((source) => chunkTree(meta, source)))].filter(
    (file) => !initial.includes(file),
  );
  return `<meta name="code:${name}" content="${files.join(' ')}">`;
});
writeFileSync(indexFile, withMainFirst.replace('</head>', `${hints(login)}${lists.join('')}</head>`));
console.log(`preload hints: ${initial.join(', ')}, then ${login.length} chunks of the login screen`);

// index.html changed: the service worker's manifest must carry its new hash.
if (configuration.serviceWorker && existsSync(join(browserDir, 'ngsw.json'))) {
  run('ngsw-config', [browserDir, configuration.serviceWorker]);
}

/** index.html with the login screen painted in it, rendered from this build; as it is without Chromium. */
async function withFirstScreen(page: string): Promise<string> {
  const hash = `'sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64')}'`;
  if (hash !== FIRST_PAINT_SCRIPT_HASH) throw new Error(`FIRST_PAINT_SCRIPT_HASH must be ${hash}`);
  const chromium = findChromium();
  if (!chromium) {
    console.warn(
      'No Chromium found (install it or set CHROMIUM_PATH): index.html paints nothing before the app starts.',
    );
    return page;
  }
  const rendered = await renderFirstScreen(
    browserDir,
    chromium,
    '/connexion',
    'app-connexion',
    'Se connecter',
    SPLASH_COLOURS,
  );
  const painted = paintedIndex(page, rendered, FIRST_PAINT_SCRIPT);
  console.log(
    `first screen painted in index.html: ${(painted.length / 1024).toFixed(1)} kB, its layout cut at ${rendered.widths.join(', ')} px`,
  );
  return painted;
}

function configurationName(list: string[]): string | undefined {
  for (let i = 0; i < list.length; i++) {
    const [flag, value] = list[i].split('=');
    if (flag === '--configuration' || flag === '-c') return value ?? list[i + 1];
  }
  return undefined;
}
