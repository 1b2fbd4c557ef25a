/*
 * Checks the region screens in several states: storms with an outlook, a quiet region in and off
 * season, an outage over a cache, unreadable feeds and a wide window. A test opens the app with
 * chosen stored values, waits for an element that marks the finished load, then reads texts,
 * colours and boxes. The scenario belongs to the shared stack and outlives a test, so those that
 * switch away from `active` put it back in a `finally`. Season texts depend on the date, so
 * reopenAt fixes the clock for them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, ROOT, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');

const colorOf = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Gives the texts in document order, trimmed and without empty ones, so an index into the result
 * counts only elements that show something.
 */
const linesOf = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).locator('div[dir="auto"]').allTextContents()).map((t) => t.trim()).filter(Boolean);

/** A data cache holding one region's feed result from `minutesAgo` minutes back. */
async function cacheWith(region: string, minutesAgo: number) {
  // The entry is made from the same scenario's feed by the app's own reader, so the cached storms
  // have the shape the app works with and the card ids match those of a live load.
  const body = readFileSync(path.join(ROOT, 'services/scenarios/active/nhc/index-at.xml'), 'utf8');
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(body, null, () => undefined);
  const { completeDataCache } = await import('../src/core/DataCache');
  // The age lies in the timestamp alone: 20 minutes ago is now less 1,200,000 ms. It is reckoned
  // from the real clock, so a page given this cache must not have its clock fixed elsewhere.
  const entry = { Storms: feed.storms, Summary: feed.summary, Timestamp: new Date(Date.now() - minutesAgo * 60_000).toISOString() };
  return completeDataCache({ region: { [region]: entry } }, false);
}

test('the Atlantic shows its storms and invest in class colours, the legend and the outlook summary', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  const hanna = page.getByTestId('storm-card-AL082026');
  await hanna.waitFor({ timeout: 30_000 });
  const lines = await linesOf(page, 'storm-card-AL082026');
  assert.deepEqual(lines.slice(0, 4), ['2', 'Hurricane Hanna', 'Latitude: 33.4, Longitude: -61.2', '105 mph · NNE at 14 mph']);
  // The freshness line follows (its wording is the freshness tests' matter).
  assert.match(lines[4] ?? '', /^Advisory 27 · 5:00 AM AST · /);
  // Together with the four exact lines and the pattern for the fifth, this rules out a further
  // line on the card.
  assert.equal(lines.length, 5);
  assert.equal(await colorOf(page, 'storm-card-AL082026'), 'rgb(255, 231, 117)');
  assert.equal((await linesOf(page, 'storm-card-AL092026'))[0], 'TS');
  assert.equal(await colorOf(page, 'storm-card-AL092026'), 'rgb(0, 250, 244)');
  await page.getByTestId('prestorm-card-AL902026').waitFor();
  assert.deepEqual((await linesOf(page, 'prestorm-card-AL902026')).slice(0, 2), ['-', 'Invest 90']);
  assert.equal(await colorOf(page, 'prestorm-card-AL902026'), 'rgb(176, 190, 197)');
  await page.getByText('Press the storm banner below for detailed storm information').waitFor();
  // count() reads the page as it stands. The storm cards and the banner text have been waited for
  // by now, so the legend is expected to be there already.
  assert.equal(await page.getByTestId('legend').locator('div[dir="auto"]').count(), 7);
  const summary = await page.getByTestId('outlook-summary').innerText();
  assert.match(summary, /^Active Systems: The National Hurricane Center is issuing advisories on Hurricane Hanna/);
  assert.match(summary, /\nCentral Tropical Atlantic \(AL90\): Showers/);
  assert.equal(await page.getByTestId('error-box').count(), 0);
  await page.getByTestId('cached-image-picture').waitFor();
  await screenshot(page, 'region-atlantic-light');

  // The outlook map opens in the viewer, with the cache-busting key, and closes again.
  await page.getByTestId('outlook-map').click();
  await page.getByTestId('image-viewer').waitFor();
  // The address is read from the `img` inside the picture element, since that is what the browser
  // requests.
  const shown = await page.getByTestId('image-viewer-picture').locator('img').first().getAttribute('src');
  assert.match(shown ?? '', /\/nhc\/xgtwo\/two_atl_7d0\.png\?t=\d+$/);
  // The picture's address is set before the picture has loaded, so the screenshot waits for the
  // loading sign to go.
  await page.getByTestId('image-viewer-loading').waitFor({ state: 'detached' });
  await screenshot(page, 'region-outlook-viewer');
  await page.getByTestId('image-viewer-back').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  // Page errors are checked here, before the storm screen opens, so this covers the region screen
  // and the viewer only.
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );

  await hanna.click();
  await page.getByRole('heading', { name: 'Hanna' }).waitFor();
  await screenshot(page, 'region-storm-opened');
});

test('a pre-storm card opens the storm screen under its invest name', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  // The click itself waits for the card, so the long timeout for the first load sits here.
  await page.getByTestId('prestorm-card-AL902026').click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Invest 90' }).waitFor();
});

/**
 * Opens the app again with the page's clock fixed at `time` (UTC noon, so that no time zone
 * moves the day); what the first start stored stays.
 */
async function reopenAt(page: Page, time: string) {
  // The clock is fixed before the reload, so the app reads the new date from its first line on.
  // Only the date stands still; timers in the page go on running.
  await page.clock.setFixedTime(new Date(time));
  await page.reload();
}

// Each row gives a name, a moment and the first lines expected then. From 1 August to 30 November
// is a day short of four months and reads as 4; from 1 January to 1 June is 5.
for (const [when, time, lines] of [
  ['in season', '2027-08-01T12:00:00Z', ['Central Pacific Hurricane Season', 'ends in 4 months', 'June 1 - November 30']],
  [
    'off season',
    '2027-01-01T12:00:00Z',
    ['Central Pacific Hurricane Season', 'begins in 5 months', 'June 1 - November 30', 'Issuance will resume on June 1st or as necessary'],
  ],
] as const) {
  test(`a quiet region shows the season text in dark mode, ${when}`, async () => {
    const { page, errors } = await openPage(stack.browser, stack.services.url, {
      colorScheme: 'dark',
      stored: { launchCount: '4', DefaultView: 'Central Pacific' },
    });
    await reopenAt(page, time);
    const season = page.getByTestId('season-text');
    await season.waitFor({ timeout: 30_000 });
    const shown = (await season.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    // Only the beginning is compared, as many lines as the row lists, so text after them is free
    // to differ.
    assert.deepEqual(shown.slice(0, lines.length), lines);
    // The comparison above would let an extra line through, so the off-season sentence is ruled
    // out separately.
    if (when === 'in season') assert.ok(!shown.some((line) => line.startsWith('Issuance will resume')), shown.join(' | '));
    assert.equal(await page.getByTestId('legend').count(), 0);
    await page.getByTestId('cached-image-picture').waitFor();
    // The name becomes part of a file name, so `off season` turns into `off-season`.
    await screenshot(page, `region-central-pacific-dark-${when.replace(' ', '-')}`);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  });
}

test('an outage keeps the cached storms, and shows the error box only once the cache is 15 minutes old', async () => {
  stack.services.setScenario('outage');
  // Emptied so that waitForFeedAttempt, which asks for more than zero requests, can be met only by
  // requests made from here on.
  stack.services.clearRequests();
  try {
    // 10 minutes lies under the limit of 15 and the 20 below lies over it. Both pages meet the
    // same outage, so the age of the cache makes the difference.
    const fresh = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', dataCache: await cacheWith('Atlantic', 10) } });
    await fresh.page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await waitForFeedAttempt('/nhc/index-at.xml');
    // The card's spinner ends in the same step that would show the error box.
    await cardSpinnerGone(fresh.page, 'AL082026');
    // An absent box proves something only after the attempt has failed, hence the wait for the
    // request and then for the spinner to end.
    assert.equal(await fresh.page.getByTestId('error-box').count(), 0);

    const stale = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', dataCache: await cacheWith('Atlantic', 20) } });
    const box = stale.page.getByTestId('error-box');
    await box.waitFor({ timeout: 30_000 });
    const text = await box.innerText();
    assert.match(text, /NOAA National Hurricane Center\nTemporarily Unavailable\nLast Updated Today at .+\nPull down screen to reload/);
    await stale.page.getByTestId('storm-card-AL082026').waitFor();
    await screenshot(stale.page, 'region-outage');

    // Pull-to-refresh tries again at once and, with the service back, clears the box.
    stack.services.setScenario('active');
    // The count is taken after the stale page has shown its box, so a higher one afterwards comes
    // from the pull and not from the first attempt.
    const before = feedRequests('/nhc/index-at.xml');
    await pullDown(stale.page);
    await box.waitFor({ state: 'detached', timeout: 10_000 });
    assert.ok(feedRequests('/nhc/index-at.xml') > before);
  } finally {
    stack.services.setScenario('active');
  }
});

/**
 * The parameter hides the imported `path` module within this function and the next. Counts run
 * since the last clearRequests, over all pages of the stack.
 */
const feedRequests = (path: string) => stack.services.requests().filter((r) => r.path === path).length;

const waitForFeedAttempt = (path: string) => waitUntil(() => feedRequests(path) > 0, `a request for ${path}`);

async function cardSpinnerGone(page: Page, atcf: string) {
  // The spinner is looked for in the card's parent, as it is not sought inside the card alone. A
  // missing card also satisfies the condition, so the caller must have waited for the card first.
  // The id is passed as an argument because the function runs in the page and cannot see variables
  // of the test.
  await page.waitForFunction((id) => !document.querySelector(`[data-testid="storm-card-${id}"]`)?.parentElement?.querySelector('[role="progressbar"]'), atcf, {
    timeout: 10_000,
  });
}

async function pullDown(page: Page) {
  const box = await page.getByTestId('region-Atlantic').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  // Starts 120 px below the region's top edge and moves ten times 12 px: with the top at 56, the
  // pointer goes from 176 to 296. The small steps make it a drag rather than one jump.
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

test('a feed that cannot be read shows the error box over the season text on a first run', async () => {
  stack.services.setScenario('feedfaults');
  try {
    // Central Pacific: malformed; Eastern Pacific: a cyclone without its centre.
    const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', DefaultView: 'Central Pacific' } });
    await page.getByTestId('error-box').waitFor({ timeout: 30_000 });
    await page.getByTestId('season-text').waitFor();
    // Changing tabs in the same page meets the second kind of fault without a new start.
    await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
    // The lookups below are made within this region, because the Central Pacific screen has an
    // error box and a season text of its own that could match as well.
    const eastern = page.getByTestId('region-Eastern Pacific');
    await eastern.getByTestId('error-box').waitFor();
    // With no feed read, the model list cannot tell hurricane Norbert from post-tropical
    // Marie: neither is shown as a post-tropical card.
    await eastern.getByTestId('season-text').waitFor();
    assert.equal(await eastern.locator('[data-testid^="storm-card-"], [data-testid^="prestorm-card-"]').count(), 0);
    // Nothing was stored for this region, so there is no earlier time that the box could name.
    assert.doesNotMatch(await eastern.getByTestId('error-box').innerText(), /Last Updated/);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  } finally {
    stack.services.setScenario('active');
  }
});

test('off season with nothing to watch: the season text, no cards, no legend', async () => {
  stack.services.setScenario('quiet');
  try {
    const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
    // The first start happens under the real date; only this second one shows the off-season text
    // that is checked.
    await reopenAt(page, '2027-01-01T12:00:00Z');
    const season = page.getByTestId('season-text');
    await season.waitFor({ timeout: 30_000 });
    // Empty lines are kept here, unlike in the dark-mode test, so the blank entries in the
    // expected list check the spacing too.
    const lines = (await season.innerText()).split('\n').map((line) => line.trim());
    assert.deepEqual(lines.slice(0, 5), ['', 'Atlantic Hurricane Season', 'begins in 5 months', '', 'June 1 - November 30']);
    assert.equal(lines.at(-1), 'Stay tuned for the most up-to-date information');
    await page.getByTestId('cached-image-picture').waitFor();
    // One selector covers both kinds of card, so a storm or an invest would fail it.
    assert.equal(await page.locator('[data-testid^="storm-card-"], [data-testid^="prestorm-card-"]').count(), 0);
    assert.equal(await page.getByTestId('legend').count(), 0);
    assert.equal(await page.getByTestId('error-box').count(), 0);
    await screenshot(page, 'region-quiet-atlantic');
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  } finally {
    stack.services.setScenario('active');
  }
});

test('a wide window shows the outlook picture and the storm cards side by side, the first card on the first screen', async () => {
  stack.services.setScenario('active');
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]) {
    const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport });
    const hanna = page.getByTestId('storm-card-AL082026');
    await hanna.waitFor({ timeout: 30_000 });
    await page.getByTestId('cached-image-picture').waitFor();
    // Both boxes come from the same unscrolled page, which lets them be compared with each other
    // and with the window's height.
    const [picture, card] = [await page.getByTestId('outlook-map').boundingBox(), await hanna.boundingBox()];
    assert.ok(picture && card);
    const where = `${viewport.width}×${viewport.height}: picture ${JSON.stringify(picture)}, card ${JSON.stringify(card)}`;
    // Three conditions make up the layout: the card starts at or right of the picture's right
    // edge, its top lies above the picture's bottom, and the card fits the window whole. A card
    // stacked below the picture would fail the first two.
    assert.ok(card.x >= picture.x + picture.width, `the card beside the picture, ${where}`);
    assert.ok(card.y < picture.y + picture.height, `the card level with the picture, ${where}`);
    assert.ok(card.y >= 0 && card.y + card.height <= viewport.height, `the whole card on the first screen, ${where}`);
    if (viewport.width === 1280) await screenshot(page, 'region-atlantic-wide');
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
    // Each window size gets a context of its own, closed before the next one opens.
    await page.context().close();
  }
});
