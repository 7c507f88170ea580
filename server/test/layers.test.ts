import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CONTRACT_ENTRY = path.join(ROOT, 'contract/src/index.ts');

function sourcesUnder(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const SPECIFIER = /^\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/gm;

/** The files a file imports (types included), within the server and the contract. */
function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
    if (specifier!.startsWith('.')) found.push(path.resolve(path.dirname(file), specifier!));
    else if (specifier === '@quovo/contract') found.push(CONTRACT_ENTRY);
    else if (specifier!.startsWith('@quovo/contract/')) {
      found.push(path.join(ROOT, 'contract/src', `${specifier!.slice('@quovo/contract/'.length)}.ts`));
    }
  }
  return found;
}

/** One loop of the graph (each file to the files it imports), as the files around it, or undefined. */
function firstLoop(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const at = stack.indexOf(file);
    if (at >= 0) return [...stack.slice(at), file];
    if (done.has(file)) return undefined;
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const loop = visit(next);
      if (loop) return loop;
    }
    stack.pop();
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const loop = visit(file);
    if (loop) return loop;
  }
  return undefined;
}

describe('module layers', () => {
  it('has no import loop in the server or the contract, type-only imports included', () => {
    const files = [...sourcesUnder('server/src'), ...sourcesUnder('contract/src')];
    assert.ok(files.length > 50, 'the sources were found');
    const loop = firstLoop(new Map(files.map((file) => [file, importsOf(file)])));
    assert.equal(loop?.map((file) => path.relative(ROOT, file)).join(' → '), undefined);
  });

  it('finds a loop two steps away, and none in a diamond', () => {
    const loop = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['b']],
    ]);
    assert.deepEqual(firstLoop(loop), ['b', 'c', 'b']);
    const diamond = new Map([
      ['a', ['b', 'c']],
      ['b', ['d']],
      ['c', ['d']],
      ['d', []],
    ]);
    assert.equal(firstLoop(diamond), undefined);
  });

  it('refuses in db/ an import from orders/, live/, routes/ or any folder above, and lets it import its own files', async () => {
    const eslint = new ESLint({ cwd: ROOT });
    const lint = async (code: string) => {
      const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'server/src/db/probe.ts') });
      return result!.messages.some((message) => message.ruleId === 'no-restricted-imports');
    };
    const cases = [
      { code: "import { STATE_LABELS } from '../orders/rules.ts';\nexport const x = STATE_LABELS;\n", refused: true },
      { code: "import type { LiveNote } from '../live/bus.ts';\nexport type X = LiveNote;\n", refused: true },
      { code: "import { orderRoutes } from '../routes/orders.ts';\nexport const x = orderRoutes;\n", refused: true },
      {
        code: "import { settlePayment } from '../payments/settle.ts';\nexport const x = settlePayment;\n",
        refused: true,
      },
      { code: "import { appendEvent } from './order-events.ts';\nexport const x = appendEvent;\n", refused: false },
      { code: "import { distanceKm } from '../geometry.ts';\nexport const x = distanceKm;\n", refused: false },
    ];
    for (const { code, refused } of cases) assert.equal(await lint(code), refused, code);
  });
});
