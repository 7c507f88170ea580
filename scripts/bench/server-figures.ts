// The backend's own bench, run as it is; its figures join the one table. A bench that writes
// `[{ "figure": …, "value": … }]` to the file named by BENCH_FIGURES is taken as it wrote them;
// otherwise each number of its Markdown tables becomes one row.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Figure {
  figure: string;
  value: string;
}

export function serverFigures(): Figure[] {
  const pkg = 'server/package.json';
  if (!existsSync(pkg) || !JSON.parse(readFileSync(pkg, 'utf8')).scripts?.bench) return [];
  const dir = mkdtempSync(join(tmpdir(), 'quovo-bench-'));
  const file = join(dir, 'figures.json');
  try {
    console.log('\n▶ npm run bench -w server');
    const result = spawnSync('npm', ['run', '--silent', 'bench', '-w', 'server'], {
      env: { ...process.env, BENCH_FIGURES: file },
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      process.stdout.write(result.stdout ?? '');
      throw new Error(`server bench failed (exit ${result.status ?? result.signal})`);
    }
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Figure[];
    return figuresFromMarkdown(result.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const isNumber = (cell: string) => /^[\d.,]+\s*(×|ms|%)?$/.test(cell);

/** One figure per value cell: "caption: row labels, column" → the cell. */
export function figuresFromMarkdown(text: string): Figure[] {
  const figures: Figure[] = [];
  const lines = text.split('\n');
  let caption = '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line.startsWith('|')) {
      if (line) caption = line.replace(/^#+\s*/, '').replace(/\s*\(.*\)\s*$/, '');
      continue;
    }
    const header = cells(line);
    if (!/^\|[\s|:-]+\|$/.test(lines[i + 1]?.trim() ?? '')) continue;
    i += 2;
    for (; i < lines.length && lines[i].trim().startsWith('|'); i++) {
      const row = cells(lines[i]);
      // Cells before the first number name the row; every later cell is one figure.
      const first = row.findIndex(isNumber);
      if (first < 0) continue;
      const labels = row.slice(0, first).filter(Boolean).join(', ');
      row.slice(first).forEach((cell, c) => {
        const column = header[first + c];
        if (cell && column) figures.push({ figure: `${caption}: ${labels}, ${column}`, value: cell });
      });
    }
    i--;
  }
  return figures;
}

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());
