// How soon a returning user sees the storms they saw last time, when every upstream is slow.
// Seeds the browser store with a cached Atlantic feed, delays every service by several
// seconds, and times, from navigation start, the first paint of the app shell (header and
// tab bar) and the first storm card drawn from the cache. Prints both and their ratio.
//
//   npx tsx bench/firstCard.ts [runs]        (needs `npm run build:web` first)
import path from 'node:path';

import { startServices } from '../services/server';
import { launchChromium } from '../e2e/support';

const DELAY_MS = 6000;
const runs = Number(process.argv[2] ?? 5);

async function cachedAtlantic(url: string): Promise<unknown> {
  // The cache a previous run would have left: the real active feed, read by the app itself.
  const body = await (await fetch(`${url}/nhc/index-at.xml`)).text();
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(body, null, () => undefined);
  const { completeDataCache } = await import('../src/core/DataCache');
  return completeDataCache({ region: { Atlantic: { Storms: feed.storms, Summary: feed.summary, Timestamp: new Date().toISOString() } } }, false);
}

async function main() {
  const services = await startServices({ port: 0, scenario: 'active', webRoot: path.resolve(__dirname, '../dist') });
  const cache = await cachedAtlantic(services.url);
  for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*', '/stores/*']) services.addFault({ path: prefix, delayMs: DELAY_MS });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await services.close();
    throw error;
  });
  const shell: number[] = [];
  const card: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // A plain script text: functions compiled by tsx carry helpers the page does not have.
      await page.addInitScript(`
        for (const [key, value] of Object.entries(${JSON.stringify({ dataCache: cache, launchCount: '3', DefaultView: 'Atlantic' })})) {
          localStorage.setItem(key, JSON.stringify(value));
        }
        const marks = (window.__marks = {});
        // Looked at on every frame from the first one, so a mark is never more than a frame late.
        const tick = () => {
          if (marks.shell === undefined && document.querySelector('[role="tablist"], [role="tab"]')) marks.shell = performance.now();
          if (marks.card === undefined && document.querySelector('[data-testid^="storm-card-"]')) marks.card = performance.now();
          if (marks.shell === undefined || marks.card === undefined) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      `);
      await page.goto(services.url);
      await page.waitForFunction(() => {
        const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
        return marks.shell !== undefined && marks.card !== undefined;
      }, undefined, { timeout: DELAY_MS * 3 }).catch(async (error: unknown) => {
        await page.screenshot({ path: path.resolve(__dirname, "..", ".tmp", "bench-timeout.png") });
        throw error;
      });
      const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
      shell.push(marks.shell ?? NaN);
      card.push(marks.card ?? NaN);
      await context.close();
    }
  } finally {
    await browser.close();
    await services.close();
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
  const s = median(shell);
  const c = median(card);
  console.log(`upstream delay            ${DELAY_MS} ms`);
  console.log(`runs                      ${runs}`);
  console.log(`shell first paint         ${s.toFixed(0)} ms (median; all: ${shell.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`first cached storm card   ${c.toFixed(0)} ms (median; all: ${card.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio card / shell        ${(c / s).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
