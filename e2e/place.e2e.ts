/*
 * Checks what the app tells a user about a storm relative to their own place, on the card, in the
 * storm screen's readout and on the map. The place is either seeded into storage before the app
 * starts or entered through the settings. The readout tests open the storm first and then collect
 * its lines, which arrive separately, into one record to match against patterns. The map test runs
 * as one sequence in which later steps compare against label and path counts taken earlier, so its
 * order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');
const PHONE = { width: 390, height: 844 };

/**
 * Spread into the stored settings when a page is opened, so the place is known from the first
 * render and no test has to enter it.
 */
const PENSACOLA = { GPSLocation: 'Manual', GPSManualLatitude: 30.4213, GPSManualLongitude: -87.2169 };
const MIAMI_BEACH = { GPSLocation: 'Manual', GPSManualLatitude: 25.7826, GPSManualLongitude: -80.1341 };

/**
 * Returns as soon as the readout's box exists, which may be before its lines have loaded.
 * `readout` does that second wait.
 */
async function openIsaias(page: Page) {
  await page.getByTestId('storm-card-AL092026').click({ timeout: 30_000 });
  await page.getByTestId('storm-banner').waitFor();
  await page.getByTestId('place-readout').waitFor();
}

/** The readout's lines by key, once every line has loaded. */
async function readout(page: Page): Promise<Record<string, string>> {
  // Both conditions are needed: a box that has no lines yet contains no "Loading…" either, so the
  // alerts line must exist as well.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="place-readout"]');
    return box !== null && box.querySelector('[data-testid="place-alerts"]') !== null && !(box.textContent ?? '').includes('Loading…');
  });
  const out: Record<string, string> = {};
  // Line breaks and the space around them become " | ", so "Where it is" above "12 miles" reads
  // "Where it is | 12 miles" and one pattern can cover a whole entry. A line that never appears
  // makes the read time out, so this suits only a readout with a place set.
  for (const key of ['position', 'approach', 'chances', 'arrival', 'alerts'])
    out[key] = (await page.getByTestId(`place-${key}`).innerText()).replace(/\s*\n\s*/g, ' | ');
  return out;
}

test('a place inside the cone: the card line and every line of the readout, each with its source', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', ...PENSACOLA }, viewport: PHONE });
  const card = page.getByTestId('storm-card-AL092026').getByTestId('storm-place');
  await card.waitFor({ timeout: 30_000 });
  // The real backend derives the same document from the scenario's archives as the file store holds.
  assert.equal(await card.innerText(), 'Your place: Hurricane watch · 50 to 60% chance of tropical-storm-force winds');
  await screenshot(page, 'place-cards');

  await openIsaias(page);
  const lines = await readout(page);
  // Wording, order and source are fixed by these patterns, while most distances, dates and
  // percentages are left open as digits.
  assert.match(lines.position ?? '', /^Where it is \| \d+ miles SW of you, moving ENE toward you at 8 mph \| NHC advisory 3/);
  assert.match(lines.approach ?? '', /Closest \w{3} Oct \d+, .+ CDT: \d+ miles to your \w+ \| You are inside the forecast cone/);
  assert.match(
    lines.chances ?? '',
    /Tropical-storm-force winds \(39 mph or more\): \d+ to \d+% \| Winds of 58 mph or more: .+% \| Hurricane-force winds \(74 mph or more\): .+% \| NHC wind speed probabilities, 4 AM CDT/,
  );
  assert.match(
    lines.arrival ?? '',
    /Earliest reasonable: \w{3} Oct \d+, \d+ [AP]M CDT \| Most likely: \w{3} Oct \d+, \d+ [AP]M CDT \| NHC arrival times of tropical-storm-force winds, 4 AM CDT/,
  );
  assert.match(lines.alerts ?? '', /(Hurricane|Tropical storm) (watch|warning).* for the coast \d+ miles? from you.*\| NHC coastal watches and warnings/);
  // The readout is the first thing under the banner.
  const [banner, box, summary] = await Promise.all(['storm-banner', 'place-readout', 'section-Summary'].map((id) => page.getByTestId(id).boundingBox()));
  // A box is null when its element is not visible, so that is ruled out before the vertical order
  // of banner, readout and summary is compared.
  assert.ok(banner && box && summary && banner.y < box.y && box.y < summary.y);
  await screenshot(page, 'place-inside-cone');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a place outside every band: "less than 5%", "not expected", no warning', async () => {
  stack.services.setScenario('active');
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', ...MIAMI_BEACH }, viewport: PHONE });
  await openIsaias(page);
  const lines = await readout(page);
  // One pattern spans all three wind thresholds, so each has to read "less than 5%" and they have
  // to stand in this order.
  assert.match(
    lines.chances ?? '',
    /\(39 mph or more\): less than 5% \| Winds of 58 mph or more: less than 5% \| Hurricane-force winds \(74 mph or more\): less than 5%/,
  );
  assert.match(lines.arrival ?? '', /Earliest reasonable: not expected \| Most likely: not expected/);
  assert.match(lines.alerts ?? '', /No coastal watch or warning within 25 miles of you/);
  assert.match(lines.approach ?? '', /You are outside the forecast cone/);
  await screenshot(page, 'place-outside-bands');
});

test('without a place the readout offers to set one; a postal code in the settings fills it in', async () => {
  stack.services.setScenario('active');
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  await openIsaias(page);
  await page.getByTestId('place-unset').waitFor();
  assert.match(await page.getByTestId('place-readout').innerText(), /Set your place/);
  assert.equal(await page.getByTestId('place-use-location').count(), 1);
  await screenshot(page, 'place-unset');

  await page.getByTestId('place-postal-code').click();
  await page.getByTestId('settings').waitFor();
  await page.getByRole('button', { name: 'Manual', exact: true }).click();
  await page.getByTestId('settings-manual').waitFor();
  const input = page.getByPlaceholder('Postal Code', { exact: true });
  await input.fill('32501');
  // Filling leaves the focus in the field. Leaving it, as a user would, comes before the wait for
  // the answer.
  await input.blur();
  const alert = page.getByTestId('app-alert');
  await alert.waitFor();
  assert.match(await alert.innerText(), /Location Match/);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The storm is reached by going back, without opening the app anew, so the position line can
  // appear only if the readout takes up the place just set.
  await page.goBack();
  await page.getByTestId('place-position').waitFor();
  assert.match(await page.getByTestId('place-position').innerText(), /miles SW of you/);
});

test('the map draws the coastal alerts in NHC colours, the arrival lines with their times, the switchable wind chances and the place', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', ...PENSACOLA }, viewport: PHONE });
  await page.getByTestId('storm-card-AL092026').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  const toggle = page.getByTestId('probabilities-toggle');
  await toggle.waitFor();

  // The colours are collected from all the drawn paths at once, and each of the four has to occur
  // at least once. Other paths may have other strokes.
  const strokes = await page.locator('.leaflet-overlay-pane path').evaluateAll((paths) => paths.map((p) => p.getAttribute('stroke')));
  for (const colour of ['#ff0000', '#ff8cc6', '#1e5bff', '#ffe600']) assert.ok(strokes.includes(colour), `a coastal segment in ${colour}`);
  const labels = await page.locator('.vortelle-label').allInnerTexts();
  assert.ok(
    labels.some((label) => /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+ [AP]M CDT$/.test(label)),
    labels.join('|'),
  );
  // The arrival times shown stand clear of each other, however close their lines lie, once
  // the view is at rest (a zoom under way scales them all together).
  const crowding = () =>
    page.locator('.vortelle-label').evaluateAll((all) => {
      // A label hidden through visibility stays in the document and keeps its box, so it has to be
      // filtered out or it would count as covering its neighbours.
      const boxes = all.filter((label) => getComputedStyle(label).visibility !== 'hidden').map((label) => label.getBoundingClientRect());
      // Each pair is compared once, and two boxes overlap only if they do so both across and down.
      // Touching edges are allowed: one ending at 50 and another starting at 50 are clear of each
      // other.
      const covering = boxes.some((a, i) => boxes.slice(i + 1).some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
      return { shown: boxes.length, covering };
    });
  // A plain timeout would not say what the labels looked like, so the failure is replaced by one
  // that carries their last state.
  await waitUntil(async () => !(await crowding()).covering, 'the arrival labels clear of each other', 10_000).catch(async () =>
    assert.fail(`labels still cover each other: ${JSON.stringify(await crowding())}`),
  );
  const { shown } = await crowding();
  // Some labels must be hidden at this zoom, or the check below that zooming in brings more back
  // would have nothing to find.
  assert.ok(shown > 0 && shown < labels.length, `${shown} of ${labels.length} labels shown`);
  // Zoomed in, the lines draw apart and labels hidden at the wider view come back.
  await page.locator('.leaflet-control-zoom-in').click();
  await page.locator('.leaflet-control-zoom-in').click();
  await waitUntil(async () => {
    // Both conditions are judged on one sample, so a count from one moment is not combined with
    // the overlap of another.
    const now = await crowding();
    return !now.covering && now.shown > shown;
  }, 'more arrival labels shown zoomed in').catch(async () => assert.fail(`zoomed in: ${JSON.stringify(await crowding())}, before ${shown}`));
  await page.locator('.leaflet-control-zoom-out').click();
  await page.locator('.leaflet-control-zoom-out').click();
  // Two steps out undo the two steps in, and the same number of labels must return, so what is
  // hidden follows the view and not the path taken to it.
  await waitUntil(async () => (await crowding()).shown === shown, 'the wider view again');

  const callout = async (target: ReturnType<Page['locator']>) => {
    // The event goes straight to the element, so a shape or label lying over it cannot take the
    // click.
    await target.dispatchEvent('click');
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    const text = await popup.innerText();
    await page.locator('.leaflet-popup-close-button').dispatchEvent('click');
    // The popup must be gone before the function returns, or the next call could read the text of
    // the previous one.
    await popup.waitFor({ state: 'detached' });
    return text;
  };
  assert.match(await callout(page.locator('.leaflet-overlay-pane path[stroke="#ff0000"]').first()), /Hurricane warning[\s\S]*NHC coastal watches and warnings/);
  assert.match(await callout(page.locator('.vortelle-label').first()), /Earliest reasonable arrival of tropical-storm-force winds/);
  assert.match(await callout(page.locator('.vortelle-pin')), /Your place/);

  const before = await page.locator('.leaflet-overlay-pane path').count();
  await toggle.click();
  await page.getByTestId('probabilities-caption').waitFor();
  assert.ok((await page.locator('.leaflet-overlay-pane path').count()) > before, 'the wind-chance bands drawn');
  assert.match(
    await callout(page.locator('.leaflet-overlay-pane path[fill-opacity="1"][stroke="rgba(0,0,0,0)"]').first()),
    /Chance of tropical-storm-force winds: /,
  );
  // Closer in over the Gulf, for the picture: two double presses on the place.
  for (let zoom = 0; zoom < 2; zoom++) {
    // Measured again in each round, because zooming moves the pin on the screen. The press lands
    // 40 pixels below it, so the map receives it and not the pin.
    const pin = await page.locator('.vortelle-pin').boundingBox();
    assert.ok(pin);
    await page.mouse.dblclick(pin.x + pin.width / 2, pin.y + pin.height + 40);
    await page.waitForFunction(
      (z) => document.querySelector('.leaflet-zoom-anim') === null && document.querySelectorAll('.leaflet-tile-container').length >= z,
      zoom,
    );
  }
  await screenshot(page, 'map-hazards');
  await toggle.click();
  await page.getByTestId('probabilities-caption').waitFor({ state: 'detached' });
  // The count must return exactly to what it was before the toggle: the bands are all gone and the
  // alerts and arrival lines have lost nothing, although the map was zoomed in between.
  assert.equal(await page.locator('.leaflet-overlay-pane path').count(), before);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
