// How soon a returning user sees the storms they saw last time, and what the first load costs.
// In one Chromium, at full CPU speed and with the CPU slowed 4×: the app with a cached Atlantic
// feed in its store and every upstream delayed several seconds, beside a bare react-native-web
// page (one Text, bench/bare, exported with the same SDK and served by the same services
// server), the two taken in turn (card, bare, card, …) so that the machine's load falls on
// both alike. Prints the scripts and fonts the first screen loads (raw and gzip), then for each
// CPU rate the time from navigation start to the app shell, to the first storm card, and to the
// bare page's text, medians with their range over the runs, and the ratio of the medians.
//
// With `--web` given more than once, each build's card is taken in turn with the others and
// the bare page, so two builds compare under the same load.
//
//   npx tsx bench/firstCard.ts [runs] [--web DIR]…   (needs `npm run build:web` first)
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { startServices, type Services } from '../services/server';
import { launchChromium } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');
const DELAY_MS = 6000;
/** The CPU rates measured: a fast phone, and an old one. */
const CPU_RATES = [1, 4] as const;
/** How long after the first card the first screen counts as settled (late font loads). */
const SETTLE_MS = 1500;

const args = process.argv.slice(2);
const webRoots = args.flatMap((arg, i) => (args[i - 1] === '--web' ? [path.resolve(arg)] : []));
if (webRoots.length === 0) webRoots.push(path.join(ROOT, 'dist'));
const runs = Number(args.find((arg, i) => /^\d+$/.test(arg) && args[i - 1] !== '--web') ?? 5);

async function cachedAtlantic(url: string): Promise<unknown> {
  // The cache a previous run would have left: the real active feed, read by the app itself.
  const body = await (await fetch(`${url}/nhc/index-at.xml`)).text();
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(body, null, () => undefined);
  const { completeDataCache } = await import('../src/core/DataCache');
  return completeDataCache({ region: { Atlantic: { Storms: feed.storms, Summary: feed.summary, Timestamp: new Date().toISOString() } } }, false);
}

/**
 * The store a returning user's browser holds: the cached feed, then one visit of the app
 * at full speed with the upstreams answering, so whatever that build keeps of its first
 * screen for the next load is in it too (a build that keeps nothing gets only the feed).
 */
async function returningStore(browser: Browser, url: string, cache: unknown): Promise<{ store: Record<string, string>; kept: boolean }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const seeded = { dataCache: JSON.stringify(cache), launchCount: JSON.stringify('3'), DefaultView: JSON.stringify('Atlantic') };
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, seeded);
  await page.goto(url);
  await page
    .locator('[data-testid^="storm-card-"]')
    .first()
    .waitFor({ timeout: DELAY_MS * 3 });
  const kept = await page
    .waitForFunction(() => localStorage.getItem('earlyPaint') !== null, undefined, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  const store = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
  await context.close();
  return { store: { ...store, launchCount: seeded.launchCount }, kept };
}

/** Exports bench/bare with this project's SDK into the temporary folder. */
function exportBare(): string {
  const out = path.join(ROOT, '.tmp', 'bench-bare');
  const tmp = path.join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(ROOT, 'bench', 'bare'),
    env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the bare page did not export:\n${result.stdout}${result.stderr}`);
  return out;
}

interface Loaded {
  url: string;
  kind: 'script' | 'font';
  /** Wall-clock time (ms since the epoch) when the request went out, as Node saw it. */
  sent: number;
  raw: number;
  gzip: number;
}

/** A page in a fresh context with the CPU slowed, recording the scripts and fonts it loads. */
async function slowedPage(browser: Browser, init: string, rate: number): Promise<{ page: Page; loaded: Promise<Loaded>[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(init);
  const loaded: Promise<Loaded>[] = [];
  page.on('request', (request) => {
    const sent = Date.now();
    const type = request.resourceType();
    const kind = type === 'script' ? 'script' : type === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(request.url()) ? 'font' : null;
    if (!kind) return;
    const item: Promise<Loaded> = request.response().then(async (response) => {
      const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      return { url: request.url(), kind, sent, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    });
    // Only the first run's list is read; later runs close their page with answers still due.
    item.catch(() => undefined);
    loaded.push(item);
  });
  return { page, loaded, close: () => context.close() };
}

const MARKS = `
  const marks = (window.__marks = {});
  const wanted = window.__wanted;
  // Looked at on every frame from the first one, so a mark is never more than a frame late;
  // in the page and in the screen its own script painted from the store.
  const found = (selector) => document.querySelector(selector) || document.getElementById('early-paint')?.shadowRoot?.querySelector(selector);
  const tick = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (marks[name] === undefined && found(selector)) marks[name] = performance.now();
    }
    if (Object.keys(wanted).some((name) => marks[name] === undefined)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Run {
  marks: Record<string, number>;
  fcp: number;
  timeOrigin: number;
}

async function measure(page: Page, url: string, names: string[]): Promise<Run> {
  await page.goto(url);
  await page.waitForFunction(
    (wanted) => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      return wanted.every((name) => marks[name] !== undefined);
    },
    names,
    { timeout: DELAY_MS * 3 },
  );
  return page.evaluate(() => ({
    marks: (window as unknown as { __marks: Record<string, number> }).__marks,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    timeOrigin: performance.timeOrigin,
  }));
}

interface Figures {
  rate: number;
  shell: number[];
  card: number[];
  bare: number[];
  bareFcp: number[];
}
const newFigures = (rate: number): Figures => ({ rate, shell: [], card: [], bare: [], bareFcp: [] });
type FirstLoad = { scripts: Loaded[]; later: Loaded[]; fonts: Loaded[] };

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const bareRoot = exportBare();
  const servers: Services[] = [];
  const closeAll = () => Promise.all(servers.map((server) => server.close()));
  const bare = await startServices({ port: 0, scenario: 'active', webRoot: bareRoot });
  servers.push(bare);
  const cache = await cachedAtlantic(bare.url);
  const browser = await launchChromium().catch(async (error: unknown) => {
    await closeAll();
    throw error;
  });
  const builds: { root: string; services: Services; figures: Figures[]; firstLoad: FirstLoad | null; seed: string; kept: boolean }[] = [];
  for (const root of webRoots) {
    const services = await startServices({ port: 0, scenario: 'active', webRoot: root });
    servers.push(services);
    const { store, kept } = await returningStore(browser, services.url, cache);
    for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*', '/stores/*']) services.addFault({ path: prefix, delayMs: DELAY_MS });
    const seed = `
      for (const [key, value] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(key, value);
      window.__wanted = { shell: '[role="tablist"], [role="tab"]', card: '[data-testid^="storm-card-"]' };
    `;
    builds.push({ root, services, figures: CPU_RATES.map(newFigures), firstLoad: null, seed, kept });
  }
  const bareFigures = CPU_RATES.map(newFigures);
  const cardRun = async (build: (typeof builds)[number], figure: Figures) => {
    const { page, loaded, close } = await slowedPage(browser, `${build.seed}${MARKS}`, figure.rate);
    const result = await measure(page, build.services.url, ['shell', 'card']);
    figure.shell.push(result.marks.shell ?? NaN);
    figure.card.push(result.marks.card ?? NaN);
    if (build.firstLoad) {
      await close();
      return;
    }
    await page.waitForTimeout(SETTLE_MS);
    const all = await Promise.all(loaded);
    await close();
    // The page's time origin is wall-clock time on this same machine, as Node's clock is.
    const cardAt = result.timeOrigin + (result.marks.card ?? 0);
    build.firstLoad = {
      scripts: all.filter((item) => item.kind === 'script' && item.sent <= cardAt),
      later: all.filter((item) => item.kind === 'script' && item.sent > cardAt),
      fonts: all.filter((item) => item.kind === 'font'),
    };
  };
  const bareRun = async (figure: Figures) => {
    const { page, close } = await slowedPage(browser, `window.__wanted = { text: '[data-testid="bare-text"]' };${MARKS}`, figure.rate);
    const result = await measure(page, bare.url, ['text']);
    figure.bare.push(result.marks.text ?? NaN);
    figure.bareFcp.push(result.fcp);
    await close();
  };
  try {
    // One warm-up of each side, so the first measured run does not pay for the disk cache.
    for (const build of builds) await cardRun(build, newFigures(1));
    await bareRun(newFigures(1));
    for (let run = 0; run < runs; run++) {
      for (const [rate, figure] of bareFigures.entries()) {
        // Which side goes first alternates too, so neither always follows the other.
        const sides = [...builds.map((build) => () => cardRun(build, build.figures[rate]!)), () => bareRun(figure)];
        for (const side of run % 2 === 0 ? sides : sides.reverse()) await side();
      }
    }
  } finally {
    await browser.close();
    await closeAll();
  }
  const sum = (list: Loaded[], key: 'raw' | 'gzip') => list.reduce((total, item) => total + item[key], 0);
  const name = (item: Loaded) => decodeURIComponent(new URL(item.url).pathname.split('/').pop() ?? item.url);
  const spread = (list: number[]) => `${median(list).toFixed(0)} ms (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})`;
  console.log(
    `runs                      ${runs} at each CPU rate (${CPU_RATES.map((rate) => `${rate}x`).join(', ')}), every side in turn, upstream delay ${DELAY_MS} ms`,
  );
  for (const build of builds) {
    console.log(`web build                 ${path.relative(ROOT, build.root) || '.'}${build.kept ? ' (keeps its first screen for the next load)' : ''}`);
    if (build.firstLoad) {
      const { scripts, later, fonts } = build.firstLoad;
      console.log(
        `initial scripts           ${kb(sum(scripts, 'raw'))} raw, ${kb(sum(scripts, 'gzip'))} gzip (${scripts.length} files, requested before the first card)`,
      );
      for (const item of scripts) console.log(`    ${name(item).padEnd(60)} ${kb(item.raw).padStart(10)} ${kb(item.gzip).padStart(10)} gzip`);
      console.log(`scripts after the card    ${kb(sum(later, 'raw'))} raw, ${kb(sum(later, 'gzip'))} gzip (${later.length} files, idle prefetch)`);
      for (const item of later) console.log(`    ${name(item).padEnd(60)} ${kb(item.raw).padStart(10)} ${kb(item.gzip).padStart(10)} gzip`);
      console.log(
        `first-screen fonts        ${kb(sum(fonts, 'raw'))} raw, ${kb(sum(fonts, 'gzip'))} gzip (${fonts.length} files, up to ${SETTLE_MS} ms after the card)`,
      );
      for (const item of fonts) console.log(`    ${name(item).padEnd(60)} ${kb(item.raw).padStart(10)} ${kb(item.gzip).padStart(10)} gzip`);
    }
  }
  for (const [rate, bareFigure] of bareFigures.entries()) {
    console.log(`CPU ${bareFigure.rate}x`);
    console.log(`  bare page text          ${spread(bareFigure.bare)}, first contentful paint ${median(bareFigure.bareFcp).toFixed(0)} ms`);
    for (const build of builds) {
      const figure = build.figures[rate]!;
      if (builds.length > 1) console.log(`  ${path.relative(ROOT, build.root) || '.'}`);
      console.log(`  app shell first paint   ${spread(figure.shell)}`);
      console.log(`  first cached storm card ${spread(figure.card)}`);
      console.log(`  ratio card / bare page  ${(median(figure.card) / median(bareFigure.bare)).toFixed(2)}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
