import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { mapMovedAndAtRest, onlyServices, openPage, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');
const PHONE = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const CHUNK = /\/_expo\/static\/js\/web\/MapScreen-[^/]+\.js$/;

/** Opens the app with every request off the services server failing, as with no tile server reachable. */
async function openApp(options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}) {
  const opened = await openPage(stack.browser, stack.services.url, {
    stored: { launchCount: '4' },
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme,
  });
  const refused: string[] = [];
  // The app's own first load asks nothing of other sites; the map's tiles are the first to.
  await onlyServices(opened.page, stack.services.url, refused);
  return { ...opened, refused };
}

/** Every script the page has asked for so far (or up to a moment of page time), from the browser's own record. */
const scriptsLoaded = (page: Page, until = Infinity) =>
  page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => e.name)
        .filter((name) => name.endsWith('.js')),
    until,
  );

async function openMapTab(page: Page) {
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

const landPaths = (page: Page) => page.locator('.leaflet-land-pane path').count();
// The land is drawn after the storms and the outlook, when the page has nothing more pressing.
const landDrawn = (page: Page) => waitUntil(async () => (await landPaths(page)) > 0, 'the offline land drawn', 30_000);
const pictures = (page: Page, name: string) => page.locator(`.vortelle-marker img[src*="/${name}"]`);

/** The text of the callout that opens on a marker. */
async function calloutOf(page: Page, marker: ReturnType<Page['locator']>): Promise<string> {
  await marker.dispatchEvent('click');
  const popup = page.locator('.leaflet-popup-content');
  await popup.waitFor();
  const text = await popup.innerText();
  await page.locator('.leaflet-popup-close-button').dispatchEvent('click');
  await popup.waitFor({ state: 'detached' });
  return text;
}

test('the map tab loads its chunk on opening and shows outlook areas and storms over the offline land with no tile server', async () => {
  stack.services.setScenario('active');
  const { page, errors, refused } = await openApp();
  // The first load is what the page asks for before it first paints: the map's code is read
  // once the page is idle after that, which may come before the cards (a slow region feed).
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  const first = await scriptsLoaded(page, painted);
  assert.ok(first.length > 0);
  assert.equal(first.filter((u) => CHUNK.test(u)).length, 0, 'the map chunk is not part of the first load');

  await openMapTab(page);
  assert.equal((await scriptsLoaded(page)).filter((u) => CHUNK.test(u)).length, 1);
  assert.ok(
    refused.some((u) => u.includes('tile.openstreetmap.org')),
    'tiles were asked for and failed',
  );
  await landDrawn(page);
  assert.match(await page.locator('.leaflet-control-attribution').innerText(), /OpenStreetMap/);

  // storms, track points, cones and tracks
  for (const icon of ['cat2', 'ts', 'cat1']) assert.equal((await pictures(page, icon).count()) >= 1, true, icon);
  const overlayPaths = await page.locator('.leaflet-overlay-pane path').count();
  assert.ok(overlayPaths > 10, `${overlayPaths} areas and lines`);
  const hanna = await calloutOf(page, pictures(page, 'cat2').first());
  assert.match(hanna, /Hurricane Hanna/);
  assert.match(hanna, /Maximum Wind: 90 knots \(105 mph\)/);

  // outlook points carry the archive's picture and the outlook callout
  const outlook = page.locator('.vortelle-marker img[src^="data:image/png;base64,"]');
  assert.equal(await outlook.count(), 2);
  const callouts = [await calloutOf(page, outlook.nth(0)), await calloutOf(page, outlook.nth(1))];
  assert.ok(
    callouts.some((c) => /12\.7 N, 41\.2 W[\s\S]*Formation Chance:[\s\S]*48 Hours, +40%[\s\S]*7 Days, +70%/.test(c)),
    callouts.join('|'),
  );
  assert.ok(
    callouts.some((c) => /5 Days, +30%/.test(c)),
    callouts.join('|'),
  );
  assert.ok(callouts.every((c) => !c.includes('%%') && !c.includes('% %')));
  assert.equal(await page.getByTestId('no-activity').count(), 0);
  assert.equal(await page.getByTestId('icons-hint').innerText(), 'Select icons for additional');
  await screenshot(page, 'map-active-light');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('the map in dark mode and landscape, and the map type survives a reload', async () => {
  stack.services.setScenario('active');
  const { page } = await openApp({ colorScheme: 'dark', viewport: LANDSCAPE });
  await openMapTab(page);
  await landDrawn(page);
  await screenshot(page, 'map-active-dark-landscape');
  await page.getByRole('button', { name: 'globe' }).click();
  await page.getByRole('button', { name: 'map', exact: true }).waitFor();
  assert.match(await page.locator('.leaflet-control-attribution').innerText(), /Esri/);
  await page.reload();
  await openMapTab(page);
  await page.getByRole('button', { name: 'map', exact: true }).waitFor();
});

test('"Track Models" shows the model tracks; the filter dialog changes what is drawn', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openApp();
  await page.getByTestId('storm-card-AL082026').click({ timeout: 30_000 });
  await page.getByTestId('section-Track Models').click({ timeout: 30_000 });
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('model-selection').waitFor({ timeout: 30_000 });
  const tracks = page.locator('.leaflet-overlay-pane path.leaflet-interactive');
  // The map draws its layers in slices after the screen is up: wait for the models' layer to be whole.
  const building = page.locator('.leaflet-pane[style*="display: none"]');
  await waitUntil(async () => (await tracks.count()) > 2 && (await building.count()) === 0, 'the model tracks', 30_000);
  // After a filter change the layers are drawn again in slices too: wait for the count to settle.
  const drawn = async (count: number) => {
    await waitUntil(async () => (await tracks.count()) === count && (await building.count()) === 0, `${count} model tracks drawn`, 15_000).catch(async () =>
      assert.fail(`${count} model tracks expected, ${await tracks.count()} drawn`),
    );
  };
  await page.locator('.vortelle-marker img[src*="_model"]').first().waitFor({ timeout: 30_000 });
  const all = await tracks.count();
  assert.ok(all > 2, `${all} model tracks`);
  assert.match(await page.getByTestId('model-run').innerText(), /Model Cycle: 00, 06, 12, 18Z \(available 2hrs later\)\n.*Oct 7, 2026 .*\(06Z\)/);
  assert.ok((await page.locator('.vortelle-marker img[src*="_model"]').count()) > all);
  // the best track follows the models
  await page.locator('.vortelle-marker img[src^="data:image/png"]').first().waitFor({ timeout: 15_000 });

  await tracks.first().dispatchEvent('click');
  assert.match(await page.getByTestId('model-selection').innerText(), /^MODEL: \S+/);
  await screenshot(page, 'map-models-light');

  await page.getByRole('button', { name: 'filter' }).click();
  const dialog = page.getByTestId('filter-dialog');
  await dialog.waitFor();
  await screenshot(page, 'map-models-filter');
  await dialog.getByRole('button', { name: 'CLEAR' }).click();
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await dialog.waitFor({ state: 'detached' });
  await drawn(0);
  assert.equal(await page.locator('.vortelle-marker img[src*="_model"]').count(), 0);
  assert.equal(await page.getByTestId('icons-hint').innerText(), 'Select icons for additional');
  assert.equal(await page.getByTestId('details-toggle').innerText(), 'HIDE DETAILS');

  await page.getByRole('button', { name: 'filter' }).click();
  const first = dialog.getByRole('checkbox').first();
  await first.click();
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await dialog.waitFor({ state: 'detached' });
  await drawn(1);

  await page.getByTestId('details-toggle').click();
  assert.equal(await page.getByTestId('details-toggle').innerText(), 'SHOW DETAILS');
  assert.equal(await page.locator('.vortelle-marker img[src*="_model"]').count(), 0);

  await page.getByRole('button', { name: 'filter' }).click();
  await dialog.getByRole('button', { name: 'ALL' }).click();
  await dialog.waitFor({ state: 'detached' });
  await drawn(all);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('the quiet season shows " No Active Disturbances "', async () => {
  stack.services.setScenario('quiet');
  const { page } = await openApp({ colorScheme: 'dark' });
  await openMapTab(page);
  assert.equal(await page.getByTestId('no-activity').innerText(), ' No Active Disturbances ');
  await landDrawn(page);
  await screenshot(page, 'map-quiet-dark');
});

test('a historic best track opens fitted to it', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openApp({ viewport: LANDSCAPE });
  await page.getByTestId('region-Atlantic').getByRole('button', { name: 'Storm Tracks' }).click({ timeout: 30_000 });
  await page.getByTestId('year-header-2015').click({ timeout: 30_000 });
  await page.getByTestId('storm-AL112015').click();
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  const points = page.locator('.vortelle-marker img[src^="data:image/png"]');
  await points.first().waitFor();
  // the fit comes 200 ms after the markers; wait for the view to settle
  await mapMovedAndAtRest(page, points.first());
  const view = await page.getByTestId('map-view').boundingBox();
  const boxes = (await points.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))).filter((b) => b.width > 0);
  assert.ok(view && boxes.length > 30, `${boxes.length} track points`);
  const [left, right] = [Math.min(...boxes.map((b) => b.left)), Math.max(...boxes.map((b) => b.right))];
  const [top, bottom] = [Math.min(...boxes.map((b) => b.top)), Math.max(...boxes.map((b) => b.bottom))];
  // every point in view, and the track fills much of it
  assert.ok(left >= view.x && right <= view.x + view.width && top >= view.y && bottom <= view.y + view.height, 'all points in view');
  assert.ok(right - left > view.width * 0.3 || bottom - top > view.height * 0.5, `track spans ${right - left} x ${bottom - top}`);
  assert.equal(await page.getByTestId('icons-hint').innerText(), 'Select icons for additional');
  const callout = await calloutOf(page, points.first());
  assert.match(callout, /STORM_ID/);
  await screenshot(page, 'map-historical-landscape');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('an outlook area across the date line is drawn where it lies, with its disturbance inside it', async () => {
  stack.services.setScenario('mapfaults');
  const { page, errors } = await openApp();
  await openMapTab(page);
  // Zoomed out all the way, the Central Pacific is in sight of the view around the user.
  const zoomOut = page.locator('.leaflet-control-zoom-out');
  const pins = page.locator('.vortelle-pin');
  await pins.first().waitFor({ state: 'attached' });
  const pin = pins.first();
  while (!(await zoomOut.evaluate((el) => el.classList.contains('leaflet-disabled')))) {
    // The view may reach its lowest zoom by itself in the meantime (fitted to its layers once
    // they are drawn), and the button is then disabled: there is nothing left to press.
    await zoomOut.click({ timeout: 5_000 }).catch(() => undefined);
    await mapMovedAndAtRest(page, pin);
  }
  // The area (175° E to 175° W) has no fill of its own, so it carries the outlook default.
  const area = page.locator('.leaflet-overlay-pane path[fill="rgba(255,165,0,0.3)"]');
  assert.equal(await area.count(), 1);
  // The disturbance's picture is missing from its archive, so it stands as a pin.
  let disturbance: ReturnType<Page['locator']> | null = null;
  for (let i = 0; i < (await pins.count()) && !disturbance; i++) {
    if (/12\.5 N, 177\.5 W/.test(await calloutOf(page, pins.nth(i).locator('..')))) disturbance = pins.nth(i);
  }
  assert.ok(disturbance, 'the Central Pacific disturbance is on the map');
  const [box, mapBox, pinBox] = await Promise.all([area.boundingBox(), page.getByTestId('map-view').boundingBox(), disturbance.boundingBox()]);
  assert.ok(box && mapBox && pinBox);
  // Ten degrees at the lowest zoom: a few dozen pixels, not a band across the view.
  assert.ok(box.width < mapBox.width / 4, `area ${box.width} px wide in a map of ${mapBox.width} px`);
  const pinX = pinBox.x + pinBox.width / 2;
  assert.ok(pinX > box.x - 8 && pinX < box.x + box.width + 8, `disturbance at ${pinX}, area from ${box.x} to ${box.x + box.width}`);
  await screenshot(page, 'map-date-line');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('the world shows the coarse land; zoomed in, the detailed land comes in a chunk of its own and gives way again on zooming out', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openApp();
  await openMapTab(page);
  const landChunks = async (name: string) => (await scriptsLoaded(page)).filter((u) => u.includes(`/land-${name}-`)).length;
  const zoom = async (direction: 'in' | 'out', times: number) => {
    const still = page.locator('.vortelle-marker').first();
    for (let i = 0; i < times; i++) {
      await page.locator(`.leaflet-control-zoom-${direction}`).click();
      await mapMovedAndAtRest(page, still);
    }
  };
  const zoomOut = page.locator('.leaflet-control-zoom-out');
  await mapMovedAndAtRest(page, page.locator('.vortelle-marker').first());
  while (!(await zoomOut.evaluate((el) => el.classList.contains('leaflet-disabled')))) await zoom('out', 1);
  await waitUntil(async () => (await landPaths(page)) === 1, 'the coarse land alone at the lowest zoom');
  assert.equal(await landChunks('110m'), 1);
  await screenshot(page, 'map-land-world');

  // From zoom 1 to 4: the detailed land, drawn in parts.
  await zoom('in', 3);
  await waitUntil(async () => (await landPaths(page)) > 1, 'the detailed land drawn', 30_000);
  assert.equal(await landChunks('50m'), 1);
  await screenshot(page, 'map-land-detailed');
  await zoom('out', 2);
  await waitUntil(async () => (await landPaths(page)) === 1, 'the coarse land again at a world zoom');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
