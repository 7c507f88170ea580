// Which built files a piece of source needs: the chunk the bundler made for it and every chunk
// that chunk imports, directly or not (from the build's `--stats-json`).
export interface BuildStats {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

/** The files that loading `source` (as the build names it, e.g. `src/app/x/x.page.ts`) fetches. */
export function chunkTree({ outputs }: BuildStats, source: string): string[] {
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === source);
  if (!entry) throw new Error(`no chunk for ${source} in the build's stats`);
  const seen = new Set<string>([entry]);
  for (const file of seen) {
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') seen.add(path);
  }
  return [...seen];
}
