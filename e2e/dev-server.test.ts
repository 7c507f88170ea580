import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

const MOBILE = join(import.meta.dirname, '..', 'mobile');
const APP_SOURCES = join(MOBILE, 'src');
const TEXT_IMPORT = /from\s+'([^']+)'\s+with\s*\{\s*loader:\s*'text'\s*\}/g;

/** The package a bare specifier names: `leaflet/dist/x.css` → `leaflet`, `@scope/pkg/x` → `@scope/pkg`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
}

// `npm start` serves the app through the dev server, whose dependency optimizer takes every import
// named by package and drops its `loader` attribute: the import then fails in the browser. A package
// whose file is imported as text is left out of the optimizer (`prebundle.exclude` in angular.json).
test('text imports name their files by path, or by a package the dev server leaves to the build', () => {
  const serve = JSON.parse(readFileSync(join(MOBILE, 'angular.json'), 'utf8')).projects.mobile.architect.serve;
  const excluded: string[] = serve.options.prebundle?.exclude ?? [];
  const byPackage = readdirSync(APP_SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .flatMap((file) =>
      [...readFileSync(join(APP_SOURCES, file), 'utf8').matchAll(TEXT_IMPORT)]
        .map((match) => match[1]!)
        .filter((specifier) => !specifier.startsWith('.') && !excluded.includes(packageOf(specifier)))
        .map((specifier) => `${file}: ${specifier}`),
    );
  expect(byPackage).toEqual([]);
});
