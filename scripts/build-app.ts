// `npm run build -w mobile [-- ng build options]`: the Angular build, then preload hints in
// index.html for the login screen's code. The login screen is the first screen of every visitor
// without a session (returning customers are served from the service worker's cache), and its
// chunk imports several shared chunks: without hints each level of that tree costs the phone a
// network round trip after main.js, instead of loading beside it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run.ts';

const FIRST_SCREEN = 'src/app/connexion/connexion.page.ts';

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
interface Meta {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

const args = process.argv.slice(2);
run('ng', ['build', '--stats-json', ...args]);

const build = (JSON.parse(readFileSync('angular.json', 'utf8')) as Workspace).projects['mobile'].architect.build;
const name = configurationName(args) ?? build.defaultConfiguration;
const configuration = build.configurations[name] ?? {};
const outputPath = configuration.outputPath ?? build.options.outputPath;
const browserDir = join(outputPath, 'browser');
const meta = JSON.parse(readFileSync(join(outputPath, 'browser-stats.json'), 'utf8')) as Meta;

const indexFile = join(browserDir, 'index.html');
const index = readFileSync(indexFile, 'utf8');
const initial = new Set([...index.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]));
const hints = loginChunks(meta)
  .filter((file) => !initial.has(file))
  .map((file) => `<link rel="modulepreload" href="${file}">`);
writeFileSync(indexFile, index.replace('</head>', `${hints.join('')}</head>`));
console.log(`preload hints for the login screen: ${hints.length} chunks`);

// index.html changed: the service worker's manifest must carry its new hash.
if (configuration.serviceWorker && existsSync(join(browserDir, 'ngsw.json'))) {
  run('ngsw-config', [browserDir, configuration.serviceWorker]);
}

/** The login screen's chunk and every chunk it imports, directly or not. */
function loginChunks({ outputs }: Meta): string[] {
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === FIRST_SCREEN);
  if (!entry) throw new Error(`no chunk for ${FIRST_SCREEN} in the build's stats`);
  const seen = new Set<string>([entry]);
  for (const file of seen) {
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') seen.add(path);
  }
  return [...seen];
}

function configurationName(list: string[]): string | undefined {
  for (let i = 0; i < list.length; i++) {
    const [flag, value] = list[i].split('=');
    if (flag === '--configuration' || flag === '-c') return value ?? list[i + 1];
  }
  return undefined;
}
