// `npm run bench`: the app beside a blank Ionic app built in the same run, then the backend's
// figures, all in one Markdown table. It binds the e2e ports, so it holds the port lock as the e2e
// run does. BENCH_RUNS sets the cold loads per app (default 7); BENCH_PARTS picks the parts to run
// (default "first-screen,login,server").
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { API_PORT, APP_BUILD, APP_PORT, DEMO_PASSWORD, DEMO_PHONE, backendEnv } from '../../e2e/backend.ts';
import { precompress, serveStatic } from '../../e2e/static-server.ts';
import { buildBaseline } from './baseline.ts';
import { floorPage } from './floor-page.ts';
import { HOME, fillWizard } from '../../e2e/order.ts';
import {
  PROFILES,
  type ColdLoad,
  type Profile,
  TYPING_MS,
  type WasherMapRun,
  coldLoad,
  median,
  washerMapRun,
} from './browser.ts';
import { type LatencyProxy, latencyProxy } from './latency-proxy.ts';
import { freePort } from '../../server/test/support/processes.ts';
import { bundleSizes, chunkNamer, kb, sumOf } from './bundle.ts';
import { type BuildStats, chunkTree } from '../chunk-tree.ts';
import { type Figure, serverFigures } from './server-figures.ts';
import { holdPortLock } from '../port-lock.ts';
import { run } from '../run.ts';
import { launch, waitForHealth } from './launch.ts';

/** Brotli bytes until the login button is painted. */
const FIRST_PAINT_LIMIT_KB = 30;
const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD };
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
/** Cold runs of the login road per profile (BENCH_MAP_RUNS). */
const MAP_RUNS = Number(process.env['BENCH_MAP_RUNS'] ?? 9);
const OURS_PORT = 8198;
const BLANK_PORT = 8197;
const FLOOR_PORT = 8196;
/** The app of the deployment with its backend on another origin, for the login road beside the recommended one. */
const TWO_ORIGINS_PORT = 8195;
const TWO_ORIGINS_BUILD = 'mobile/dist/mobile-two-origins/browser';
/** The two deployments the login road is timed on: the recommended one first. */
const DEPLOYMENTS = [
  { name: 'one', label: 'app and backend on one origin' },
  { name: 'two', label: 'backend on another origin (CORS)' },
] as const;
/** The road's floor at the 560 ms profile, the recommended deployment: cold road ≤ this × the floor. */
const ROAD_FLOOR_RATIO = 1.3;
type Deployment = (typeof DEPLOYMENTS)[number]['name'];

const BUTTON = 'Se connecter';
const PARTS = new Set((process.env['BENCH_PARTS'] ?? 'first-screen,login,server').split(','));

// Only the browser parts bind the fixed ports; the server's figures listen on ports of their own.
if (PARTS.has('first-screen') || PARTS.has('login')) await holdPortLock();
const dist = 'mobile/dist/mobile';
// Both apps are built whatever the parts chosen, since the size rows and the chunk list are
// printed in every run.
run('npm', ['run', 'build', '-w', 'mobile']);
const baseline = buildBaseline();

/**
 * `met` has three states: true and false print a mark, and undefined leaves the cell empty for a
 * figure without a target.
 */
interface Row {
  figure: string;
  ours: string;
  blank?: string;
  target?: string;
  met?: boolean;
}
const rows: Row[] = [];
const missed: string[] = [];
/**
 * Compares with `false` exactly, so a row without a target never counts as missed.
 */
function row(r: Row) {
  rows.push(r);
  if (r.met === false) missed.push(`${r.figure}: ${r.ours} against ${r.target}`);
}

try {
  const ours = bundleSizes(join(dist, 'browser'));
  const blank = bundleSizes(baseline.browserDir);
  const size = (s: { raw: number; br: number }) => `${kb(s.br)} kB (${kb(s.raw)} kB raw)`;
  row({
    figure: "initial files (index.html's scripts, preloads and styles), brotli",
    ours: size(ours.initialTotal),
    blank: size(blank.initialTotal),
  });

  const road = (l: ColdLoad) => `${kb(l.bytes)} kB in ${l.requests} requests`;
  const floor = floorPage(join(dist, 'browser'));
  try {
    for (const profile of PARTS.has('first-screen') ? PROFILES : []) {
      const loads = await coldLoads(
        { ours: join(dist, 'browser'), blank: baseline.browserDir, floor: floor.dir },
        profile,
      );
      const ms = (app: keyof typeof loads) => median(loads[app].map((l) => l.ms));
      const [oursMs, blankMs, floorMs] = [ms('ours'), ms('blank'), ms('floor')];
      row({
        figure: `"${BUTTON}" painted (first frame showing it), ${profile.name}, median of ${RUNS}`,
        ours: `${oursMs} ms (×${(oursMs / floorMs).toFixed(2)} of the floor page, ×${(oursMs / blankMs).toFixed(2)} of the blank app)`,
        blank: `${blankMs} ms`,
        target: `≤ 1.2× the floor page (${floorMs} ms: our painted document without a script, served alike) and ≤ 0.5× the blank app`,
        met: oursMs <= 1.2 * floorMs && oursMs <= 0.5 * blankMs,
      });
      const bytes = (app: keyof typeof loads) => median(loads[app].map((l) => l.bytes));
      row({
        figure: `fetched until "${BUTTON}" is painted, brotli, ${profile.name}`,
        ours: `${road(loads.ours[0])} (floor page ${road(loads.floor[0])})`,
        blank: road(loads.blank[0]),
        target: `≤ ${FIRST_PAINT_LIMIT_KB} kB`,
        met: bytes('ours') / 1000 <= FIRST_PAINT_LIMIT_KB,
      });
      const ready = (app: 'ours' | 'blank') => median(loads[app].map((l) => l.tapReadyMs ?? NaN));
      row({
        figure: `until a tap on "${BUTTON}" is handled at once (the app's own button stands), same runs`,
        ours: `${ready('ours')} ms`,
        blank: `${ready('blank')} ms`,
      });
      row({
        figure:
          "the button as the test driver's wait saw it (its polling; the figure before the frame was read in the page)",
        ours: `${median(loads.ours.map((l) => l.driverMs))} ms`,
        blank: `${median(loads.blank.map((l) => l.driverMs))} ms`,
      });
      row({
        figure: 'first contentful paint, same runs, median',
        ours: `${Math.round(median(loads.ours.map((l) => l.fcp)))} ms`,
        blank: `${Math.round(median(loads.blank.map((l) => l.fcp)))} ms`,
      });
      row({
        figure: `machine load during these runs (1-minute load average after each round, of ${availableParallelism()} CPUs)`,
        ours: `${Math.min(...loads.load).toFixed(0)}–${Math.max(...loads.load).toFixed(0)}`,
      });
    }
  } finally {
    floor.remove();
  }

  const statsFile = join(dist, 'browser-stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as BuildStats;
  for (const [label, source] of [
    ['login screen', 'src/app/features/account/connexion/connexion.page.ts'],
    ['washer map screen', 'src/app/features/order/washerlist/washerlist.page.ts'],
    ['keyless map (Leaflet), loaded beside the washer map', 'src/app/core/platform/leaflet-map.ts'],
  ]) {
    const tree = chunkTree(stats, source).filter((file) => !ours.entryNames.has(file));
    const chunks = sumOf(tree.map((file) => ours.byName.get(file)!));
    row({ figure: `${label}: its chunks beyond main.js (${tree.length} files), brotli`, ours: size(chunks) });
  }

  const roads: string[] = [];
  for (const [profile, byDeployment] of PARTS.has('login') ? await washerMapAfterLogin() : []) {
    const spread = (values: (number | undefined)[], goal?: { median: number; worst: number }) => {
      const done = values.filter((v) => v !== undefined);
      if (done.length < values.length)
        return { ours: `${values.length - done.length} runs did not finish: see the log` };
      const [mid, worst] = [median(done), Math.max(...done)];
      return {
        ours: `${mid} ms median, ${worst} ms worst (${Math.min(...done)}–${worst})`,
        ...(goal && {
          target: `≤ ${goal.median} ms median, ≤ ${goal.worst} ms worst`,
          met: mid <= goal.median && worst <= goal.worst,
        }),
      };
    };
    const goals = profile === PROFILES[0];
    for (const deployment of DEPLOYMENTS) {
      const runs = byDeployment[deployment.name];
      // The targets hold for the recommended deployment; the other is shown for comparison.
      const recommended = deployment === DEPLOYMENTS[0];
      row({
        figure: `"${BUTTON}" pressed → map with "Moi", ${profile.name}, ${runs.length} cold runs, ${deployment.label}`,
        ...spread(
          runs.map((r) => r.toMap),
          goals && recommended ? { median: 600, worst: 900 } : undefined,
        ),
      });
      row({
        figure: `"COMMANDER" pressed → first washer marker, same runs`,
        ...spread(
          runs.map((r) => r.toWasher),
          goals && recommended ? { median: 300, worst: 300 } : undefined,
        ),
      });
      if (recommended) {
        const floor = byDeployment.floor;
        row({
          figure: `the same road with every file the login screen asks ahead already come before the tap (the floor: the login's round trip and the map's first frame), ${floor.length} runs taking turns with the above`,
          ...spread(floor.map((r) => r.toMap)),
        });
        const [cold, least] = [runs, floor].map((list) =>
          median(list.flatMap((r) => (r.toMap === undefined ? [] : [r.toMap]))),
        );
        row({
          figure: 'cold road against its floor, medians',
          ours: `×${(cold / least).toFixed(2)} (${cold} / ${least} ms)`,
          ...(profile === PROFILES[1] && { target: `≤ ${ROAD_FLOOR_RATIO}×`, met: cold <= ROAD_FLOOR_RATIO * least }),
        });
      }
      const preflights = runs.map((r) => r.preflights);
      row({
        figure: 'CORS preflights (OPTIONS) per run, from the first load to the first washer marker',
        ours: `${median(preflights)} median, ${Math.max(...preflights)} at most`,
        ...(recommended && { target: 'none', met: Math.max(...preflights) === 0 }),
      });
      if (!recommended) continue;
      const before = runs.flatMap((r) => (r.beforeTap ? [r.beforeTap] : []));
      row({
        figure: `fetched between the first paint and the tap (${TYPING_MS} ms after the button shows), median`,
        ours: `${kb(median(before.map((b) => b.bytes)))} kB in ${median(before.map((b) => b.requests))} requests`,
      });
      row({
        figure: "the test driver's click before the page sees the tap (left out of the times above), median",
        ours: `${median(runs.flatMap((r) => (r.driverMs === undefined ? [] : [r.driverMs])))} ms`,
      });
    }
    // The browser's slowed-down CPU is slowed down further by the neighbours: above the CPU count, a
    // run's every task takes longer, and its times say more about them than about the app.
    const loads = Object.values(byDeployment)
      .flat()
      .map((r) => r.load ?? NaN);
    row({
      figure: `machine load during these runs (1-minute load average after each, of ${availableParallelism()} CPUs)`,
      ours: `${Math.min(...loads).toFixed(0)}–${Math.max(...loads).toFixed(0)}`,
    });
    const floorLabel = `${DEPLOYMENTS[0].label}, every file asked ahead come before the tap (the floor)`;
    for (const [runs, label] of [
      ...DEPLOYMENTS.map((d) => [byDeployment[d.name], d.label] as const),
      [byDeployment.floor, floorLabel] as const,
    ]) {
      const typical = [...runs].sort((a, b) => (a.toMap ?? Infinity) - (b.toMap ?? Infinity))[runs.length >> 1]!;
      roads.push(
        `\n### The road after the tap, ${profile.name}, ${label} (the median run; requests as they reached the proxies)\n`,
        `"${BUTTON}" (${typical.toMap} ms to "Moi"):\n`,
        ...typical.roadToMap.map((line) => `- ${line}`),
        `\n"COMMANDER" (${typical.toWasher} ms to the first marker):\n`,
        ...typical.roadToWasher.map((line) => `- ${line}`),
      );
    }
  }

  // A failed server bench (a shared database busy, say) still leaves the browser figures printed.
  let server: Figure[] = [];
  try {
    if (PARTS.has('server')) server = serverFigures();
  } catch (error) {
    row({ figure: 'server figures', ours: `not measured: ${(error as Error).message}`, met: false });
  }
  // Server figures carry no target, so they are printed without a mark.
  for (const f of server) row({ figure: `server — ${f.figure}`, ours: f.value });

  console.log(
    `\n## Quovo beside a blank Ionic ${version('@ionic/angular')} + Angular ${version('@angular/core')} side-menu app\n`,
  );
  console.log('The machine may be shared with other work; the browser runs alternate the two apps.\n');
  console.log('| figure | Quovo | blank app | target | |\n|---|---|---|---|---|');
  for (const r of rows) {
    const mark = r.met === undefined ? '' : r.met ? '✓' : '✗';
    console.log(`| ${r.figure} | ${r.ours} | ${r.blank ?? ''} | ${r.target ?? ''} | ${mark} |`);
  }
  console.log(roads.join('\n'));
  console.log('\n### Lazy chunks of the app\n\n| file | main source | raw kB | brotli kB |\n|---|---|---:|---:|');
  // Uses the same stats file as the chunk trees above. A file for which it finds neither an app
  // source nor a package is shown as "-".
  const name = chunkNamer(statsFile);
  // The list is already sorted by raw size, largest first.
  for (const f of ours.lazy) console.log(`| ${f.file} | ${name(f.file)} | ${kb(f.raw)} | ${kb(f.br)} |`);
  // Missed targets are only listed; this line does not change the exit status.
  console.log(missed.length ? `\n✗ targets missed:\n- ${missed.join('\n- ')}` : '\n✓ every target met');
} finally {
  // The blank app's build is removed even when a figure above throws.
  baseline.remove();
}

/**
 * Cold loads alternating the app, the blank app and the floor page, each from its own static server
 * behind a proxy; the machine's load average after each round.
 */
async function coldLoads(dirs: { ours: string; blank: string; floor: string }, profile: Profile) {
  const browser = await launch();
  const ports = { ours: OURS_PORT, blank: BLANK_PORT, floor: FLOOR_PORT };
  const apps = ['ours', 'blank', 'floor'] as const;
  const servers = await Promise.all(apps.map((app) => proxiedStatic(dirs[app], ports[app], profile)));
  const url = (app: (typeof apps)[number]) => `http://127.0.0.1:${ports[app]}/connexion`;
  const options = (app: (typeof apps)[number]) => ({ tapReady: app !== 'floor' });
  try {
    for (const app of apps) await coldLoad(browser, url(app), BUTTON, profile, options(app)); // the servers compress each file once
    const loads: Record<(typeof apps)[number], ColdLoad[]> & { load: number[] } = {
      ours: [],
      blank: [],
      floor: [],
      load: [],
    };
    for (let i = 0; i < RUNS; i++) {
      for (const app of apps) loads[app].push(await coldLoad(browser, url(app), BUTTON, profile, options(app)));
      loads.load.push(loadavg()[0]);
      const [ours, blank, floor] = apps.map((app) => loads[app][i]!);
      process.stderr.write(
        `cold load ${i + 1}/${RUNS}: "${BUTTON}" painted at ${ours.ms} ms, the floor page ${floor.ms}, the blank app ${blank.ms}; ` +
          `tap handled from ${ours.tapReadyMs} ms against ${blank.tapReadyMs} (load ${loadavg()[0].toFixed(1)})\n`,
      );
    }
    return loads;
  } finally {
    await browser.close();
    for (const close of servers) close();
  }
}

/** A static server on a free port, reached through a latency proxy on `port`. */
async function proxiedStatic(dir: string, port: number, profile: Profile) {
  // Port 0 lets the system choose. Only the proxy needs the fixed port that the URLs name.
  const server = await serveStatic(dir, 0);
  const proxy = await latencyProxy(port, (server.address() as AddressInfo).port, profile.rttMs);
  // The caller gets a single function to end both. The proxy is closed first: it destroys its open
  // sockets, while the server's `close` only stops new connections and lets existing ones finish.
  return () => {
    proxy.close();
    server.close();
  };
}

/**
 * The end-to-end build against a real backend with its seed data, as the e2e tests run it: the app's
 * server hands the backend every request under the app's backend path, so app and backend share one
 * origin, as `npm start` and the README's deployment serve them. Beside it the same app built to call
 * the backend on a port of its own, another origin. Each server stands behind a latency proxy; the two
 * deployments take turns, `MAP_RUNS` cold runs each per profile.
 */
async function washerMapAfterLogin(): Promise<[Profile, Record<Deployment | 'floor', WasherMapRun[]>][]> {
  run('npm', ['run', 'build', '-w', 'mobile', '--', '--configuration', 'e2e']);
  run('npm', ['run', 'build', '-w', 'mobile', '--', '--configuration', 'two-origins']);
  const urls: Record<Deployment, string> = {
    one: `http://127.0.0.1:${APP_PORT}`,
    two: `http://127.0.0.1:${TWO_ORIGINS_PORT}`,
  };
  const backendPort = await freePort();
  const backend = spawn('node', ['server/src/main.ts'], {
    // Only the app on another origin needs the backend's CORS answers. No SMS sandbox runs beside the
    // bench: its backend confirms no numbers.
    env: {
      ...process.env,
      ...backendEnv(urls.two),
      PORT: String(backendPort),
      ORANGE_SMS_AUTHORIZATION: '',
      ORANGE_SMS_SENDER: '',
    },
    stdio: 'ignore',
  });
  const apps = [await serveStatic(APP_BUILD, 0, '127.0.0.1', backendPort), await serveStatic(TWO_ORIGINS_BUILD, 0)];
  // Before the first run: a file compressed on its first request held up the proxies' relaying meanwhile.
  precompress(APP_BUILD);
  precompress(TWO_ORIGINS_BUILD);
  const portOf = (server: (typeof apps)[number]) => (server.address() as AddressInfo).port;
  const proxies: Record<Deployment, LatencyProxy[]> = {
    one: [await latencyProxy(APP_PORT, portOf(apps[0]!), 0)],
    two: [await latencyProxy(TWO_ORIGINS_PORT, portOf(apps[1]!), 0), await latencyProxy(API_PORT, backendPort, 0)],
  };
  const browser = await launch();
  try {
    await waitForHealth(`http://127.0.0.1:${backendPort}/health`);
    const results: [Profile, Record<Deployment | 'floor', WasherMapRun[]>][] = [];
    for (const profile of PROFILES) {
      for (const proxy of Object.values(proxies).flat()) proxy.rttMs = profile.rttMs;
      const runs: Record<Deployment | 'floor', WasherMapRun[]> = { one: [], two: [], floor: [] };
      for (let i = 0; i < MAP_RUNS; i++) {
        // The floor takes its turn with the two deployments: the recommended one, its code all come before the tap.
        for (const kind of [...DEPLOYMENTS.map((d) => d.name), 'floor'] as const) {
          const name = kind === 'floor' ? DEPLOYMENTS[0].name : kind;
          const run = await washerMapRun(browser, urls[name], proxies[name], profile, DEMO, HOME, fillWizard, {
            codeFirst: kind === 'floor',
          });
          run.load = loadavg()[0];
          runs[kind].push(run);
          const label =
            kind === 'floor' ? 'one origin, code fetched before the tap' : `${name} origin${name === 'two' ? 's' : ''}`;
          process.stderr.write(
            `login road ${i + 1}/${MAP_RUNS}, ${profile.name}, ${label}: ${run.toMap} ms to the map, ${run.toWasher} ms to a washer, ${run.preflights} preflights (load ${run.load.toFixed(1)})\n`,
          );
        }
      }
      results.push([profile, runs]);
    }
    return results;
  } finally {
    await browser.close();
    for (const proxy of Object.values(proxies).flat()) proxy.close();
    for (const app of apps) app.close();
    backend.kill('SIGTERM');
  }
}

/**
 * Reads the version installed, not the range asked for. The path is relative, so the bench must be
 * started from the directory that holds `node_modules`.
 */
function version(name: string): string {
  return (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { version: string }).version;
}
