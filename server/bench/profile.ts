/**
 * CPU profile of one server process under the washer-search load (`node --cpu-prof`), summed by
 * function (self time) and by module. `--server PATH` profiles another checkout's src/main.ts; with
 * DATABASE_URL set, the server runs on a scratch PostgreSQL schema rather than on SQLite.
 * `--route` loads another path, e.g. `--server bench/bare.ts --route /sql` for the bare anchor.
 * `--keep FILE` keeps the raw profile (for Chrome DevTools or a call-tree reading).
 * Usage: node bench/profile.ts [--server PATH] [--seconds N] [--route PATH] [--keep FILE]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { scratchPostgres, scratchSqlite } from '../test/support/scratch-database.ts';
import { startProcess, stopProcess } from '../test/support/processes.ts';
import { benchEnv, demoToken, prepareDatabase } from './fill.ts';
import { searchLoad } from './load.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const SPECIAL = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

function moduleOf(url: string, root: string): string {
  if (url === '') return '(native)';
  if (url.startsWith('node:')) return url.split('/')[0]!;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  return url.replace(/^file:\/\//, '').replace(root, '');
}

export function summarise(profile: Profile, root: string, top = 15) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const functions = new Map<string, number>();
  const modules = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of selfUs) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') continue;
    busy += us;
    const where = SPECIAL.has(functionName) ? '' : ` ${moduleOf(url, root)}:${lineNumber + 1}`;
    const name = `${functionName || '(anonymous)'}${where}`;
    functions.set(name, (functions.get(name) ?? 0) + us);
    const module = SPECIAL.has(functionName) ? functionName : moduleOf(url, root);
    modules.set(module, (modules.get(module) ?? 0) + us);
  }
  const rows = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => `| ${name.replaceAll('|', '\\|')} | ${((100 * us) / busy).toFixed(1)} % |`)
      .join('\n');
  return `Busy time ${(busy / 1e6).toFixed(2)} s.

| function (self time) | share of busy time |
|---|---:|
${rows(functions)}

| module | share of busy time |
|---|---:|
${rows(modules)}
`;
}

export async function profileSearch(
  main: string | undefined,
  seconds: number,
  route?: string,
  keep?: string,
): Promise<string> {
  const url = process.env.DATABASE_URL;
  const fresh = url ? scratchPostgres(url, 'profile') : scratchSqlite('profile');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovo-cpuprof-'));
  try {
    await prepareDatabase(fresh, route ? undefined : main);
    // The token comes from a full server: a bare anchor (`--route`) has no login.
    const login = await startProcess({ ...benchEnv(fresh), SEED: 'false' });
    const token = await demoToken(login.base).finally(() => stopProcess(login.child));
    const server = await startProcess(benchEnv(fresh), {
      ...(main ? { main } : {}),
      nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
    });
    let load;
    try {
      await searchLoad(server.base, token, 2, route); // warm up
      load = await searchLoad(server.base, token, seconds, route);
    } finally {
      await stopProcess(server.child);
    }
    const file = fs.readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
    if (!file) throw new Error('no profile written');
    if (keep) fs.copyFileSync(path.join(dir, file), keep);
    const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Profile;
    const root = path.resolve(path.dirname(main ?? path.join(import.meta.dirname, '../src/main.ts')), '..') + '/';
    return `Washer search under load while profiled: ${load.requests.toFixed(0)} requests/s, p50 ${load.p50} ms, p99 ${load.p99} ms (the profiler slows it).\n\n${summarise(profile, root)}`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await fresh.dispose();
  }
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      seconds: { type: 'string', default: '10' },
      route: { type: 'string' },
      keep: { type: 'string' },
    },
  });
  const server = values.server && path.resolve(values.server);
  const keep = values.keep && path.resolve(values.keep);
  console.log(await profileSearch(server, Number(values.seconds), values.route, keep));
}
