/*
 * Opens the wind scale, the damage page and the safety page from the drawer in light and dark, and
 * checks what the browser rendered: computed colours, texts, headings and positions. The tests
 * share one stack, and each pass opens its own page with the scheme it checks. The drawer is used
 * only once the Atlantic region has appeared, and page errors are looked at after the steps that
 * could raise them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseDrawerEntry, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * Listed in the order of the rows on the page, because the comparison takes them in document
 * order. The colours are written in the form getComputedStyle returns.
 */
const ROW_COLOURS: [string, string][] = [
  ['5', 'rgb(255, 96, 96)'],
  ['4', 'rgb(255, 143, 32)'],
  ['3', 'rgb(255, 193, 64)'],
  ['2', 'rgb(255, 231, 117)'],
  ['1', 'rgb(255, 255, 204)'],
  ['TS', 'rgb(0, 250, 244)'],
  ['TD', 'rgb(94, 186, 255)'],
];

for (const scheme of ['light', 'dark'] as const) {
  test(`the wind scale in its class colours and the damage page, ${scheme}`, async () => {
    const { page, errors } = await openPage(stack.browser, stack.services.url, { colorScheme: scheme, stored: { launchCount: '4' } });
    await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
    await chooseDrawerEntry(page, 'Saffir-Simpson Scale');
    const table = page.getByTestId('saffir-simpson');
    await table.waitFor();

    // The test id without its prefix names the class, so `wind-row-TS` gives `TS`.
    const rows = await table
      .locator('[data-testid^="wind-row-"]')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('data-testid')?.slice('wind-row-'.length), getComputedStyle(el).backgroundColor]));
    assert.deepEqual(rows, ROW_COLOURS);
    // A row reads as one label; its text stays black on the light class colours in both schemes.
    const td = page.getByTestId('wind-row-TD');
    assert.equal(await td.getAttribute('aria-label'), 'Tropical Depression: up to 38 mph, up to 33 knots, up to 62 kilometers per hour');
    // The split swallows the blanks around each line break, which leaves one entry per cell.
    assert.deepEqual((await td.innerText()).split(/\s*\n\s*/), ['TD', '≤ 38', '≤ 33', '≤ 62']);
    assert.equal(
      await td
        .locator('div[dir="auto"]')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
      'rgb(0, 0, 0)',
    );
    // Unlike the rows, the table's own background follows the scheme.
    const background = await table.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
    await page.getByText('Chart Lists Max Sustained Winds').waitFor();
    await screenshot(page, `reference-scale-${scheme}`);

    await page.getByRole('button', { name: 'Types of Damage' }).click();
    await page.getByTestId('damage-types').waitFor();
    await page.getByRole('heading', { name: 'Types of Damage' }).waitFor();
    const headings = await page.getByTestId('damage-types').getByRole('heading').allTextContents();
    // Ascending here, whereas the table runs from 5 down.
    assert.deepEqual(headings, ['Category 1', 'Category 2', 'Category 3 (major)', 'Category 4 (major)', 'Category 5 (major)']);
    await screenshot(page, `reference-damage-${scheme}`);

    // Back returns to the table.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
    await page.getByTestId('wind-row-5').waitFor();
    // Detached means that the damage page has left the document and is not merely covered by the
    // table.
    await page.getByTestId('damage-types').waitFor({ state: 'detached' });
    // Only entries that begin with `pageerror` fail the test; whatever else was collected is
    // ignored.
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  });
}

test('the safety page scrolls from its first paragraph to the credit line, dark too', async () => {
  for (const scheme of ['light', 'dark'] as const) {
    const { page, errors } = await openPage(stack.browser, stack.services.url, {
      colorScheme: scheme,
      viewport: { width: 360, height: 640 },
      stored: { launchCount: '4' },
    });
    await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
    await chooseDrawerEntry(page, 'Safety & Preparedness');
    const safety = page.getByTestId('safety');
    await safety.waitFor();
    await page.getByText(/^Hurricanes are large, rotating storms/).waitFor();
    const headings = await safety.getByRole('heading').allTextContents();
    // With ten headings, the indexes 0 and 9 below are the first and the last.
    assert.equal(headings.length, 10);
    assert.equal(headings[0], 'IF YOU ARE UNDER A HURRICANE WARNING, FIND SAFE SHELTER RIGHT AWAY');
    assert.equal(headings[9], 'Be Safe AFTER');

    // The two sub-bullets sit under the first bullet of the warning block, further in.
    const first = page.getByText(/^▪ Decide how you will best protect yourself/);
    const second = page.getByText(/^▪ Listen to emergency alerts/);
    const subs = safety.getByTestId('sub-bullet');
    assert.equal(await subs.count(), 2);
    // Boxes are relative to the viewport, so all four are measured before the page scrolls. A box
    // is null when its element is not visible, hence the check that follows.
    const [a, b, s0, s1] = await Promise.all([first.boundingBox(), second.boundingBox(), subs.nth(0).boundingBox(), subs.nth(1).boundingBox()]);
    assert.ok(a && b && s0 && s1);
    assert.ok(a.y < s0.y && s0.y < s1.y && s1.y < b.y);
    assert.ok(s0.x > a.x, 'sub-bullets are indented further than bullets');
    await screenshot(page, `reference-safety-top-${scheme}`);

    const credit = page.getByText(/^Information provided by Ready\.gov/);
    // Playwright calls an element visible when it is rendered with a size, even below the fold, so
    // this can hold before the scroll. The box check after the scroll shows that the line's bottom
    // edge lies within the 640 px high window.
    assert.equal(await credit.isVisible(), true);
    await credit.scrollIntoViewIfNeeded();
    const box = await credit.boundingBox();
    assert.ok(box && box.y + box.height <= 640);
    const colour = await credit.evaluate((el) => getComputedStyle(el).color);
    assert.equal(colour, scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
    await screenshot(page, `reference-safety-end-${scheme}`);
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
    // Closes this scheme's context before the next pass opens its own.
    await page.context().close();
  }
});
