// How fresh each storm is, on its card and its banner, and the strip over a region screen
// whose cached cards are stale because the National Hurricane Center cannot be reached.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, ROOT, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

/** The feeds of `active` are of 11:51 UTC on 7 October 2026; every advisory came out at 09:00 UTC. */
const FEED_TIME = '2026-10-07T12:00:00Z';

const freshnessOf = (page: Page, testId: string) => page.getByTestId(testId).getByTestId('storm-freshness').innerText();

/** Opens the app with the page's clock fixed at `time` from the first script on. */
async function openAt(time: string, stored: Record<string, unknown>) {
  const opened = await openPage(stack.browser, 'about:blank', { stored });
  // The blank page has no storage for the seeding script: its complaint is no app error.
  opened.errors.length = 0;
  await opened.page.clock.setFixedTime(new Date(time));
  await opened.page.goto(stack.services.url);
  return opened;
}

test('every storm card and banner of the active scenario says how fresh its advisory is and when the next is due', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openAt(FEED_TIME, { launchCount: '4' });
  await page.getByTestId('storm-card-AL082026').getByTestId('storm-freshness').waitFor({ timeout: 30_000 });
  assert.equal(await freshnessOf(page, 'storm-card-AL082026'), 'Advisory 27 · 5:00 AM AST · 3 h ago · Next 11:00 AM AST');
  assert.equal(await freshnessOf(page, 'storm-card-AL092026'), 'Advisory 3 · 4:00 AM CDT · 3 h ago · Next 10:00 AM CDT');
  // Pre-storms have no advisories, and say nothing about them.
  await page.getByTestId('prestorm-card-AL902026').waitFor();
  assert.equal(await page.getByTestId('prestorm-card-AL902026').getByTestId('storm-freshness').count(), 0);
  await screenshot(page, 'freshness-atlantic');

  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  const norbert = page.getByTestId('storm-card-EP142026');
  await norbert.getByTestId('storm-freshness').waitFor({ timeout: 30_000 });
  assert.equal(await freshnessOf(page, 'storm-card-EP142026'), 'Advisory 12 · 2:00 AM PDT · 3 h ago · Next 8:00 AM PDT');

  await norbert.click();
  await page.getByTestId('storm-banner').getByTestId('storm-freshness').waitFor();
  assert.equal(await freshnessOf(page, 'storm-banner'), 'Advisory 12 · 2:00 AM PDT · 3 h ago · Next 8:00 AM PDT');
  await screenshot(page, 'freshness-banner');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('past the next issue time and its grace, card and banner say the update is late', async () => {
  stack.services.setScenario('active');
  // 11:00 AM AST is 15:00 UTC; the grace runs to 15:45.
  const { page, errors } = await openAt('2026-10-07T15:50:00Z', { launchCount: '4' });
  const hanna = page.getByTestId('storm-card-AL082026');
  await hanna.getByTestId('storm-freshness').waitFor({ timeout: 30_000 });
  assert.equal(await freshnessOf(page, 'storm-card-AL082026'), 'Advisory 27 · 5:00 AM AST · 6 h ago · Update late, due 11:00 AM AST');
  await screenshot(page, 'freshness-late');
  await hanna.click();
  await page.getByTestId('storm-banner').getByTestId('storm-freshness').waitFor();
  assert.match(await freshnessOf(page, 'storm-banner'), /Update late, due 11:00 AM AST$/);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

/** The data cache of a run that read the Atlantic feed `minutesAgo` minutes before `now`. */
async function cacheFrom(now: string, minutesAgo: number) {
  const body = readFileSync(path.join(ROOT, 'services/scenarios/active/nhc/index-at.xml'), 'utf8');
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(body, null, () => undefined);
  const { completeDataCache } = await import('../src/core/DataCache');
  const Timestamp = new Date(Date.parse(now) - minutesAgo * 60_000).toISOString();
  return completeDataCache({ region: { Atlantic: { Storms: feed.storms, Summary: feed.summary, Timestamp, Advisories: feed.advisories } } }, false);
}

test('an NHC outage over cards older than a quarter hour puts the strip at the top, and keeps the error box', async () => {
  stack.services.setScenario('outage');
  try {
    const now = '2026-10-07T14:25:00Z';
    const { page, errors } = await openAt(now, { launchCount: '4', dataCache: await cacheFrom(now, 20) });
    const strip = page.getByTestId('freshness-strip');
    await strip.waitFor({ timeout: 30_000 });
    // The page runs on UTC: the cache is of 14:05.
    assert.equal(await strip.innerText(), "Showing data from 2:05 PM \u2014 couldn't reach the National Hurricane Center");
    const box = await strip.boundingBox();
    const viewport = page.viewportSize();
    assert.ok(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height / 3, `strip at ${JSON.stringify(box)}`);
    await page.getByTestId('error-box').waitFor();
    // The cards of the last good feed stay, with the freshness they had.
    assert.match(await freshnessOf(page, 'storm-card-AL082026'), /^Advisory 27 · 5:00 AM AST · 5 h ago/);
    await screenshot(page, 'freshness-strip-outage');

    // Back in service, the next start reads the feed and the strip goes with the box.
    stack.services.setScenario('active');
    await page.reload();
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await page.getByTestId('error-box').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await strip.count(), 0);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  } finally {
    stack.services.setScenario('active');
  }
});
