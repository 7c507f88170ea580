// `npm run icons`: draws the app icons and splash screens of the web app, Android and iOS from
// our artwork (mobile/src/assets/icon.svg and logo.svg) with Chromium. Run it again after the
// artwork changes or after `cap add`; the pictures it writes are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';

const PRIMARY = '#0b5fa5';
const SPLASH_BACKGROUND = '#ffffff';
const mobile = 'mobile';
const artwork = (name: string) => readFileSync(join(mobile, 'src/assets', name), 'utf8');
const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const icon = dataUrl(artwork('icon.svg'));
const logo = dataUrl(artwork('logo.svg'));
// The icon's mark alone (its background square left out), for pictures whose background the platform draws.
const mark = dataUrl(artwork('icon.svg').replace(/<rect\b[^>]*\/>/, ''));

type Kind =
  | 'icon' // the icon as drawn, rounded corners included
  | 'square' // full-bleed square: iOS rounds the corners itself and refuses transparency
  | 'round' // Android's round launcher icon
  | 'foreground' // Android's adaptive icon: the mark inside the 66/108 safe zone, background drawn by Android
  | 'maskable' // web maskable icon: full bleed, mark inside the 80 % safe zone
  | 'splash'; // the logo centred on a plain background

interface Picture {
  path: string;
  width: number;
  height: number;
  kind: Kind;
}

const androidRes = join(mobile, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const pictures: Picture[] = [
  { path: join(mobile, 'src/icons/icon-192.png'), width: 192, height: 192, kind: 'icon' },
  { path: join(mobile, 'src/icons/icon-512.png'), width: 512, height: 512, kind: 'icon' },
  { path: join(mobile, 'src/icons/maskable-512.png'), width: 512, height: 512, kind: 'maskable' },
  ...Object.entries(densities).flatMap(([name, scale]): Picture[] => [
    { path: join(androidRes, `mipmap-${name}/ic_launcher.png`), width: 48 * scale, height: 48 * scale, kind: 'icon' },
    {
      path: join(androidRes, `mipmap-${name}/ic_launcher_round.png`),
      width: 48 * scale,
      height: 48 * scale,
      kind: 'round',
    },
    {
      path: join(androidRes, `mipmap-${name}/ic_launcher_foreground.png`),
      width: 108 * scale,
      height: 108 * scale,
      kind: 'foreground',
    },
    {
      path: join(androidRes, `drawable-port-${name}/splash.png`),
      width: 320 * scale,
      height: 480 * scale,
      kind: 'splash',
    },
    {
      path: join(androidRes, `drawable-land-${name}/splash.png`),
      width: 480 * scale,
      height: 320 * scale,
      kind: 'splash',
    },
  ]),
  { path: join(androidRes, 'drawable/splash.png'), width: 480, height: 320, kind: 'splash' },
  {
    path: join(mobile, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    kind: 'square',
  },
  ...['', '-1', '-2'].map((suffix): Picture => ({
    path: join(mobile, `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`),
    width: 2732,
    height: 2732,
    kind: 'splash',
  })),
];

function html({ width, height, kind }: Picture): string {
  const side = Math.min(width, height);
  // A box inside the page: the page's own background would ignore the rounded corners.
  const box = (content: string, background: string, radius = '0') =>
    `<body style="margin:0"><div style="width:${width}px;height:${height}px;display:flex;align-items:center;` +
    `justify-content:center;background:${background};border-radius:${radius};overflow:hidden">${content}</div></body>`;
  const centred = (src: string, size: number, background = 'transparent', radius = '0') =>
    box(`<img src="${src}" style="width:${size}px;height:${size}px">`, background, radius);
  switch (kind) {
    case 'icon':
      return centred(icon, side);
    case 'square':
      return centred(mark, side * 0.75, PRIMARY);
    case 'round':
      return centred(mark, side * 0.8, PRIMARY, '50%');
    case 'foreground':
      return centred(mark, side * (66 / 108) * 0.95);
    case 'maskable':
      return centred(mark, side * 0.8 * 0.95, PRIMARY);
    case 'splash':
      return box(`<img src="${logo}" style="width:${Math.round(side * 0.6)}px">`, SPLASH_BACKGROUND);
  }
}

async function draw(page: Page, picture: Picture) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(
    `<!doctype html><html><head><style>html{background:transparent}</style></head>${html(picture)}</html>`,
  );
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  mkdirSync(dirname(picture.path), { recursive: true });
  await page.screenshot({ path: picture.path, omitBackground: true });
  console.log(`${picture.path} (${picture.width}×${picture.height})`);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const picture of pictures) await draw(page, picture);
} finally {
  await browser.close();
}
