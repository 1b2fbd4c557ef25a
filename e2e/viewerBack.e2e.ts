/*
 * Checks that the browser history and the image viewer agree: Back closes an open viewer without
 * leaving the screen under it, and a viewer closed by its own button leaves no entry to step
 * through. Each test opens its own page on a region route, opens a viewer, moves through the
 * history and compares the URL and the visible elements. The two storm tests share openCone to
 * reach the same starting point.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * Needs a page that shows the storm's card. It returns only once the viewer is present, so a
 * goBack that follows acts on the viewer and not on the storm screen.
 */
async function openCone(page: Page) {
  await page.getByTestId('storm-card-AL082026').click({ timeout: 30_000 });
  await page.waitForURL(/\/storm\/al082026$/);
  await page.getByTestId('section-5 Day Uncertainty Track').click();
  await page.getByRole('button', { name: '5 Day Uncertainty Track image' }).click();
  await page.getByTestId('image-viewer').waitFor();
}

test("the browser's Back closes the image viewer and stays on the storm; the next Back leaves it", async () => {
  const { page, errors } = await openPage(stack.browser, `${stack.services.url}/atlantic`, { stored: { launchCount: '4' } });
  await openCone(page);
  await page.goBack();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  // page.url() is read once with no retry, so the wait for the viewer to detach has to come first.
  assert.equal(page.url(), `${stack.services.url}/storm/al082026`);
  await page.getByTestId('storm-banner').waitFor();

  await page.goBack();
  await page.waitForURL(/\/atlantic$/);
  await page.getByTestId('storm-card-AL082026').waitFor();
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a viewer closed by its own button leaves no entry behind: Back then leaves the storm', async () => {
  const { page } = await openPage(stack.browser, `${stack.services.url}/atlantic`, { stored: { launchCount: '4' } });
  await openCone(page);
  await page.getByTestId('image-viewer-back').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  assert.equal(page.url(), `${stack.services.url}/storm/al082026`);
  await page.goBack();
  await page.waitForURL(/\/atlantic$/);
  await page.getByTestId('storm-card-AL082026').waitFor();

  // Forward brings the storm back, not a closed viewer's entry.
  await page.goForward();
  await page.waitForURL(/\/storm\/al082026$/);
  await page.getByTestId('storm-banner').waitFor();
  // count() does not wait for anything; the banner wait above makes sure the storm screen has
  // rendered before viewers are counted.
  assert.equal(await page.getByTestId('image-viewer').count(), 0);
});

test('Back from the outlook viewer keeps the region screen', async () => {
  const { page } = await openPage(stack.browser, `${stack.services.url}/atlantic`, { stored: { launchCount: '4' } });
  await page.getByTestId('cached-image-picture').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  await page.waitForURL(/\/eastern-pacific$/);
  const region = page.getByTestId('region-Eastern Pacific');
  // A Playwright click fails when its locator matches several elements, so the search stays inside
  // this region's container.
  await region.getByTestId('outlook-map').click();
  await page.getByTestId('image-viewer').waitFor();
  await page.goBack();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  assert.equal(page.url(), `${stack.services.url}/eastern-pacific`);
});
