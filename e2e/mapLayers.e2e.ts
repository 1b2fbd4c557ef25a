// The map's shapes by layer: a layer that arrives late is drawn without redrawing the others,
// each keeps its place in the stack whatever order they come in, and leaving the map tab
// takes its view away.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { onlyServices, openPage, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');
/**
 * Must outlast the time the storms need to reach the map: the first test counts no outlook
 * pictures once a cone is drawn, and a shorter delay could let the outlook in before that check.
 */
const OUTLOOK_DELAY_MS = 2500;

async function openApp() {
  const opened = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  // No tile server here: requests off the services server fail at once.
  await onlyServices(opened.page, stack.services.url);
  return opened;
}

/**
 * Tells outlook markers from storm markers by their source: these pictures are inline PNG data,
 * while storm icons are loaded from a file path.
 */
const outlookPictures = (page: Page) => page.locator('.vortelle-marker img[src^="data:image/png;base64,"]');
const conePaths = (page: Page) => page.locator('.leaflet-vortelle-cones-pane path');
/**
 * Reads the computed z-index, so the stacking is checked as the browser applies it. A value of
 * auto would become NaN, and any comparison with it fails.
 */
const paneIndex = (page: Page, key: string) => page.locator(`.leaflet-vortelle-${key}-pane`).evaluate((pane) => Number(getComputedStyle(pane).zIndex));

test('an outlook arriving after the storms is drawn under them without redrawing them; leaving the tab takes the view away', async () => {
  stack.services.setScenario('active');
  stack.services.clearFaults();
  // All three archives are held back, since a single one arriving early could already put outlook
  // pictures on the map.
  for (const path of ['/nhc/xgtwo/gtwo_atl.kmz', '/nhc/xgtwo/gtwo_pac.kmz', '/nhc/xgtwo/gtwo_cpac.kmz'])
    stack.services.addFault({ path, delayMs: OUTLOOK_DELAY_MS });
  try {
    const { page, errors } = await openApp();
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /Map/ }).click();

    await conePaths(page).first().waitFor({ timeout: 30_000 });
    assert.equal(await outlookPictures(page).count(), 0, 'the outlook is still on its way');
    const cones = await conePaths(page).count();
    // The mark lives on the DOM elements themselves. A path that is removed and drawn again comes
    // back without it, so the marked count equals the earlier count only if every cone element
    // survived.
    await conePaths(page).evaluateAll((paths) => paths.forEach((path) => path.setAttribute('data-before-outlook', '')));

    // Index 1 is the second picture, so this waits until at least two outlook markers stand rather
    // than stopping at the first.
    await outlookPictures(page).nth(1).waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('.leaflet-vortelle-cones-pane path[data-before-outlook]').count(), cones, 'the cones were kept, not drawn again');
    assert.ok((await page.locator('.leaflet-vortelle-outlook-pane path').count()) > 0, 'outlook areas drawn');
    assert.ok((await paneIndex(page, 'outlook')) < (await paneIndex(page, 'cones')), 'the outlook lies under the cones');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    await screenshot(page, 'map-layers-outlook-late');

    await page.getByRole('tab', { name: /Atlantic/ }).click();
    // Waits for the container to leave the document; a view that was merely hidden would still be
    // attached and time out here.
    await page.locator('.leaflet-container').waitFor({ state: 'detached', timeout: 30_000 });

    // Back on the tab, the run's last document and outlook are drawn again.
    stack.services.clearFaults();
    await page.getByRole('tab', { name: /Map/ }).click();
    await outlookPictures(page).nth(1).waitFor({ timeout: 30_000 });
    assert.equal(await conePaths(page).count(), cones);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  } finally {
    // The services server is shared by the tests of this file, so the delays are lifted even when
    // an assertion throws.
    stack.services.clearFaults();
  }
});

test("the storms and the outlook come with the map's code once the first screen is idle, and the map asks for them no more", async () => {
  stack.services.setScenario('active');
  stack.services.clearFaults();
  // Empties the request log before the page opens, so the counts below belong to this page alone.
  stack.services.clearRequests();
  const data = ['/files/map_v1', '/nhc/xgtwo/gtwo_atl.kmz', '/nhc/xgtwo/gtwo_pac.kmz', '/nhc/xgtwo/gtwo_cpac.kmz'];
  // Gives one count per path, in the order of the data list, so [1, 1, 1, 1] means each was
  // requested once.
  const asked = () => data.map((path) => stack.services.requests().filter((r) => r.path === path).length);
  const { page, errors } = await openApp();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  // Waits before the map tab is touched, which proves the requests came ahead of it. The match is
  // exact: a path already requested twice would never satisfy it and the wait would time out.
  await waitUntil(() => asked().every((n) => n === 1), "the map's data fetched ahead of it", 30_000);
  await page.getByRole('tab', { name: /Map/ }).click();
  await outlookPictures(page).nth(1).waitFor({ timeout: 30_000 });
  await conePaths(page).first().waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  assert.deepEqual(asked(), [1, 1, 1, 1]);
  assert.equal(await page.getByTestId('map-note').count(), 0);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  await page.context().close();
});
