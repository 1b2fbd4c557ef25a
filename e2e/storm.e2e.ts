/*
 * Walks through the storm page at phone size: the list of products, pictures and their viewer, the
 * satellite loop, invests, and refreshes that fail or recover. The tests open a storm from its
 * card, then wait for the busy indicators to go before they compare section titles, since a
 * section still loading may yet be removed. Failures are produced by faults set on the shared
 * services server, and each test that sets one clears it in a finally block. Pages are not shared,
 * so the open section and the stored cache start anew with each test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');
const PHONE = { width: 375, height: 667 };

/**
 * The banner is the sign that the storm page is showing. The products may still be loading then,
 * so callers go on to settledTitles or wait for a section of their own.
 */
async function openStorm(page: Page, card: string) {
  await page.getByTestId(card).click({ timeout: 30_000 });
  await page.getByTestId('storm-banner').waitFor();
}

/** Section titles in list order, once no entry is loading any more. */
async function settledTitles(page: Page): Promise<string[]> {
  // The undefined fills the argument slot of waitForFunction; without it the options would be
  // taken for the page function's argument and the time-out would be lost.
  await page.waitForFunction(() => !document.querySelector('[data-testid^="section-"] [role="progressbar"]'), undefined, { timeout: 15_000 });
  const ids = await page.locator('[data-testid^="section-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  // The three excluded ids belong to the content of an open section and would otherwise be read as
  // titles.
  return ids.filter((id) => !['section-text', 'section-image', 'section-thumb'].includes(id)).map((id) => id.slice('section-'.length));
}

const header = (page: Page, title: string) => page.getByTestId(`section-${title}`);

/** The pull-down gesture on the storm page, from the banner, which no press opens or closes. */
async function pullDown(page: Page) {
  // The box is null when the banner is not visible, so the assertion comes before the arithmetic.
  const banner = await page.getByTestId('storm-banner').boundingBox();
  assert.ok(banner);
  const x = banner.x + banner.width / 2;
  const y = banner.y + banner.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 12 px drag the pointer 120 px down in all. Small steps give the page a run of
  // move events, as a real drag would, in place of one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

test('a storm card opens its products; the graphics open at their size and in the viewer', async () => {
  // The scenario belongs to the shared server, so it is set here explicitly before the page loads
  // its data.
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openStorm(page, 'storm-card-AL082026');
  await page.getByRole('heading', { name: 'Hanna' }).waitFor();
  // The banner's text is split into lines, and the storm's type and name stand on the second.
  assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Hurricane Hanna');
  assert.deepEqual(await settledTitles(page), [
    'Summary',
    '5 Day Uncertainty Track',
    'Forecast Advisory',
    'Forecast Discussion',
    'GeoColor Satellite',
    'Intensity Models',
    'Long-wave Infrared',
    'Track Models',
    'Wind Speed History',
    'Wind Speed Probabilities',
  ]);
  // The summary is open from the start; a full list shows no notice.
  assert.match(await page.getByTestId('section-text').innerText(), /HANNA/i);
  assert.equal(await page.getByTestId('storm-notice').count(), 0);
  await screenshot(page, 'storm-hanna');

  await header(page, '5 Day Uncertainty Track').click();
  const picture = page.getByRole('button', { name: '5 Day Uncertainty Track image' });
  await picture.waitFor();
  const box = await picture.boundingBox();
  assert.ok(box);
  // The picture is 335 px wide in a window of 375 px, which leaves 40 px for the space beside it.
  assert.equal(Math.round(box.width), 335);
  // The height follows from scaling the picture and need not be a whole number, hence the
  // tolerance of under 1 px.
  assert.ok(Math.abs(box.height - 260.6) < 1, `height ${box.height}`);
  // Opening the graphic has closed the summary, so no section text is left on the page.
  assert.equal(await page.getByTestId('section-text').count(), 0);
  await screenshot(page, 'storm-cone');

  await picture.click();
  await page.getByTestId('image-viewer').waitFor();
  const shown = await page.getByTestId('image-viewer-picture').locator('img').first().getAttribute('src');
  // The address must end in a numeric t parameter after the file name. A missing src becomes an
  // empty string and fails the match.
  assert.match(shown ?? '', /AL082026_5day_cone_with_line_and_wind\.png\?t=\d+$/);
  await page.getByTestId('image-viewer-back').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('the infrared loop plays over the image and stops when another section opens', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openStorm(page, 'storm-card-AL082026');
  await settledTitles(page);
  await header(page, 'Long-wave Infrared').click();
  const satellite = page.getByRole('button', { name: 'Long-wave Infrared image' });
  await satellite.waitFor();
  const box = await satellite.boundingBox();
  // The loop's image is square. A missing box turns into zeros, so the comparison fails with a
  // readable difference and not with a type error.
  assert.deepEqual([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)], [335, 335]);
  await page.getByTestId('play-button').click();
  await page.getByTestId('frame-animation').waitFor();
  assert.equal(await page.getByTestId('play-button').count(), 0);
  // Every frame is in once the progress pie goes; the loop then plays.
  await page.getByTestId('frame-animation-progress').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot(page, 'storm-infrared-playing');

  // Only one section is open at a time, so opening the summary must take the running animation out
  // of the document, not just hide it.
  await header(page, 'Summary').click();
  await page.getByTestId('frame-animation').waitFor({ state: 'detached' });
  await header(page, 'Long-wave Infrared').click();
  await page.getByTestId('play-button').waitFor();
  // On reopening, the section is back at its still image with the play button; the loop does not
  // resume by itself.
  assert.equal(await page.getByTestId('frame-animation').count(), 0);
});

test('missing products are gone and a storm without a loop shows no play button', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openStorm(page, 'storm-card-AL092026');
  const titles = await settledTitles(page);
  assert.ok(!titles.includes('Wind Speed History'));
  // One title must be absent and another present, so an empty list can't pass as "missing products
  // are gone".
  assert.ok(titles.includes('Storm Surge Graphics'));
  await header(page, 'GeoColor Satellite').click();
  await page.getByRole('button', { name: 'GeoColor Satellite image' }).waitFor();
  assert.equal(await page.getByTestId('play-button').count(), 0);
  await header(page, 'Forecast Discussion').click();
  const discussion = await page.getByTestId('section-text').innerText();
  // The blank line between the heading and the first INIT row must survive in the text as shown.
  assert.match(discussion, /FORECAST POSITIONS AND MAX WINDS\n\nINIT/);
});

test('a failing wallet feed shows NETWORK ERROR, and pulling down recovers', async () => {
  // Here the feed does answer, but with an error status. The refresh test further down drops the
  // connection instead, and both must lead to the same alert.
  stack.services.addFault({ path: '/nhc/nhc_at3.xml', status: 503 });
  try {
    const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
    await openStorm(page, 'storm-card-AL082026');
    const alert = page.getByTestId('app-alert');
    await alert.waitFor();
    assert.equal(await alert.innerText(), 'NETWORK ERROR\nPull down to reload screen\nOK');
    assert.equal(await page.getByTestId('section-text').innerText(), 'NETWORK ERROR\nPull down to reload screen');
    // Without its wallet feed the storm keeps only the summary, which carries the error text in
    // place of a product.
    assert.deepEqual(await settledTitles(page), ['Summary']);
    await screenshot(page, 'storm-network-error');
    await alert.getByRole('button', { name: 'OK' }).click();

    // The fault has to go before the gesture, or the reload would meet the same 503 again.
    stack.services.clearFaults();
    await pullDown(page);
    // Waits for a product that the failed load did not have. Reading the titles straight after the
    // gesture could still return the old list with the summary alone.
    await header(page, 'Forecast Advisory').waitFor({ timeout: 15_000 });
    assert.ok((await settledTitles(page)).length > 5);
  } finally {
    stack.services.clearFaults();
  }
});

test('an invest offers only its model entries, with the notice, and Track Models leads to the map', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openStorm(page, 'prestorm-card-AL902026');
  // With no summary in the list, both remaining entries depend on model data.
  assert.deepEqual(await settledTitles(page), ['Intensity Models', 'Track Models']);
  assert.equal(await page.getByTestId('storm-notice').innerText(), 'Only model data available\nfor unnamed storms');
  assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Invest 90');
  await screenshot(page, 'storm-invest');
  await header(page, 'Track Models').click();
  // Track Models opens a screen of its own and not a section in place; the map and then the model
  // selection each get up to 30 s to appear.
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Invest 90' }).waitFor();
  await page.getByTestId('model-selection').waitFor({ timeout: 30_000 });
});

test('a pull-down whose wallet feed fails keeps the loaded products and says it failed', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openStorm(page, 'storm-card-AL082026');
  // The titles and the summary text are kept from the successful load, to be compared after the
  // failed one.
  const loaded = await settledTitles(page);
  const summary = await page.getByTestId('section-text').innerText();
  // Set only after the first load has settled, so the fault hits the refresh alone.
  stack.services.addFault({ path: '/nhc/nhc_at3.xml', drop: true });
  try {
    await pullDown(page);
    const alert = page.getByTestId('app-alert');
    await alert.waitFor();
    assert.equal(await alert.innerText(), 'NETWORK ERROR\nPull down to reload screen\nOK');
    await alert.getByRole('button', { name: 'OK' }).click();
    assert.ok(stack.services.requests().filter((r) => r.path === '/nhc/nhc_at3.xml').length >= 2);
    // The alert alone would not show that the content survived: the failed refresh must neither
    // remove sections nor put the error text into the summary.
    assert.deepEqual(await settledTitles(page), loaded);
    assert.equal(await page.getByTestId('section-text').innerText(), summary);
    await screenshot(page, 'storm-refresh-failed');
  } finally {
    stack.services.clearFaults();
  }
});

test('an invest seen once is still offered after a restart without any service', async () => {
  // The list arrives after the feed was stored, so only its own write keeps it.
  stack.services.addFault({ path: '/backend/models', delayMs: 1500, times: 1 });
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  try {
    await page.getByTestId('prestorm-card-AL902026').waitFor({ timeout: 30_000 });
    // The card can be on screen before the cache has been written, and reloading in between would
    // lose the invest. The stored text is therefore searched for its id first.
    await page.waitForFunction(() => (localStorage.getItem('dataCache') ?? '').includes('AL902026'), undefined, { timeout: 10_000 });
    // These prefixes cover the data paths only; the page itself still comes from the same server,
    // so the reload can succeed.
    for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*']) stack.services.addFault({ path: prefix, drop: true });
    // A reload keeps the context's storage. It also keeps the "seeded" mark in sessionStorage, so
    // openPage's start script does not write launchCount again.
    await page.reload();
    await page.getByTestId('prestorm-card-AL902026').waitFor({ timeout: 30_000 });
    await page.getByTestId('storm-card-AL082026').waitFor();
    // Its model check gets no answer either: the invest ends with its banner alone.
    await openStorm(page, 'prestorm-card-AL902026');
    // An empty list is the expected end here, since both of the invest's entries need the model
    // check to succeed.
    assert.deepEqual(await settledTitles(page), []);
    assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Invest 90');
    assert.equal(await page.getByTestId('storm-notice').count(), 0);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  } finally {
    stack.services.clearFaults();
  }
});
