// Leaving the map tab while its view is still zooming to fit: each focus builds a new view,
// and the old one goes away in the middle of its animation.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { framesPass, mapMovedAndAtRest, onlyServices, openPage, stackForTests } from './support';

const stack = stackForTests('active');

async function openApp() {
  const opened = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  // No tile server here: requests off the services server fail at once.
  await onlyServices(opened.page, stack.services.url);
  return opened;
}

/** Marks the views shown now, so the next focus's new view can be told apart. */
const markViews = (page: Page) => page.evaluate(() => document.querySelectorAll('.leaflet-container').forEach((el) => el.setAttribute('data-seen', '')));

/** Waits until the map tab has built a view other than those marked. */
const newView = (page: Page) => page.locator('.leaflet-container:not([data-seen])').waitFor({ state: 'attached', timeout: 30_000 });

/** Waits until the app has caught up with the history: the tab shown is the address's. */
const shownMatchesAddress = (page: Page) =>
  page.waitForFunction(
    () => {
      const where = location.pathname.split('/')[1] ?? '';
      const shown = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.toLowerCase() ?? '';
      return where !== '' && shown.includes(where);
    },
    undefined,
    { timeout: 30_000 },
  );

const pageErrors = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

test('leaving the map tab at once, by its tabs and by the browser history, throws nothing', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  const mapTab = page.getByRole('tab', { name: /Map/ });
  const atlanticTab = page.getByRole('tab', { name: /Atlantic/ });

  // The first visit loads the map's chunk and data; let it finish so later visits are quick.
  await mapTab.click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await mapMovedAndAtRest(page, page.locator('.leaflet-land-pane svg').first());

  // Every return to the tab replaces the view; the one replaced is often still animating.
  // The stays are counted in the page's frames (0 to about 300 ms).
  for (const stay of [0, 3, 6, 9, 12, 18]) {
    await atlanticTab.click();
    await markViews(page);
    await mapTab.click();
    await newView(page);
    await framesPass(page, stay);
  }
  await atlanticTab.click();
  assert.match(new URL(page.url()).pathname, /^\/atlantic/);

  // Back and forward twice quickly across the map tab.
  for (let round = 0; round < 4; round++) {
    // The quick moves of the round before settle on the tab the address names. On a loaded
    // machine the navigator may settle on the map rather than the region (it handles each
    // history move after the browser has made the next): start the round from the region.
    await shownMatchesAddress(page);
    if (!new URL(page.url()).pathname.startsWith('/atlantic')) {
      await atlanticTab.click();
      await page.waitForURL((url) => url.pathname.startsWith('/atlantic'), { timeout: 30_000 });
    }
    await markViews(page);
    await page.goBack();
    await newView(page);
    assert.equal(new URL(page.url()).pathname, '/map');
    await page.goForward();
    await page.goBack();
    await page.goForward();
  }
  // Past every transition timer of the views removed. Once the app has caught up with the
  // history (the tab shown is the address's), every view it removed has had its zoom started,
  // and the library ends a zoom on a timer of 250 ms: a page timer as long, started after
  // them, comes after every one.
  await shownMatchesAddress(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
  assert.deepEqual(pageErrors(errors), []);
});
