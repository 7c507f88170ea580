// Sizes of a built app: the initial files that index.html loads, and every lazy chunk named
// after its main source (from the build's `--stats-json`, when there is one).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { BuildStats } from '../chunk-tree.ts';

export interface FileSize {
  file: string;
  raw: number;
  br: number;
}

export const brotliSize = (file: string) =>
  brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

export const kb = (bytes: number) => (bytes / 1000).toFixed(1);

export function bundleSizes(browserDir: string) {
  const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initialNames = new Set([...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  // What the page itself runs and styles with, preload hints aside.
  const entryNames = new Set(
    [...index.matchAll(/<script src="([^"]+)"|<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1] ?? m[2]),
  );
  const files: FileSize[] = readdirSync(browserDir)
    // The service worker's own scripts are no part of the app's code.
    .filter(
      (f) =>
        (f.endsWith('.js') || f.endsWith('.css')) && !/^(ngsw-worker|push-worker|safety-worker|worker-basic)/.test(f),
    )
    .map((file) => ({
      file,
      raw: readFileSync(join(browserDir, file)).length,
      br: brotliSize(join(browserDir, file)),
    }));
  const initial = files.filter((f) => initialNames.has(f.file));
  const lazy = files.filter((f) => !initialNames.has(f.file)).sort((a, b) => b.raw - a.raw);
  return { initial, lazy, initialTotal: sumOf(initial), entryNames, byName: new Map(files.map((f) => [f.file, f])) };
}

export const sumOf = (list: FileSize[]) => ({
  raw: list.reduce((s, f) => s + f.raw, 0),
  br: list.reduce((s, f) => s + f.br, 0),
});

/** Names each output file after the app source (or else the package) that fills most of it. */
export function chunkNamer(statsFile: string): (file: string) => string {
  if (!existsSync(statsFile)) return () => '-';
  const meta: BuildStats = JSON.parse(readFileSync(statsFile, 'utf8'));
  return (file) => {
    const inputs = Object.entries(meta.outputs[file]?.inputs ?? {})
      .sort(([, a], [, b]) => b.bytesInOutput - a.bytesInOutput)
      .map(([path]) => path);
    const own = inputs.find((i) => i.includes('src/app/') && !i.includes('/services/'));
    if (own) return own.replace(/^.*src\/app\//, '');
    const pkg = inputs.map((i) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(i)?.[1]).find(Boolean);
    return pkg ?? '-';
  };
}
