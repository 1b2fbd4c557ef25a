/*
 * Drives the models screen in a real browser and checks the chart drawn inside an iframe together
 * with the table that the pointer fills on the page around it. Each app test sets the scenario
 * before opening the app, walks to a storm, waits until the chart reports its line count in
 * `data-lines`, and only then measures the plot and moves over it. Expected tables are worked out
 * from a scenario's guidance file, while colours are read back from the canvas pixels. The last
 * test leaves the app out and feeds rows to the chart page directly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { knotsToMph } from '../src/core/intensity';
import { CHART_PAGE } from '../src/Utils/chartPage.generated';
import { ROOT, againstBackend, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('models');
const CHUNK = /\/_expo\/static\/js\/web\/ModelIntensityScreen-[^/]+\.js$/;
/**
 * The hours are evenly spaced, so the hour at index i lies at i/5 of the plot's width: 48 is index
 * 2, at two fifths. The pointer positions in the tests rest on this.
 */
const HOURS = [0, 24, 48, 72, 96, 120];
// The models scenario's guidance files are written by hand to hold what no a-deck can (a
// markup model name, all-calm runs); the backend derives its guidance from the decks alone.
const handWrittenGuidance = againstBackend ? { skip: 'the scenario files hold guidance no a-deck can carry' } : {};

interface Point {
  model: string;
  forecast: number;
  wind: number;
}

/** What the models screen should draw from a scenario's guidance file: per hour, each model's wind. */
function expectedByHour(scenario: string, id: string): Map<number, [string, number][]> {
  // Tracks are walked in file order and appended in that order, which matters because the table's
  // rows are later compared in sequence as well as by content.
  const tracks = JSON.parse(readFileSync(path.join(ROOT, 'services/scenarios', scenario, 'files/models', id), 'utf8')) as { model: string; data: Point[] }[];
  const byHour = new Map<number, [string, number][]>();
  for (const track of tracks) {
    const seen = new Set<number>();
    for (const p of track.data) {
      // Calm points are dropped before the hour is marked as seen. A track with winds 0 and then
      // 55 at 24 h therefore yields 55, while one with 50 and then 55 at 24 h keeps the first, 50.
      if (p.wind === 0 || !HOURS.includes(p.forecast) || seen.has(p.forecast)) continue;
      seen.add(p.forecast);
      byHour.set(p.forecast, [...(byHour.get(p.forecast) ?? []), [track.model, p.wind]]);
    }
  }
  return byHour;
}

/**
 * Keeps only the entries tagged as page errors, so other kinds of entry in the collected list do
 * not fail a test.
 */
const pageErrors = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

const openApp = (colorScheme: 'light' | 'dark' = 'light') => openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, colorScheme });

async function openStorm(page: Page, card: string) {
  await page.getByTestId(card).click({ timeout: 30_000 });
  await page.getByTestId('section-Intensity Models').click({ timeout: 30_000 });
  await page.getByTestId('model-intensity').waitFor({ timeout: 30_000 });
  // The screen can be present while the overlay still covers it. Waiting for the overlay to leave
  // the document keeps later reads and pointer moves from meeting a half-loaded screen.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * A frame locator is resolved again at each use, so it goes on working after the iframe element
 * has been replaced, as happens when the device turns.
 */
const chartFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Intensity chart"]');

/** The plot's box inside the frame, in page coordinates. */
async function plotBox(page: Page) {
  // Playwright gives the box of an element inside a frame relative to the main page's viewport, so
  // the frame's own offset must not be added. The frame's box is fetched only to assert that it is
  // visible.
  const frame = await page.locator('iframe[title="Intensity chart"]').boundingBox();
  const over = await chartFrame(page).locator('.u-over').boundingBox();
  assert.ok(frame && over);
  return over;
}

/** The most common colour on a row of the canvas, as "r,g,b", at a fraction of the plot's height. */
function rowColour(page: Page, fraction: number) {
  // The callback runs inside the frame's document, where nothing from this module is in scope, so
  // the fraction has to travel as an argument.
  return chartFrame(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement, f: number) => {
      const c = canvas.getContext('2d');
      const over = document.querySelector('.u-over') as HTMLElement;
      if (!c) return '';
      // Canvas pixels per CSS pixel. With a canvas 700 pixels wide shown at 350, the ratio is 2,
      // and a plot starting at 10 and 200 high puts fraction 0.5 at row (10 + 100) * 2 = 220.
      const ratio = canvas.width / canvas.clientWidth;
      const y = Math.round((over.offsetTop + over.clientHeight * f) * ratio);
      const x0 = Math.round(over.offsetLeft * ratio);
      // A strip one pixel high, four bytes to a pixel. The fourth, alpha, is left out of the key.
      const data = c.getImageData(x0, y, Math.round(over.clientWidth * ratio), 1).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      // Taking the commonest colour lets the band's fill outvote the few pixels where a curve or
      // grid line crosses the row.
      return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    }, fraction);
}

/**
 * Turns "#ff6060" into "255,96,96", the form `rowColour` returns. It expects a leading # and six
 * digits.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(',');

/** The table as the user reads it: the hour line, the means line and the body rows. */
async function table(page: Page) {
  const selection = page.getByTestId('intensity-selection');
  // Blank lines are dropped so that the hour is at index 0 and the means at index 1, whatever
  // spacing the layout puts between them.
  const lines = (await selection.innerText()).split('\n').filter((l) => l.trim() !== '');
  const rows = await page.getByTestId('intensity-row').evaluateAll((els) => els.map((el) => Array.from(el.children).map((c) => (c as HTMLElement).innerText)));
  return { hour: lines[0], means: lines[1], rows };
}

test('"Intensity Models" from a storm shows the chart over its bands, one line per model; moving across it fills the table of each hour', async () => {
  stack.services.setScenario('models');
  const { page, errors } = await openApp();
  // Resource timing lists the scripts this page has fetched so far, so counting chunk names before
  // and after the storm is opened shows when the chunk was loaded.
  const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  assert.equal((await scripts()).filter((s) => CHUNK.test(s)).length, 0, 'the models chunk waits for first use');
  await openStorm(page, 'storm-card-AL082026');
  assert.equal((await scripts()).filter((s) => CHUNK.test(s)).length, 1);

  const texts = await page.getByTestId('model-intensity').innerText();
  assert.match(
    texts,
    /Intensity Models\nSelect a model for more details\nOct 7, 2026 \d{1,2}(AM|PM) \(06Z\)\nModel Cycle: 00, 06, 12, 18Z \(available 2hrs later\)/,
  );

  const byHour = expectedByHour('active', 'al082026');
  // A model counts once however many hours it covers, and one that is calm at all the charted
  // hours is absent, since `expectedByHour` left it out. The size is thus the number of lines to
  // expect.
  const models = new Set([...byHour.values()].flat().map(([m]) => m));
  await chartFrame(page).locator('#chart[data-lines] canvas').waitFor({ timeout: 30_000 });
  assert.equal(await chartFrame(page).locator('#chart').getAttribute('data-lines'), String(models.size));

  // each band's colour fills a row through its middle (160 at the top, 0 at the bottom)
  const bands: [number, number, string][] = [
    [137, 160, '#ff6060'],
    [113, 137, '#ff8f20'],
    [96, 113, '#ffc140'],
    [83, 96, '#ffe775'],
    [64, 83, '#ffffcc'],
    [34, 64, '#00faf4'],
    [0, 34, '#5ebaff'],
  ];
  // Wind rises upwards but the fraction runs down from the top, hence the subtraction. For 137 to
  // 160 the middle is 148.5, and 1 - 148.5 / 160 is about 0.07, close to the top edge.
  for (const [low, high, fill] of bands) assert.equal(await rowColour(page, 1 - (low + high) / 2 / 160), hex(fill), `band ${low}-${high}`);
  assert.equal(await page.getByTestId('intensity-selection').count(), 0, 'no table before a touch');

  const box = await plotBox(page);
  const seen: string[] = [];
  for (const [i, hour] of HOURS.entries()) {
    // The first and last hours lie on the plot's very edges, so the pointer is kept two pixels
    // inside: shifted right for the first five hours and left for 120. The steps send intermediate
    // moves, as a real pointer does.
    await page.mouse.move(box.x + (box.width * i) / 5 + (i === 5 ? -2 : 2), box.y + box.height / 2, { steps: 4 });
    // Text given as a string matches anywhere in a line, so "0 Hour Forecasts" is also found in
    // "120 Hour Forecasts". The full lines gathered in `seen` settle the exact hour after the
    // loop.
    await page.getByTestId('intensity-selection').getByText(`${hour} Hour Forecasts`).waitFor({ timeout: 10_000 });
    const got = await table(page);
    const want = byHour.get(hour) ?? [];
    assert.deepEqual(
      got.rows,
      want.map(([m, kt]) => [m, String(kt), String(knotsToMph(kt))]),
      `table at ${hour} h`,
    );
    // The mean stays unrounded until each unit is shown. Winds of 50 and 55 average 52.5, which
    // shows as 53 knots, while the conversion to mph starts from 52.5.
    const mean = want.reduce((s, [, kt]) => s + kt, 0) / want.length;
    assert.equal(got.means, `AVG Knots: ${Math.round(mean)} · AVG MPH: ${knotsToMph(mean)}`);
    seen.push(got.hour ?? '');
    if (hour === 48) await screenshot(page, 'models-light-48h');
  }
  assert.deepEqual(
    seen,
    HOURS.map((h) => `${h} Hour Forecasts`),
  );

  // a message from anywhere but the chart's own frame is not read: messages are read in the
  // order sent, so until the chart's next one (the cursor moved to 72 h) shows, the table
  // stays as it was
  const before = await page.getByTestId('intensity-selection').innerText();
  await page.evaluate(() => {
    const w = window as unknown as { tables: string[] };
    w.tables = [];
    // The observer records the table's text at each change of the document and is in place before
    // the message is posted, so even a table shown for a moment would be caught.
    new MutationObserver(() => w.tables.push((document.querySelector('[data-testid="intensity-selection"]') as HTMLElement | null)?.innerText ?? '')).observe(
      document.body,
      { subtree: true, childList: true, characterData: true },
    );
    // The title 999 and the name match nothing in the guidance, so a table built from this message
    // could not be mistaken for a real one.
    window.postMessage(JSON.stringify({ items: [{ title: 999, name: 'FAKE', value: 1 }] }), '*');
  });
  await page.mouse.move(box.x + (box.width * 3) / 5 + 2, box.y + box.height / 2);
  await page.getByTestId('intensity-selection').getByText('72 Hour Forecasts', { exact: true }).waitFor({ timeout: 10_000 });
  // Changes elsewhere on the page record the same text again, so those copies are removed. The
  // first differing text must be the 72-hour table; a forged or emptied one before it would take
  // its place and fail the match.
  const changes = (await page.evaluate(() => (window as unknown as { tables: string[] }).tables)).filter((text) => text !== before);
  assert.match(changes[0] ?? '', /^72 Hour Forecasts\n/);
  assert.deepEqual(pageErrors(errors), []);
});

test('a single model draws one line; a markup model name stays text in the table and runs nothing', handWrittenGuidance, async () => {
  stack.services.setScenario('models');
  let { page, errors } = await openApp();
  await openStorm(page, 'prestorm-card-AL932026');
  await chartFrame(page).locator('#chart[data-lines="1"] canvas').waitFor({ timeout: 30_000 });
  let box = await plotBox(page);
  // The middle of a 120-hour axis is 60 h, halfway between 48 and 72, so the wait that follows
  // names no particular hour.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.getByTestId('intensity-selection').getByText('Hour Forecasts').waitFor({ timeout: 10_000 });
  assert.equal((await table(page)).rows.length, 1);

  // Checked before the second visit, because reassigning `errors` below lets go of the first
  // page's list.
  assert.deepEqual(pageErrors(errors), []);
  await page.context().close();
  ({ page, errors } = await openApp());
  await openStorm(page, 'prestorm-card-AL952026');
  await chartFrame(page).locator('#chart[data-lines="2"] canvas').waitFor({ timeout: 30_000 });
  box = await plotBox(page);
  // the markup model goes on to 120 h, the other stops at 72 h
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 4 });
  await page.getByTestId('intensity-selection').getByText('120 Hour Forecasts').waitFor({ timeout: 10_000 });
  const got = await table(page);
  // The name must come through character for character. It starts with a closing script tag
  // because that would end an inline script early if the name were written into one unescaped.
  assert.deepEqual(got.rows, [['</script><script>document.title="pwned"</script><b>X', '68', '78']]);
  assert.notEqual(await page.title(), 'pwned');
  // The same check inside the chart's frame. A title that cannot be read counts as the expected
  // one, so what fails here is a title that reads differently.
  assert.equal(
    await chartFrame(page)
      .locator('title')
      .innerText()
      .catch(() => 'Intensity'),
    'Intensity',
  );
  assert.equal(await page.locator('b').count(), 0);
  await screenshot(page, 'models-markup-name');
  assert.deepEqual(pageErrors(errors), []);
});

test('a storm whose models are all calm shows no chart and says so, with no error; dark mode', handWrittenGuidance, async () => {
  stack.services.setScenario('models');
  let { page, errors } = await openApp('dark');
  await openStorm(page, 'prestorm-card-AL942026');
  const screen = page.getByTestId('model-intensity');
  // The whole text is compared, so this also proves that the date line seen above the model cycle
  // in the first test is absent here.
  assert.equal(
    await screen.innerText(),
    'Intensity Models\nSelect a model for more details\nModel Cycle: 00, 06, 12, 18Z (available 2hrs later)\nAll models show calm — no intensity to chart',
  );
  assert.equal(await page.getByTestId('chart-retry').count(), 0);
  assert.equal(await page.locator('iframe').count(), 0);
  assert.equal(await page.getByTestId('intensity-selection').count(), 0);
  // The chart area keeps its light grey in dark mode, while the screen around it turns black and
  // its heading white.
  assert.equal(await page.getByTestId('chart-area').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(242, 242, 242)');
  assert.equal(await screen.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(0, 0, 0)');
  assert.equal(await screen.getByText('Intensity Models').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 255, 255)');
  await screenshot(page, 'models-calm-dark');

  assert.deepEqual(pageErrors(errors), []);
  await page.context().close();
  ({ page, errors } = await openApp('dark'));
  await openStorm(page, 'storm-card-AL092026');
  await chartFrame(page).locator('#chart[data-lines] canvas').waitFor({ timeout: 30_000 });
  const box = await plotBox(page);
  await page.mouse.move(box.x + (box.width * 2) / 5, box.y + box.height / 2, { steps: 4 });
  await page.getByTestId('intensity-selection').getByText('48 Hour Forecasts').waitFor({ timeout: 10_000 });
  await screenshot(page, 'models-dark-48h');
  assert.deepEqual(pageErrors(errors), []);
});

test('turning the device builds the chart anew at the new size; a touch on it fills the table', async () => {
  stack.services.setScenario('models');
  const { page, errors } = await openApp();
  await openStorm(page, 'storm-card-AL082026');
  const frame = page.locator('iframe[title="Intensity chart"]');
  await chartFrame(page).locator('#chart[data-lines] canvas').waitFor({ timeout: 30_000 });
  // A handle stays tied to this very element, whereas a locator would find the new iframe. That
  // makes it possible to tell when the old one is gone.
  const first = await frame.elementHandle();
  const narrow = await chartFrame(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => c.clientWidth);

  await page.setViewportSize({ width: 844, height: 390 });
  // Without this wait the next line could be satisfied by the old chart, and its narrow canvas
  // would be measured.
  await page.waitForFunction((old) => !old?.isConnected, first, { timeout: 10_000 });
  await chartFrame(page).locator('#chart[data-lines] canvas').waitFor({ timeout: 30_000 });
  const wide = await chartFrame(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => c.clientWidth);
  assert.ok(wide > narrow + 300, `${narrow} then ${wide} wide`);

  // a finger on the plot at 72 h, as a phone's web view reports it
  await chartFrame(page)
    .locator('.u-over')
    .evaluate((over: HTMLElement) => {
      // Touch coordinates are relative to the frame's own viewport, so the box is measured in here
      // and not with `plotBox`. Three fifths of 120 h is 72 h.
      const box = over.getBoundingClientRect();
      const touch = new Touch({ identifier: 1, target: over, clientX: box.left + (box.width * 3) / 5, clientY: box.top + box.height / 2 });
      over.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], cancelable: true, bubbles: true }));
    });
  await page.getByTestId('intensity-selection').getByText('72 Hour Forecasts').waitFor({ timeout: 10_000 });
  const want = expectedByHour('active', 'al082026').get(72) ?? [];
  assert.equal((await table(page)).rows.length, want.length);
  await screenshot(page, 'models-landscape-72h');
  assert.deepEqual(pageErrors(errors), []);
});

test('the chart page draws in a browser whose locale tag Intl cannot read (a Chromium under the POSIX locale)', async () => {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 320 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs before the page's own scripts, so the chart page already meets the odd tag
  // when it starts.
  await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'language', { get: () => 'en-US@posix', configurable: true });" });
  // The page alone, at an address of its own, so the tag is in place before its first script.
  const address = `${stack.services.url}/chart-page-alone`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: CHART_PAGE }));
  await page.goto(address);
  // Two rows of one model join into a single line, hence the wait for a count of 1.
  await page.evaluate(
    (rows) => (window as unknown as { vortelleChart: (value: unknown) => void }).vortelleChart({ rows, tablet: false }),
    [
      { model: 'OFCL', hour: 0, knots: 40, mph: 46 },
      { model: 'OFCL', hour: 24, knots: 55, mph: 63 },
    ],
  );
  await page.locator('#chart[data-lines="1"] canvas').waitFor({ timeout: 10_000 });
  assert.deepEqual(errors, []);
  await context.close();
});
