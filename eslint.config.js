// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// A feature imports only its own files, core/, shared/ and the contract; core/ and shared/ import no feature.
const FEATURES = ['account', 'info', 'order', 'reservations', 'washer'];
const OWN_FILES_ONLY =
  'a feature imports only its own files, core/, shared/ and the contract: move what two use to core/ or shared/';
const NO_FEATURE = 'core/ and shared/ serve every feature and import none';
/**
 * The rules that refuse an import, static or dynamic, whose path matches `path` (a regular expression).
 * @param {string} path
 * @param {string} message
 */
function refuseImports(path, message) {
  // The selector's regular expression cannot hold a slash: \x2F stands for it there.
  const inSelector = path.replaceAll('/', '\\x2F');
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: path, message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${inSelector}/]`, message }],
  };
}
const featureBoundaries = [
  ...FEATURES.map((feature) => ({
    files: [`mobile/src/app/features/${feature}/**/*.ts`],
    // A relative path that climbs out of this feature into another one.
    rules: refuseImports(
      `^(\\.\\./)+(features/)?(${FEATURES.filter((other) => other !== feature).join('|')})/`,
      OWN_FILES_ONLY,
    ),
  })),
  {
    files: ['mobile/src/app/core/**/*.ts', 'mobile/src/app/shared/**/*.ts'],
    rules: refuseImports('(^|/)features/', NO_FEATURE),
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'server/data/**',
      'mobile/android/**',
      'mobile/ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The data layer sits at the bottom: the order rules, the live streams and the routes build on it.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/orders/*', '**/live/*', '**/routes/*'],
              message: 'db/ imports nothing from orders/, live/ or routes/: pass what it needs as values.',
            },
            {
              group: ['../*/**', '../app.ts', '../main.ts'],
              message: 'db/ sits below every other folder of the server: it may import the settings and geometry only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  ...featureBoundaries,
  {
    // The app writes through core/log.ts, which a production build keeps silent.
    files: ['mobile/src/**/*.ts'],
    ignores: ['mobile/src/app/core/log.ts', '**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['mobile/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
