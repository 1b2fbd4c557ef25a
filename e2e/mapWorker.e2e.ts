/*
 * Builds an oversized best-track archive, serves it as a scenario of its own, and checks that the
 * page's main thread stays free while the map opens it. Setup writes the archive to a temporary
 * folder before the server starts on that folder, and teardown closes browser and server before
 * deleting it. The test records long tasks from before the first click, then judges those that
 * ended after the archive arrived.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Browser } from 'playwright-core';

import { startServices, type Services } from '../services/server';
import { launchChromium, openPage, screenshot } from './support';

const ROOT = path.resolve(__dirname, '..');
const SCENARIOS = path.join(ROOT, 'services', 'scenarios');
/**
 * Used both to read the real archive and to place the heavy one, so the new file sits at the same
 * path within its scenario.
 */
const TRACK = 'nhc/gis/best_track/al112015_best_track.kmz';

/**
 * Joaquin's real best track with 1,200 more placemarks of long, incompressible descriptions:
 * about 9 MB packed and 12 MB of KML, inside every limit, seconds of parsing for one thread.
 */
function heavyArchive(): Uint8Array {
  const real = unzipSync(readFileSync(path.join(SCENARIOS, 'active', TRACK)));
  const [kmlName] = Object.keys(real).filter((name) => name.endsWith('.kml'));
  assert.ok(kmlName);
  // Each 7,500 random bytes become 10,000 base64 characters, so 1,200 placemarks add 12 million.
  // Random text keeps the archive large; repeated text would compress to almost nothing.
  const padding = Array.from(
    { length: 1_200 },
    (_, i) =>
      `<Placemark><name>pad ${i}</name><description>${randomBytes(7_500).toString('base64')}</description><LineString><coordinates>-60,20 -61,21</coordinates></LineString></Placemark>`,
  ).join('\n');
  // The padding goes in just before the closing tag, keeping the KML well formed and the real
  // track ahead of it.
  const kml = strFromU8(real[kmlName] as Uint8Array).replace('</Document>', `${padding}</Document>`);
  return zipSync({ ...real, [kmlName]: strToU8(kml) }, { level: 6 });
}

let folder: string;
let services: Services;
let browser: Browser;
let archiveBytes = 0;

before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'vortelle-heavy-'));
  // The heavy scenario names active as its base, so active is linked in beside it instead of being
  // copied.
  symlinkSync(path.join(SCENARIOS, 'active'), path.join(folder, 'active'));
  const heavy = path.join(folder, 'heavy');
  mkdirSync(path.join(heavy, path.dirname(TRACK)), { recursive: true });
  writeFileSync(path.join(heavy, 'scenario.json'), JSON.stringify({ description: 'The active scenario with a 9 MB best track for AL112015.', base: 'active' }));
  const archive = heavyArchive();
  archiveBytes = archive.byteLength;
  writeFileSync(path.join(heavy, TRACK), archive);
  // Port 0 lets the system pick a free port, so the test reads the address from services.url.
  services = await startServices({ port: 0, scenario: 'heavy', scenariosDir: folder, webRoot: path.join(ROOT, 'dist') });
  browser = await launchChromium();
});

after(async () => {
  // Either may still be undefined when setup failed partway.
  await browser?.close();
  await services?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the page keeps answering input while a 9 MB best-track archive is read', async () => {
  // Guards the test's premise: with a small archive the timing check would pass without proving
  // anything.
  assert.ok(archiveBytes > 8_000_000, `archive of ${archiveBytes} bytes`);
  const { page, errors } = await openPage(browser, services.url, { stored: { launchCount: '4' }, viewport: { width: 844, height: 390 } });
  await page.evaluate(() => {
    const tasks: { start: number; duration: number }[] = [];
    // The browser reports only tasks of 50 ms or more as long tasks; buffered also delivers those
    // from before the observer was set up.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Kept on window because a later evaluate call can't reach this function's variables.
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
  });
  await page.getByTestId('region-Atlantic').getByRole('button', { name: 'Storm Tracks' }).click({ timeout: 30_000 });
  await page.getByTestId('year-header-2015').click({ timeout: 30_000 });
  await page.getByTestId('storm-AL112015').click();
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
  await page.locator('.vortelle-marker img[src^="data:image/png"]').first().waitFor();

  // From the moment the archive has arrived until its markers stand, no task holds the page as
  // reading the archive on it would (seconds); the bound leaves room for the page's own work on
  // a machine busy with other tests, which has reached 100 ms.
  const { arrived, tasks } = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('al112015_best_track.kmz')) as PerformanceResourceTiming | undefined;
    return { arrived: entry?.responseEnd ?? NaN, tasks: (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks };
  });
  assert.ok(Number.isFinite(arrived), 'the archive was fetched');
  // Keeps a task by its end, not its start: with arrival at 1000 ms, one from 900 lasting 200
  // counts in full, while one from 700 lasting 200 is dropped.
  const during = tasks.filter((task) => task.start + task.duration >= arrived);
  // The 0 covers an empty list, where Math.max alone would give -Infinity.
  const longest = Math.max(0, ...during.map((task) => task.duration));
  assert.ok(longest < 400, `a task of ${longest.toFixed(0)} ms held the page after the archive arrived (${JSON.stringify(during)})`);
  await screenshot(page, 'map-heavy-best-track');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
