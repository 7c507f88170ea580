import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

const APP_SOURCES = join(import.meta.dirname, '..', 'mobile', 'src');
const TEXT_IMPORT = /from\s+'([^']+)'\s+with\s*\{\s*loader:\s*'text'\s*\}/g;

// `npm start` serves the app through the dev server, whose dependency optimizer takes every import
// named by package and drops its `loader` attribute: the import then fails in the browser.
test('text imports name their files by path, so the dev server serves them', () => {
  const byPackage = readdirSync(APP_SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .flatMap((file) =>
      [...readFileSync(join(APP_SOURCES, file), 'utf8').matchAll(TEXT_IMPORT)]
        .map((match) => match[1]!)
        .filter((specifier) => !specifier.startsWith('.'))
        .map((specifier) => `${file}: ${specifier}`),
    );
  expect(byPackage).toEqual([]);
});
