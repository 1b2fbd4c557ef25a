// The map tab under a heavy active-storm document, and the memory the map holds.
//
// Speed (default): in one Chromium at 390×844 with the CPU slowed 4×, the services server
// serves a layer document 100 times the active scenario's (its storms copied over the
// ocean, made here at run time); per run a fresh page opens the app, taps the map tab and
// times the outlook's pictures appearing, every shape of the document drawn, and the longest
// task in between. With `--before DIR` an older export is measured too, the two taken in turn.
//
// Heap (`--heap`): per build, one page visits every screen (the region tabs, a storm, every
// drawer entry), then the map, then leaves it for a region tab; after each step the garbage
// is collected (CDP HeapProfiler.collectGarbage) and the JS heap read (Runtime.getHeapUsage).
// Taken with the active scenario's own document and with the heavy one.
//
//   npx tsx bench/mapHeavy.ts [runs] [--heap] [--before DIR] [--web DIR]   (after `npm run build:web`)
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { LAYER_NAMES } from '../src/core/answers';
import { LAYER_DOCUMENT_LIMITS } from '../src/map/activeStorms';
import { startServices, type Services } from '../services/server';
import { chooseDrawerEntry, launchChromium } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');
const CPU_SLOWDOWN = 4;
const COPIES = 100;
const MARKER_LAYERS = new Set(['markersArray', 'trackmarkersArray']);

const args = process.argv.slice(2);
const flag = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const heapMode = args.includes('--heap');
const runs = Number(args.find((arg, i) => /^\d+$/.test(arg) && !['--before', '--web'].includes(args[i - 1] ?? '')) ?? (heapMode ? 1 : 5));
const sides: { name: string; root: string }[] = [
  ...(flag('--before') ? [{ name: 'before', root: path.resolve(flag('--before') as string) }] : []),
  { name: 'after', root: path.resolve(flag('--web') ?? path.join(ROOT, 'dist')) },
];

type Point = { latitude: number; longitude: number };
const wrap = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;

/**
 * The active document's storms copied `COPIES` times, each copy moved over the ocean. Every
 * shape is copied; markers only as far as the reader's bound of 500 lets them (a document
 * past it is refused whole, and no real day comes near it).
 */
export function heavyDocument(doc: Record<string, unknown[]>): { doc: Record<string, unknown[]>; shapes: number; points: number; markers: number } {
  const out: Record<string, unknown[]> = Object.fromEntries(LAYER_NAMES.map((name) => [name, []]));
  const markersPerCopy = [...MARKER_LAYERS].reduce((sum, name) => sum + (doc[name]?.length ?? 0), 0);
  const markerCopies = Math.floor(LAYER_DOCUMENT_LIMITS.maxMarkers / markersPerCopy);
  let shapes = 0;
  let points = 0;
  for (let k = 0; k < COPIES; k++) {
    const dLon = (k % 10) * 9 - 40;
    const dLat = Math.floor(k / 10) * 2.5 - 12;
    const move = (p: Point) => ({ ...p, latitude: p.latitude + dLat, longitude: wrap(p.longitude + dLon) });
    for (const name of LAYER_NAMES) {
      const list = doc[name] ?? [];
      if (MARKER_LAYERS.has(name)) {
        if (k < markerCopies) out[name]?.push(...(list as Point[]).map(move));
      } else {
        for (const shape of list as Point[][]) {
          out[name]?.push(shape.map(move));
          shapes++;
          points += shape.length;
        }
      }
    }
  }
  return { doc: out, shapes, points, markers: markerCopies * markersPerCopy };
}

/** A scenarios folder of its own: `active` as it is, and `heavy` (the active one with the heavy document). */
function scenarios(): { dir: string; info: ReturnType<typeof heavyDocument> } {
  const dir = mkdtempSync(path.join(tmpdir(), 'vortelle-map-heavy-'));
  const source = path.join(ROOT, 'services', 'scenarios', 'active');
  cpSync(source, path.join(dir, 'active'), { recursive: true });
  const info = heavyDocument(JSON.parse(readFileSync(path.join(source, 'files', 'map_v1'), 'utf8')) as Record<string, unknown[]>);
  cpSync(path.join(dir, 'active'), path.join(dir, 'heavy'), { recursive: true });
  writeFileSync(path.join(dir, 'heavy', 'files', 'map_v1'), JSON.stringify(info.doc));
  return { dir, info };
}

const INIT = `
  if (window === window.top && !sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('launchCount', JSON.stringify('4'));
  }
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (e) => { if (window.__tap === undefined) window.__tap = e.timeStamp; }, true);
`;

async function openApp(browser: Browser, services: Services, root: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  void root;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // No tile server: requests off the services server fail at once.
  await context.route('**/*', (route) => (route.request().url().startsWith(services.url) ? route.continue() : route.abort('internetdisconnected')));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(INIT);
  await page.goto(services.url);
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 60_000 });
  return { page, cdp, close: () => context.close() };
}

/** Times from the tap, in page milliseconds: outlook pictures shown, `paths` shapes drawn, longest task in between. */
async function timeMapTab(page: Page, paths: number): Promise<{ outlook: number; all: number; longest: number; arrived: number }> {
  // A script of text: the bench's compiler names arrow functions with a helper the page lacks.
  await page.evaluate(`{
    const tick = () => {
      if (window.__outlook === undefined && document.querySelectorAll('.vortelle-marker img[src^="data:image/png;base64,"]').length >= 2)
        window.__outlook = performance.now();
      if (window.__all === undefined && document.querySelectorAll('.leaflet-overlay-pane path').length >= ${paths}) window.__all = performance.now();
      if (window.__outlook === undefined || window.__all === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __all?: number; __outlook?: number }).__all !== undefined &&
      (window as unknown as { __outlook?: number }).__outlook !== undefined,
    undefined,
    {
      timeout: 120_000,
      polling: 250,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __outlook: number; __all: number; __tasks: [number, number][] };
    const end = Math.max(w.__outlook, w.__all);
    const longest = Math.max(0, ...w.__tasks.filter(([start, length]) => start + length > w.__tap && start < end).map(([, length]) => length));
    const arrived = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/files/map_v1'))?.responseEnd ?? NaN;
    return { outlook: w.__outlook - w.__tap, all: w.__all - w.__tap, longest, arrived: arrived - w.__tap };
  });
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
const spread = (list: number[]) => `${median(list).toFixed(0)} ms (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function heapNow(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const settle = (page: Page) =>
  page.evaluate(`(async () => {
    for (let n = 0; n < 30; n++) await new Promise(requestAnimationFrame);
  })()`);

async function visitEveryScreen(page: Page): Promise<void> {
  for (const tab of [/Eastern Pacific/, /Central Pacific/, /Atlantic/]) {
    await page.getByRole('tab', { name: tab }).click();
    await settle(page);
  }
  await page.getByTestId('storm-card-AL082026').click();
  await page.waitForURL((url) => url.pathname.startsWith('/storm'), { timeout: 60_000 });
  await settle(page);
  await page.goBack();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 60_000 });
  for (const entry of [
    'Historic Storm Tracks',
    'Historic Seasonal Maps',
    'Saffir-Simpson Scale',
    'Safety & Preparedness',
    'Feedback',
    'Notifications',
    'Settings',
  ]) {
    await chooseDrawerEntry(page, entry);
    await settle(page);
  }
  await chooseDrawerEntry(page, 'Active Tropical Storms');
  await page.getByRole('tab', { name: /Atlantic/ }).click();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 60_000 });
  await settle(page);
}

async function heapRun(browser: Browser, services: Services, root: string, paths: number) {
  const { page, cdp, close } = await openApp(browser, services, root);
  try {
    await visitEveryScreen(page);
    const before = await heapNow(cdp);
    await timeMapTab(page, paths);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    await settle(page);
    const onMap = await heapNow(cdp);
    await page.getByRole('tab', { name: /Atlantic/ }).click();
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 60_000 });
    await settle(page);
    const left = await heapNow(cdp);
    // A second visit: what the map keeps between visits must not grow with them.
    await page.getByRole('tab', { name: /Map/ }).click();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    await settle(page);
    await page.getByRole('tab', { name: /Atlantic/ }).click();
    await settle(page);
    const leftAgain = await heapNow(cdp);
    return { before, onMap, left, leftAgain };
  } finally {
    await close();
  }
}

async function main() {
  const { dir, info } = scenarios();
  const servers = new Map<string, Services>();
  let browser: Browser | null = null;
  try {
    for (const side of sides) servers.set(side.name, await startServices({ port: 0, scenario: 'heavy', scenariosDir: dir, webRoot: side.root }));
    browser = await launchChromium();
    console.log(`heavy document            ${info.shapes} shapes of ${info.points} points, ${info.markers} markers (${COPIES}× the active scenario's shapes)`);
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}×, 390×844, runs ${runs}; builds: ${sides.map((s) => `${s.name} ${path.relative(ROOT, s.root) || '.'}`).join(', ')}`,
    );
    const heavyPaths = info.shapes;
    if (!heapMode) {
      const results = new Map(sides.map((s) => [s.name, [] as Awaited<ReturnType<typeof timeMapTab>>[]]));
      for (let run = 0; run < runs; run++) {
        for (const side of sides) {
          const services = servers.get(side.name) as Services;
          const { page, close } = await openApp(browser, services, side.root);
          try {
            results.get(side.name)?.push(await timeMapTab(page, heavyPaths));
          } finally {
            await close();
          }
        }
      }
      for (const side of sides) {
        const list = results.get(side.name) ?? [];
        console.log(`${side.name.padEnd(7)} tap → outlook pictures ${spread(list.map((r) => r.outlook))}`);
        console.log(`${''.padEnd(7)} tap → document arrived ${spread(list.map((r) => r.arrived))}`);
        console.log(`${''.padEnd(7)} tap → every shape      ${spread(list.map((r) => r.all))}`);
        console.log(`${''.padEnd(7)} document → every shape ${spread(list.map((r) => r.all - r.arrived))}`);
        console.log(`${''.padEnd(7)} longest task           ${spread(list.map((r) => r.longest))}`);
      }
      return;
    }
    for (const scenario of ['active', 'heavy']) {
      for (const side of sides) {
        const services = servers.get(side.name) as Services;
        await services.setScenario(scenario);
        const list: Awaited<ReturnType<typeof heapRun>>[] = [];
        for (let run = 0; run < runs; run++) list.push(await heapRun(browser, services, side.root, scenario === 'heavy' ? heavyPaths : 13));
        const m = (key: keyof (typeof list)[number]) => median(list.map((r) => r[key]));
        console.log(
          `${scenario.padEnd(7)} ${side.name.padEnd(7)} every screen ${mib(m('before'))}, on the map ${mib(m('onMap'))} (+${mib(m('onMap') - m('before'))}), ` +
            `left ${mib(m('left'))} (+${mib(m('left') - m('before'))}), left again ${mib(m('leftAgain'))} (+${mib(m('leftAgain') - m('before'))})`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const services of servers.values()) await services.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  });
