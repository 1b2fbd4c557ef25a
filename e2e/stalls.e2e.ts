// Storm products whose upstream hangs up or goes quiet: every section still ends, removed
// or filled, and none keeps its busy indicator. A quiet upstream takes the build's own
// request time-out (30 s) to give up, so one test waits that out for all of them at once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { FaultRule } from '../services/faults';
import { openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');
const PHONE = { width: 375, height: 667 };
/**
 * The stall test derives its fault delay, its longest wait and its least elapsed time from this
 * value, so it must match the time-out in the build under test.
 */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Matches a progress indicator at any depth inside an element whose test id starts with
 * "section-".
 */
const busy = '[data-testid^="section-"] [role="progressbar"]';

async function openStorm(page: Page, card: string) {
  // The card appears only once the app has its data, so this first click gets a longer time limit
  // than the waits after it.
  await page.getByTestId(card).click({ timeout: 30_000 });
  await page.getByTestId('storm-banner').waitFor();
}

/** Section titles in list order, once no entry is loading any more. */
async function settledTitles(page: Page, timeout = 15_000): Promise<string[]> {
  // The function runs in the page and can't see the test's variables, so the selector is passed in
  // as an argument.
  await page.waitForFunction((selector) => !document.querySelector(selector), busy, { timeout });
  const ids = await page.locator('[data-testid^="section-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  // Parts of an open section share the prefix and are dropped first. What is left loses the
  // prefix: "section-Track Models" becomes "Track Models".
  return ids.filter((id) => !['section-text', 'section-image', 'section-thumb'].includes(id)).map((id) => id.slice('section-'.length));
}

const HANNA_ALL = [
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
];
/**
 * Filtering keeps the list order that the comparisons rely on. A title that is not in the list is
 * ignored silently, so spelling matters here.
 */
const without = (...gone: string[]) => HANNA_ALL.filter((title) => !gone.includes(title));

/** Every storm-product upstream of one storm, by what it serves. */
function upstreams(atcf: string, wallet: string, folder: string) {
  // For AL082026 the listings become /star/FLOATER/data/AL082026/13/ and the same path with
  // GEOCOLOR/, both of which also fall under the starImages pattern. The fault's method then tells
  // an image probe (HEAD) from a listing (GET).
  const star = `/star/FLOATER/data/${atcf}`;
  return {
    texts: [`/nhc/xml/TCP${wallet}.xml`, `/nhc/xml/TCD${wallet}.xml`],
    graphics: `/nhc/storm_graphics/${folder}/*`,
    starImages: `${star}/*`,
    listings: [`${star}/13/`, `${star}/GEOCOLOR/`],
    model: `/files/models/${atcf.toLowerCase()}`,
  };
}

const hanna = upstreams('AL082026', 'AT3', 'AT08');

/**
 * Each row holds the wording for the test name, the faults to set and the titles that must remain.
 * Losing the frame listings removes no section, as they feed only the loop; that row therefore
 * expects the full list.
 */
const DROPS: [string, FaultRule[], string[]][] = [
  ['the text products', hanna.texts.map((path) => ({ path, drop: true })), without('Forecast Advisory', 'Forecast Discussion')],
  [
    'the graphics probes',
    [{ path: hanna.graphics, method: 'HEAD', drop: true }],
    without('5 Day Uncertainty Track', 'Wind Speed History', 'Wind Speed Probabilities'),
  ],
  ['the satellite probes', [{ path: hanna.starImages, method: 'HEAD', drop: true }], without('GeoColor Satellite', 'Long-wave Infrared')],
  ['the frame listings', hanna.listings.map((path) => ({ path, method: 'GET', drop: true })), HANNA_ALL],
  ['the model probe', [{ path: hanna.model, method: 'HEAD', drop: true }], without('Intensity Models', 'Track Models')],
];

for (const [what, faults, expected] of DROPS) {
  test(`a dropped connection on ${what} ends their sections`, async () => {
    // Empties the request log, so that the check on it below sees this test's requests and not
    // those of an earlier row.
    stack.services.clearRequests();
    for (const fault of faults) stack.services.addFault(fault);
    try {
      const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
      await openStorm(page, 'storm-card-AL082026');
      assert.deepEqual(await settledTitles(page), expected);
      assert.ok(stack.services.requests().some((r) => faults.some((f) => r.path.startsWith(f.path.replace(/\*$/, '')))));
      if (what === 'the frame listings') {
        await page.getByTestId('section-Long-wave Infrared').click();
        await page.getByRole('button', { name: 'Long-wave Infrared image' }).waitFor();
        // The image still opens, but without its frames there is nothing to play.
        assert.equal(await page.getByTestId('play-button').count(), 0);
      }
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      );
    } finally {
      // The services are shared by the file's tests, so a fault left behind by a failed assertion
      // would break the tests that follow.
      stack.services.clearFaults();
    }
  });
}

test('a dropped wallet feed on the first load shows the network error', async () => {
  stack.services.addFault({ path: '/nhc/nhc_at3.xml', drop: true });
  try {
    const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
    await openStorm(page, 'storm-card-AL082026');
    await page.getByTestId('app-alert').waitFor();
    assert.deepEqual(await settledTitles(page), ['Summary']);
    assert.equal(await page.getByTestId('section-text').innerText(), 'NETWORK ERROR\nPull down to reload screen');
  } finally {
    stack.services.clearFaults();
  }
});

test('with every storm-product upstream gone quiet, each section ends once the request time-out passes', async () => {
  // Two storms at once, in two pages, so the time-out is waited out once: Hanna's wallet
  // feed stalls; Isaias's feed answers and every one of his products stalls.
  const isaias = upstreams('AL092026', 'AT4', 'AT09');
  // A probe has no body to hold back: its answer is held back whole instead.
  const quiet = { delayMs: REQUEST_TIMEOUT_MS * 4 };
  // The held-back probes wait 4 × 30 s = 120 s, far beyond the time-out, so the app has to give up
  // by itself before a late answer can arrive.
  const faults: FaultRule[] = [
    { path: '/nhc/nhc_at3.xml', body: 'stall' },
    ...isaias.texts.map((path): FaultRule => ({ path, body: 'stall' })),
    { path: isaias.graphics, method: 'HEAD', ...quiet },
    { path: isaias.starImages, method: 'HEAD', ...quiet },
    ...isaias.listings.map((path): FaultRule => ({ path, method: 'GET', body: 'stall' })),
    { path: isaias.model, method: 'HEAD', ...quiet },
  ];
  for (const fault of faults) stack.services.addFault(fault);
  try {
    const [first, second] = await Promise.all([
      openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE }),
      openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE }),
    ]);
    await Promise.all([openStorm(first.page, 'storm-card-AL082026'), openStorm(second.page, 'storm-card-AL092026')]);
    // Taken once both storm pages are open, when their requests may already be running. The
    // measured wait can therefore come out a little shorter than the full time-out.
    const started = Date.now();

    // Both wait: Hanna behind the loading overlay, Isaias with his products busy.
    await first.page.getByTestId('loading-overlay').waitFor();
    await second.page.getByTestId('section-Summary').waitFor();
    // Shows that the products are still pending. Hanna's stall alone would satisfy the
    // elapsed-time check, so sections of Isaias that ended too early would otherwise pass.
    assert.ok((await second.page.locator(busy).count()) >= 9);

    const within = REQUEST_TIMEOUT_MS + 15_000;
    // Hanna's alert is awaited before her titles are read: behind the loading overlay there may be
    // no busy section yet, and settledTitles would then return at once. Both waits run together
    // and may take up to 45 s.
    const [hannaTitles, isaiasTitles] = await Promise.all([
      first.page
        .getByTestId('app-alert')
        .waitFor({ timeout: within })
        .then(() => settledTitles(first.page)),
      settledTitles(second.page, within),
    ]);
    // The 5 s of slack allows for requests sent before the clock was started, so at least 25 s
    // must have passed.
    assert.ok(Date.now() - started >= REQUEST_TIMEOUT_MS - 5_000, 'the stalls held until the time-out');
    assert.deepEqual(hannaTitles, ['Summary']);
    assert.equal(await first.page.getByTestId('section-text').innerText(), 'NETWORK ERROR\nPull down to reload screen');
    assert.equal(await first.page.getByTestId('loading-overlay').count(), 0);
    assert.deepEqual(isaiasTitles, ['Summary']);
    assert.equal(await second.page.getByTestId('storm-notice').innerText(), 'Limited data available\nfor newly developed storms');
    await screenshot(second.page, 'storm-stalled-products');
    for (const { errors } of [first, second])
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      );
  } finally {
    stack.services.clearFaults();
  }
});
