// What the screens say when a source fails or has nothing yet: each state must read true.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, ROOT, screenshot, stackForTests } from './support';

const stack = stackForTests('active');
const STORED = { launchCount: '4' };

const pageErrors = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));
/**
 * Screens lower in the stack can keep their own back button in the document, and a Playwright
 * click fails when its locator matches more than one element.
 */
const backButton = (page: Page) => page.getByLabel('Go back').filter({ visible: true });

/** Waits until the service worker controls the page, so that it opens again with no network. */
async function workerInCharge(page: Page): Promise<void> {
  // The registration that ready resolves to cannot be passed out of the page, so it is replaced by
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A ready worker is active but need not control this page yet, and a page without a controller
  // is not served by it. The undefined is the argument for the page function; the options come
  // third.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

const requested = (path: string) => stack.services.requests().filter((r) => r.path === path).length;

/**
 * Polls the stack's request log every 50 ms and throws after 15 seconds. It runs in Node, so a
 * clock installed in the page does not affect it. A request logged before the call satisfies it at
 * once, hence the need to clear the log first.
 */
async function requestSeen(path: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (requested(path) === 0) {
    if (Date.now() > until) throw new Error(`no request for ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The stack outlives each test, so scenario, faults and log are put back at the start of a test,
 * and again in a finally block where a test changes them. Otherwise a failed assertion would hand
 * its outage to the next test.
 */
function reset(): void {
  stack.services.setScenario('active');
  stack.services.clearFaults();
  stack.services.clearRequests();
}

test('offline, the map says it could not load the storms, never that nothing is active', async () => {
  reset();
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  // Going offline before the worker is in control would make the reload fail in the browser
  // itself, before the app could say anything.
  await workerInCharge(page);

  // A new start with no network: the app opens from the worker, its map loads fail.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  const note = page.getByTestId('map-note');
  await note.waitFor({ timeout: 30_000 });
  // The note is compared once loading has ended, so the text is that of the final state.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal(await note.innerText(), "Couldn't load the storms — check your connection");
  // An empty map and a failed load must not look the same: the message for no activity has to be
  // absent, not merely accompanied by the note.
  assert.equal(await page.getByTestId('no-activity').count(), 0);
  await screenshot(page, 'honest-map-offline');
  assert.deepEqual(pageErrors(errors), []);
  // Closing the context also discards its offline setting, its storage and its service worker.
  await page.context().close();
});

test('with NHC down on a first run, no active storm shows as a post-tropical card; a cached feed keeps its storms in their colours', async () => {
  reset();
  // Comes after reset, which would switch the scenario back to active.
  stack.services.setScenario('outage');
  try {
    const first = await openPage(stack.browser, stack.services.url, { stored: STORED });
    const region = first.page.getByTestId('region-Atlantic');
    await region.getByTestId('error-box').waitFor({ timeout: 30_000 });
    // The pre-storm still appears while NHC is down. Waiting for it gives the zero counts below
    // their meaning, since a list not yet drawn would pass them too.
    await region.getByTestId('prestorm-card-AL902026').waitFor();
    // AL08 and AL09 are the active storms Hanna and Isaias; without the feed they must not turn up
    // as pre-storm cards.
    assert.equal(await region.locator('[data-testid^="prestorm-card-AL08"], [data-testid^="prestorm-card-AL09"]').count(), 0);
    assert.equal(await region.locator('[data-testid^="storm-card-"]').count(), 0);
    await screenshot(first.page, 'honest-outage-first-run');
    assert.deepEqual(pageErrors(first.errors), []);
    await first.page.context().close();

    // The same outage over a feed read twenty minutes ago: the feed's storms, in their own colours.
    const { readRegionFeed } = await import('../src/regions/regionFeed');
    const { completeDataCache } = await import('../src/core/DataCache');
    // The app's own reader parses the active scenario's feed, so the cached storms have the form
    // the app works with.
    const feed = readRegionFeed(readFileSync(path.join(ROOT, 'services/scenarios/active/nhc/index-at.xml'), 'utf8'), null, () => undefined);
    // This page runs on the real clock, so the age of twenty minutes is counted back from the
    // present.
    const cached = completeDataCache(
      { region: { Atlantic: { Storms: feed.storms, Summary: feed.summary, Timestamp: new Date(Date.now() - 20 * 60_000).toISOString() } } },
      false,
    );
    const later = await openPage(stack.browser, stack.services.url, { stored: { ...STORED, dataCache: cached } });
    const again = later.page.getByTestId('region-Atlantic');
    await again.getByTestId('error-box').waitFor({ timeout: 30_000 });
    await again.getByTestId('prestorm-card-AL902026').waitFor({ timeout: 30_000 });
    // Computed colours come in rgb() form whatever way the style was written, so they compare as
    // strings.
    const colour = (id: string) => again.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Hanna is a category 2 hurricane, Isaias a tropical storm: not the pre-storm grey.
    assert.notEqual(await colour('storm-card-AL082026'), 'rgb(176, 190, 197)');
    // Two different colours rule out one common fallback colour for both cards.
    assert.notEqual(await colour('storm-card-AL092026'), await colour('storm-card-AL082026'));
    assert.equal(await again.locator('[data-testid="prestorm-card-AL082026"], [data-testid="prestorm-card-AL092026"]').count(), 0);
    await screenshot(later.page, 'honest-outage-cached');
    assert.deepEqual(pageErrors(later.errors), []);
    await later.page.context().close();
  } finally {
    reset();
  }
});

test('a storm address of a region whose feed was never read shows the storm the feed lists', async () => {
  reset();
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  // The Atlantic tab stores its feed and the model list, which names Norbert too.
  await page.getByTestId('prestorm-card-AL902026').waitFor({ timeout: 30_000 });
  // A full page load, so the app starts again with the Atlantic data it stored and no Eastern
  // Pacific feed.
  await page.goto(`${stack.services.url}/storm/ep142026`);
  const banner = page.getByTestId('storm-banner');
  await banner.waitFor({ timeout: 30_000 });
  // The storm's name is the second line of the banner's text, index 1.
  assert.equal((await banner.innerText()).split('\n')[1], 'Hurricane Norbert');
  await page.getByTestId('section-Forecast Advisory').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('storm-notice').count(), 0);
  // The log was emptied at the start and the test opens no Eastern Pacific tab, so this request
  // shows that the storm's address led to its region's feed.
  assert.ok(requested('/nhc/index-ep.xml') > 0);
  assert.deepEqual(pageErrors(errors), []);
  await page.context().close();
});

test('a storm address opened offline with nothing saved says so and offers a retry that finds it', async () => {
  reset();
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await workerInCharge(page);
  await page.context().setOffline(true);
  // The worker serves the app for this address too; what is missing is data on the storm, as the
  // Eastern Pacific was not opened before.
  await page.goto(`${stack.services.url}/storm/ep142026`);
  const note = page.getByTestId('storm-unreachable');
  await note.waitFor({ timeout: 30_000 });
  // The address has the identifier in lower case, the note in upper case. The pattern is open at
  // its end, so the text of the retry button may follow.
  assert.match(await note.innerText(), /^You're offline\nEP142026 can't be looked up without a connection/);
  assert.equal(await page.getByTestId('storm-banner').count(), 0);
  await screenshot(page, 'honest-storm-offline');

  await page.context().setOffline(false);
  // The retry works within the running page, with no reload between the lost and the restored
  // connection.
  await page.getByTestId('storm-retry').click();
  await page.getByTestId('storm-banner').waitFor({ timeout: 30_000 });
  assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Hurricane Norbert');
  assert.equal(await note.count(), 0);
  assert.deepEqual(pageErrors(errors), []);
  await page.context().close();
});

test('blank boxes say why: a best track not published yet, guidance that failed (with a retry)', async () => {
  reset();
  try {
    // Hector 2018 is listed among the historic storms without an archive: NHC answers 404.
    const { page, errors } = await openPage(stack.browser, `${stack.services.url}/historic-tracks/ep102018`, { stored: STORED });
    const note = page.getByTestId('map-note');
    await note.waitFor({ timeout: 30_000 });
    assert.equal(await note.innerText(), 'No best track published yet for this storm');
    // A 404 is an answer and not a failure, so the note offers no retry.
    assert.equal(await page.getByTestId('map-note-retry').count(), 0);
    await screenshot(page, 'honest-no-best-track');

    // The model check (HEAD) finds the guidance; its download then fails.
    stack.services.addFault({ path: '/files/models/al082026', method: 'GET', status: 503 });
    // With the fault limited to GET the HEAD check still succeeds, so the screen expects guidance
    // and has to explain the gap.
    await page.goto(`${stack.services.url}/storm/al082026/models`);
    const gap = page.getByTestId('chart-gap');
    await gap.waitFor({ timeout: 30_000 });
    assert.match(await gap.innerText(), /^Model guidance unavailable — try again/);
    await screenshot(page, 'honest-guidance-failed');
    stack.services.clearFaults();
    await page.getByTestId('chart-retry').click();
    // The chart lives in an iframe. Waiting for a canvas under an element with the data-lines
    // attribute is stricter than waiting for the frame, which could still be empty.
    await page.frameLocator('iframe[title="Intensity chart"]').locator('#chart[data-lines] canvas').waitFor({ timeout: 30_000 });
    assert.equal(await gap.count(), 0);

    // This time the request is dropped instead of answered with 503; the map must give the same
    // message for both.
    stack.services.addFault({ path: '/files/models/al082026', method: 'GET', drop: true });
    await page.goto(`${stack.services.url}/storm/al082026/map`);
    // A locator is looked up afresh at each use, so the one made for the first page also serves
    // this one.
    await note.waitFor({ timeout: 30_000 });
    assert.match(await note.innerText(), /^Model guidance unavailable — try again/);
    stack.services.clearFaults();
    await page.getByTestId('map-note-retry').click();
    await page.getByTestId('model-selection').waitFor({ timeout: 30_000 });
    assert.equal(await note.count(), 0);
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  } finally {
    reset();
  }
});

test("the storm screen's pull-down alert does not show over the models screen opened above it", async () => {
  reset();
  try {
    stack.services.addFault({ path: '/nhc/nhc_at3.xml', status: 503 });
    const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await page.clock.install();
    // The models screen of the address stands above the storm screen, whose wallet feed fails.
    await page.goto(`${stack.services.url}/storm/al082026/models`);
    await page.getByTestId('model-intensity').waitFor({ timeout: 30_000 });
    // The feed's failure has to be under way before the clock is moved; otherwise the missing
    // alert would prove nothing.
    await requestSeen('/nhc/nhc_at3.xml');
    // Fires the page's timers for three seconds, so an alert shown with a delay after the failure
    // would be up by now.
    await page.clock.runFor(3000);
    await page.getByTestId('chart-area').waitFor();
    assert.equal(await page.getByTestId('app-alert').count(), 0);

    // Back on the storm screen the failure is told where a pull-down can mend it.
    await backButton(page).click();
    // The text may occur more than once, and waiting on several matches at once is an error, hence
    // first().
    await page.getByText('Pull down to reload screen').first().waitFor({ timeout: 30_000 });
    assert.deepEqual(pageErrors(errors), []);
    await page.context().close();
  } finally {
    reset();
  }
});
