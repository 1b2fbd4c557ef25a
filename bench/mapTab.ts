// How soon the map tab shows the outlook once it is tapped. In one Chromium at 390×844, for
// each CPU rate asked for (4× slowed and unslowed by default), runs of one or two web builds
// taken in turn: a returning user's app on the `active` scenario, settled after its first
// storm card, then a tap on the map tab. Prints, from the tap, when the map_v1 and outlook
// archive requests went out and when the last archive had arrived (below zero: ahead of the
// tap), when the land was drawn and when the outlook (its points with the archive's
// pictures, drawn in the same pass as its areas) was on screen, medians with min–max over
// the runs.
//
//   npx tsx bench/mapTab.ts [runs] [--web DIR] [--before DIR] [--rates 4,1]
//   (needs `npm run build:web` first; --before takes another export, e.g. main's, run in turn)
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startServices, type Services } from '../services/server';
import { launchChromium } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');

const args = process.argv.slice(2);
const flag = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const webRoot = path.resolve(flag('--web') ?? path.join(ROOT, 'dist'));
const beforeRoot = flag('--before') ? path.resolve(flag('--before') as string) : null;
const rates = (flag('--rates') ?? '4,1').split(',').map(Number);
const runs = Number(args.find((arg, i) => /^\d+$/.test(arg) && !args[i - 1]?.startsWith('--')) ?? 7);

/** Marks, in page time, the tap on the map tab and the first frame each wanted element was there. */
const MARKS = `
  if (window === window.top) {
    const marks = (window.__marks = {});
    const wanted = {
      land: '.leaflet-land-pane path',
      outlook: '.vortelle-marker img[src^="data:image/png"]',
    };
    addEventListener('pointerdown', (event) => {
      if (marks.tap !== undefined || !event.target.closest?.('[role="tab"]')) return;
      if (!/Map/.test(event.target.closest('[role="tab"]').textContent || '')) return;
      marks.tap = performance.now();
      const tick = () => {
        for (const [name, selector] of Object.entries(wanted)) {
          if (marks[name] === undefined && document.querySelector(selector)) marks[name] = performance.now();
        }
        if (Object.keys(wanted).some((name) => marks[name] === undefined)) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, true);
  }
`;

interface Run {
  land: number;
  outlook: number;
  layers: number;
  archives: number;
  arrived: number;
}

async function oneRun(browser: Browser, services: Services, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // No tile server is reachable here; tiles fail at once instead of hanging.
    await context.route('**/*', (route) => (route.request().url().startsWith(services.url) ? route.continue() : route.abort('internetdisconnected')));
    const page = await context.newPage();
    await page.addInitScript(`if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('launchCount', '"4"'); }`);
    await page.addInitScript(MARKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(services.url);
    await page.locator('[data-testid^="storm-card-"]').first().waitFor({ timeout: 60_000 });
    // The first screen's own loads and the idle prefetch end before the tap.
    await page.waitForLoadState('networkidle');
    // Settled: two idle moments of the main thread in a row, so the tap meets no code still
    // being read (whatever the build reads once the first screen is idle).
    await page.evaluate(`new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 10000 }), { timeout: 10000 }))`);
    await page.getByRole('tab', { name: /Map/ }).click();
    await page.waitForFunction('window.__marks.land !== undefined && window.__marks.outlook !== undefined', undefined, { timeout: 60_000 });
    // A string, so that no helper of the TypeScript loader ends up in the page.
    return (await page.evaluate(`(() => {
      const marks = window.__marks;
      const tap = marks.tap ?? NaN;
      // The last request of its kind, before the tap too (the map's data fetched ahead of it:
      // a time below zero).
      const last = (pattern, key) => {
        const times = performance
          .getEntriesByType('resource')
          .filter((e) => pattern.test(e.name))
          .map((e) => e[key]);
        return times.length > 0 ? Math.max(...times) - tap : NaN;
      };
      const sent = (pattern) => last(pattern, 'startTime');
      return {
        land: (marks.land ?? NaN) - tap,
        outlook: (marks.outlook ?? NaN) - tap,
        layers: sent(/\\/files\\/map_v1/),
        archives: sent(/\\/xgtwo\\/gtwo_[a-z]+\\.kmz/),
        arrived: last(/\\/xgtwo\\/gtwo_[a-z]+\\.kmz/, 'responseEnd'),
      };
    })()`)) as Run;
  } finally {
    await context.close();
  }
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => sorted(list)[Math.floor(list.length / 2)] ?? NaN;
const figure = (list: number[]) => {
  const s = sorted(list);
  return `${median(list).toFixed(0)} ms (${(s[0] ?? NaN).toFixed(0)}–${(s[s.length - 1] ?? NaN).toFixed(0)})`;
};

async function main() {
  const sides: { name: string; root: string; services: Services }[] = [];
  for (const [name, root] of [['after', webRoot], ...(beforeRoot ? [['before', beforeRoot]] : [])] as [string, string][]) {
    sides.push({ name, root, services: await startServices({ port: 0, scenario: 'active', webRoot: root }) });
  }
  const browser = await launchChromium().catch(async (error: unknown) => {
    for (const side of sides) await side.services.close();
    throw error;
  });
  const results = new Map<string, Run[]>();
  try {
    for (const rate of rates) {
      for (let run = 0; run < runs; run++) {
        // The sides in turn, the first one alternating, so a passing load falls on both alike.
        const order = run % 2 === 0 ? sides : [...sides].reverse();
        for (const side of order) {
          const key = `${side.name} ${rate}x`;
          const list = results.get(key) ?? [];
          list.push(await oneRun(browser, side.services, rate));
          results.set(key, list);
        }
      }
    }
  } finally {
    await browser.close();
    for (const side of sides) await side.services.close();
  }
  console.log(`runs ${runs} per side and CPU rate; from the tap on the map tab (below zero: before it); median (min–max)`);
  for (const side of sides) console.log(`${side.name.padEnd(8)} ${path.relative(ROOT, side.root) || '.'}`);
  for (const [key, list] of results) {
    console.log(`${key}`);
    console.log(`    map_v1 requested         ${figure(list.map((r) => r.layers))}`);
    console.log(`    last outlook requested   ${figure(list.map((r) => r.archives))}`);
    console.log(`    last outlook arrived     ${figure(list.map((r) => r.arrived))}`);
    console.log(`    land drawn               ${figure(list.map((r) => r.land))}`);
    console.log(`    outlook drawn            ${figure(list.map((r) => r.outlook))}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
