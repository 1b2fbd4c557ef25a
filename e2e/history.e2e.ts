/*
 * Drives the storm track list and the seasonal map screen in a browser, from the region screen's
 * buttons or the drawer, against one stack running the history scenario. The helpers turn what is
 * drawn into plain lists of years, groups and banner lines, which the tests compare whole, so a
 * wrong order fails as surely as a wrong entry. Faults and the request log belong to the shared
 * stack: each test starts by clearing the faults, and those that add one clear it again in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { againstBackend, chooseDrawerEntry, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('history');

/** Waits until a layer that fades in is fully there: nothing above it is see-through. */
async function fadedIn(page: Page, testId: string) {
  // The function runs inside the page, where variables of this file do not exist, so the test id
  // goes in as an argument. Computed opacity is not inherited: a layer at 1 inside a parent at 0.4
  // still looks faded, hence the walk up to the root element. A layer that is not there yet counts
  // as not ready.
  await page.waitForFunction((id) => {
    const layer = document.querySelector(`[data-testid="${id}"]`);
    if (!layer) return false;
    for (let el: Element | null = layer; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false;
    return true;
  }, testId);
}

/** Waits until the drawer has slid out of the window. */
async function drawerClosed(page: Page) {
  await page.waitForFunction(() => {
    // Nothing lies over the header's menu button any more.
    const menu = Array.from(document.querySelectorAll('[aria-label="menu"]')).find((el) => el.getBoundingClientRect().width > 0);
    // The width test above passes over menu buttons of hidden screens, which measure zero. With no
    // drawn button the wait goes on.
    if (!menu) return false;
    const box = menu.getBoundingClientRect();
    // Probes a point just inside the button's left edge at half its height: for a button at left
    // 10, top 20 and height 40 that is (12, 40). While the drawer covers that point, the topmost
    // element there is not part of the button.
    const top = document.elementFromPoint(box.left + 2, box.top + box.height / 2);
    return top !== null && menu.contains(top);
  });
}

/**
 * The year is what remains of the test id, 'year-header-2026' giving '2026', in document order.
 * Reading does not wait for elements to appear, so wait for a header first; too early a call
 * returns an empty list.
 */
const yearHeaders = async (page: Page) =>
  (await page.locator('[data-testid^="year-header-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))).map((id) =>
    id.replace('year-header-', ''),
  );
/**
 * Works like yearHeaders, without waiting: 'group-2018-Central Pacific' gives 'Central Pacific'. A
 * closed year and a year with nothing to draw both give an empty list.
 */
const groupsOf = async (page: Page, year: string) =>
  (await page.locator(`[data-testid^="group-${year}-"]`).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))).map((id) =>
    id.replace(`group-${year}-`, ''),
  );
/**
 * The path must match exactly, so a count for the listing '/nhc/data/tracks/' leaves out the
 * pictures below it.
 */
const requestsTo = (path: string) => stack.services.requests().filter((r) => r.path === path).length;
/**
 * Drops entries with another prefix, so a test that provokes failing requests can still demand an
 * empty list.
 */
const pageErrors = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

test('storm tracks from the region screen: years newest first, groups in order, a storm opens the map', async () => {
  stack.services.clearFaults();
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await page.getByTestId('region-Atlantic').getByRole('button', { name: 'Storm Tracks' }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Historical Tracks' }).waitFor();
  await page.getByTestId('year-header-2026').waitFor();
  // The scenario's list also holds entries the app must drop, one of them the only 2019 storm;
  // the backend derives its list from HURDAT2 and the best tracks, where no such entry exists.
  const withOddEntries = !againstBackend;
  // With the odd entries 2019 stands between 2020 and 2018, making eight years; against the
  // backend there are seven.
  assert.deepEqual(await yearHeaders(page), ['2026', '2022', '2021', '2020', ...(withOddEntries ? ['2019'] : []), '2018', '2015', '2014']);
  // The newest year is open, the others closed.
  assert.deepEqual(await groupsOf(page, '2026'), ['Atlantic', 'Eastern Pacific']);
  assert.deepEqual(await groupsOf(page, '2018'), []);
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  await screenshot(page, 'history-tracks');

  await page.getByTestId('year-header-2018').click();
  assert.deepEqual(await groupsOf(page, '2018'), ['Atlantic', 'Central Pacific']);
  // Opening 2018 has closed 2026: one year is open at a time.
  assert.deepEqual(await groupsOf(page, '2026'), []);
  // Entries without a usable name or identifier are not drawn.
  assert.deepEqual(
    (await page.getByTestId('group-2018-Atlantic').getByRole('button').allTextContents()).map((t) => t.trim()),
    ['Florence'],
  );
  if (withOddEntries) {
    // The header of 2019 is drawn, but its one storm is among the dropped entries, so the opened
    // year has no group.
    await page.getByTestId('year-header-2019').click();
    assert.deepEqual(await groupsOf(page, '2019'), []);
  }
  await page.getByTestId('year-header-2014').click();
  assert.deepEqual(await groupsOf(page, '2014'), ['Eastern Pacific']);
  // Opening 2014 closed 2018, and Florence's button, clicked below, is drawn while its year is
  // open.
  await page.getByTestId('year-header-2018').click();
  await screenshot(page, 'history-tracks-2018');

  await page.getByTestId('storm-AL062018').click();
  await page.getByRole('heading', { name: 'Florence' }).waitFor();
  const placeholder = page.getByTestId('placeholder-Map');
  // Until the map screen is in place, its stand-in shows the route's parameters.
  if ((await placeholder.count()) > 0) {
    assert.match(await placeholder.innerText(), /\{"type":"historical","storm_name":"Florence","storm_id":"AL062018"\}/);
  }
  // The region screen may still be in the document underneath, so only visible menu buttons count.
  assert.equal(await page.getByRole('button', { name: 'menu' }).filter({ visible: true }).count(), 0);
  assert.deepEqual(pageErrors(errors), []);
});

test('with nothing held and the backend failing: NETWORK ERROR, and "Try Again" once it is back shows the years', async () => {
  stack.services.clearFaults();
  // Set before the page opens, so that the first request for the list already meets it. Without a
  // number of times the fault lasts until it is cleared.
  stack.services.addFault({ path: '/backend/storms', status: 503 });
  try {
    const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
    await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
    await chooseDrawerEntry(page, 'Historic Storm Tracks');
    await page.getByText('NETWORK ERROR').waitFor();
    // The drawer slides out over the error screen; without this wait the screenshot could catch it
    // halfway.
    await drawerClosed(page);
    assert.equal(await page.getByTestId('loading-overlay').count(), 0);
    await screenshot(page, 'history-tracks-error');
    // The fault must go before the click, or the retry would fail like the first request.
    stack.services.clearFaults();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('year-header-2026').waitFor();
    assert.equal(await page.getByText('NETWORK ERROR').count(), 0);
    assert.deepEqual(await groupsOf(page, '2026'), ['Atlantic', 'Eastern Pacific']);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    stack.services.clearFaults();
  }
});

const seasonalPicture = (page: Page) => page.getByTestId('seasonal-map').getByTestId('cached-image-picture');
test('on a first run the overlay stays while the list is on its way', async () => {
  stack.services.clearFaults();
  // Holds back one answer for 1.5 seconds, which gives the test time to see the overlay before the
  // years replace it.
  stack.services.addFault({ path: '/backend/storms', delayMs: 1500, times: 1 });
  try {
    const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
    await page.getByTestId('region-Atlantic').getByRole('button', { name: 'Storm Tracks' }).click({ timeout: 30_000 });
    await page.getByTestId('loading-overlay').getByText('Please wait').waitFor();
    await page.getByTestId('year-header-2026').waitFor();
    assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  } finally {
    stack.services.clearFaults();
  }
});

/**
 * The banner's text comes as lines; trimming and dropping blank ones makes the comparison
 * independent of spacing, so 'Atlantic', an empty line and '2015-2025' become two entries.
 */
const bannerText = async (page: Page) =>
  (await page.getByTestId('region-banner').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
const chosenSegment = (page: Page, switchId: string) => page.getByTestId(switchId).getByRole('tab', { selected: true }).innerText();

test('seasonal maps: banner, year drop-down newest first, the switch of a year with two maps, the viewer, the region switch', async () => {
  stack.services.clearFaults();
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await page.getByTestId('region-Atlantic').getByRole('button', { name: 'Seasonal Maps' }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Seasonal Maps' }).waitFor();
  await seasonalPicture(page).waitFor();
  // The range runs from the oldest to the newest year and hides gaps: the drop-down below has
  // nothing for 2016 to 2018.
  assert.deepEqual(await bannerText(page), ['Atlantic', '2015-2025']);
  assert.equal((await chosenSegment(page, 'region-switch')).trim(), 'Atlantic');
  await page.getByText('Press to enlarge image').waitFor();
  await screenshot(page, 'history-seasonal-atlantic');

  await page.getByTestId('year-dropdown').click();
  await fadedIn(page, 'year-choices');
  const choices = (await page.getByTestId('year-choices').getByRole('menuitem').allTextContents()).map((t) => t.trim());
  assert.deepEqual(choices, ['2025', '2024', '2023', '2022', '2021', '2020', '2019', '2015']);
  await screenshot(page, 'history-seasonal-years');
  await page.getByTestId('year-choice-2020').click();
  const maps = (await page.getByTestId('map-switch').getByRole('tab').allTextContents()).map((t) => t.trim());
  assert.deepEqual(maps, ['2020', '2020a']);
  // Choosing the second map gives the viewer check its point: a viewer that ignored the choice and
  // opened on the first map would show 2020.
  await page.getByTestId('map-switch-2020a').click();
  assert.equal((await chosenSegment(page, 'map-switch')).trim(), '2020a');
  await seasonalPicture(page).waitFor();

  await page.getByTestId('seasonal-map').click();
  await page.getByTestId('image-viewer').waitFor();
  await page.waitForFunction(() => {
    const pictures = Array.from(document.querySelectorAll('[data-testid="image-viewer-picture"] img'));
    // The check for an empty list is needed because every() is true of no pictures at all, which
    // would end the wait before the viewer has drawn anything.
    if (pictures.length === 0 || !pictures.every((img) => (img as HTMLImageElement).complete)) return false;
    if (document.querySelector('[data-testid="image-viewer-loading"]')) return false;
    return true;
  });
  await fadedIn(page, 'image-viewer');
  // The viewer pages through both maps of the year and starts on the one chosen.
  const pictures = await page
    .getByTestId('image-viewer-picture')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => ({ src: img.getAttribute('src') ?? '', left: Math.round(img.getBoundingClientRect().left) })));
  assert.deepEqual(
    pictures.map((p) => p.src.replace(/^.*\/nhc\/data\/tracks\//, '')),
    ['tracks-at-2020.png', 'tracks-at-2020a.png'],
  );
  // The page on show has its left edge at 0 and the other map lies off to the side. Rounding
  // absorbs fractions of a pixel.
  assert.equal(
    pictures
      .find((p) => p.left === 0)
      ?.src.split('/')
      .at(-1),
    'tracks-at-2020a.png',
  );
  await screenshot(page, 'history-seasonal-viewer');
  // Saving keeps the shown map (a download in the browser) and says so.
  const download = page.waitForEvent('download');
  // The wait for the download begins before this click, since an event fired before anyone listens
  // is missed.
  await page.getByTestId('image-viewer-save').click();
  assert.match((await download).suggestedFilename(), /^tracks-at-2020a-\d+\.png$/);
  const alert = page.getByTestId('app-alert');
  await alert.getByText('Image Saved to Photo Gallery').waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the viewer's back button is clicked.
  await alert.waitFor({ state: 'detached' });
  await page.getByTestId('image-viewer-back').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

  // A year the Pacific also has is kept across the region switch.
  await page.getByTestId('year-dropdown').click();
  // 2019 is not the newest year, so a region switch that fell back to the newest map would be
  // noticed.
  await page.getByTestId('year-choice-2019').click();
  await page.getByTestId('region-switch-Pacific').click();
  assert.deepEqual(await bannerText(page), ['Pacific', '2015-2025']);
  assert.deepEqual(
    (await page.getByTestId('map-switch').getByRole('tab').allTextContents()).map((t) => t.trim()),
    ['2019'],
  );
  await seasonalPicture(page).waitFor();
  await screenshot(page, 'history-seasonal-pacific');

  // A rotation sizes the map area anew, in its proportion.
  await page.setViewportSize({ width: 844, height: 390 });
  // The layout follows the new window size with a delay, so the height is measured once the
  // picture is 844 pixels wide.
  await page.waitForFunction(() => {
    const picture = document.querySelector('[data-testid="seasonal-map"] [data-testid="cached-image"]');
    return picture !== null && Math.round(picture.getBoundingClientRect().width) === 844;
  });
  const box = await page.getByTestId('seasonal-map').getByTestId('cached-image').boundingBox();
  // The area keeps a proportion of 900 to 532: at width 844 the height is 532 * 844 / 900 = 498.9,
  // rounded to 499. A missing box counts as 0 and fails.
  assert.equal(Math.round(box?.height ?? 0), Math.round((532 * 844) / 900));
  await screenshot(page, 'history-seasonal-landscape');
  assert.deepEqual(pageErrors(errors), []);
});

test('a revisit with lists that reach last season sends no listing request', async () => {
  stack.services.clearFaults();
  const { completeDataCache } = await import('../src/core/DataCache');
  // Images and years run in parallel: 'tracks-at-' with 2024 and 2025 gives tracks-at-2024.png and
  // tracks-at-2025.png.
  const basin = (prefix: string, years: string[]) => ({ images: years.map((y) => `${prefix}${y}.png`), years });
  const dataCache = completeDataCache({ historic: { atlantic: basin('tracks-at-', ['2024', '2025']), pacific: basin('tracks-ep-', ['2025']) } }, false);
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', dataCache } });
  // In July 2026 the last full season is 2025, where both stored lists end. The page had already
  // started on the real clock, so the reload below starts the app again under the fixed one.
  await page.clock.setFixedTime(new Date('2026-07-01T12:00:00Z'));
  await page.reload();
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  // Forgets what both starts requested, so the counts below cover the visit to the maps screen.
  stack.services.clearRequests();
  await chooseDrawerEntry(page, 'Historic Seasonal Maps');
  await seasonalPicture(page).waitFor();
  // The scenario's own listing would give 2015-2025; this range shows that the banner was built
  // from the stored lists.
  assert.deepEqual(await bannerText(page), ['Atlantic', '2024-2025']);
  assert.equal(requestsTo('/nhc/data/tracks/'), 0);
  // The picture itself may be fetched once, or not at all if it is already held.
  assert.ok(requestsTo('/nhc/data/tracks/tracks-at-2025.png') <= 1);
  assert.deepEqual(pageErrors(errors), []);
});
