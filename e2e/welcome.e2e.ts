/*
 * Walks through the two welcome pages as a new user would and checks what ends up in local
 * storage. The first test chooses a region, ticks notification rows and finishes, then confirms
 * that the region screen and the notification preferences reflect those choices. The second
 * abandons the welcome on page 2 and checks that it starts over with the region kept. Both read
 * storage through stored and find controls through the small locator helpers, so a changed label
 * or role is corrected in one place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { chooseDrawerEntry, openPage, screenshot, setNotificationPermission, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * Parses the entry as JSON, so a string comes back without its quotes; null means the key is
 * absent.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, and a longer label
 * containing the region would match as well.
 */
const segment = (page: Page, region: string) => page.getByRole('button', { name: region, exact: true });
/** The segmented control shows its chosen segment in bold type. */
const segmentChosen = (page: Page, region: string) =>
  segment(page, region)
    .locator('div[dir="auto"]')
    .evaluate((el) => getComputedStyle(el).fontWeight === '700');

/** A press where the user sees the box: inside the row, which takes the press. */
async function pressBox(page: Page, region: string) {
  // boundingBox gives null for an element that is not visible. The click goes to raw page
  // coordinates at the centre (x 20 and width 24 press at 32), so whatever lies on top there
  // receives it, as with a real press.
  const box = await page.getByTestId(`push-box-${region}`).boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
const row = (page: Page, region: string) => page.getByRole('checkbox', { name: region, exact: true });

test('a first launch through both pages stores the region and choices, and opens on that region', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url);
  await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
  await page.getByText(/^Thank you for downloading Vortelle\. We are always working hard/).waitFor();
  await page.getByRole('heading', { name: 'Select your Default Region:' }).waitFor();
  assert.equal(await stored(page, 'DefaultView'), 'Atlantic');
  // No launch is counted while the welcome is still open; the count is checked again after the
  // last step.
  assert.equal(await stored(page, 'launchCount'), null);
  assert.equal(await segmentChosen(page, 'Atlantic'), true);
  const segmentBox = await segment(page, 'Atlantic').boundingBox();
  assert.ok(segmentBox && segmentBox.height >= 44);
  await screenshot(page, 'welcome-page-1');

  await segment(page, 'Eastern Pacific').click();
  // Compares the raw text, so the JSON quotes are part of the value. It polls because the write
  // may land after the click returns.
  await page.waitForFunction(() => localStorage.getItem('DefaultView') === '"Eastern Pacific"');
  assert.equal(await segmentChosen(page, 'Eastern Pacific'), true);
  assert.equal(await segmentChosen(page, 'Atlantic'), false);

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('welcome-page-2').waitFor();
  await page.getByText('This can be changed within the Notifications menu').waitFor();
  for (const region of ['Atlantic', 'Central Pacific', 'Eastern Pacific']) {
    assert.equal(await row(page, region).getAttribute('aria-checked'), 'false');
  }
  // The row and its box share one press: once ticks, twice unticks.
  await row(page, 'Atlantic').click();
  // Two presses must cancel out. If the box and its row both handled one press, the pair of
  // presses would not prove it, so the single press on the Atlantic row is checked as well.
  await pressBox(page, 'Central Pacific');
  await pressBox(page, 'Central Pacific');
  assert.equal(await row(page, 'Atlantic').getAttribute('aria-checked'), 'true');
  assert.equal(await row(page, 'Central Pacific').getAttribute('aria-checked'), 'false');
  const box = await row(page, 'Atlantic').boundingBox();
  assert.ok(box && box.height >= 44);
  await screenshot(page, 'welcome-page-2');

  // The user allows notifications when asked (headless Chromium would refuse the prompt,
  // and a refusal turns every choice off).
  await setNotificationPermission(page, 'granted');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('region-Eastern Pacific').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('tab', { name: /Eastern Pacific/, selected: true }).count(), 1);
  // Atlantic was ticked once; Central Pacific was ticked and unticked, which stores false; Eastern
  // Pacific was never pressed and holds 0. The strict comparison tells 0 from false.
  assert.deepEqual(await stored(page, 'pushNotifications'), { Atlantic: true, 'Central Pacific': false, 'Eastern Pacific': 0 });
  // The count is kept as a string: a stored number 1 would parse to 1 and fail here.
  assert.equal(await stored(page, 'launchCount'), '1');
  assert.equal(await stored(page, 'DefaultView'), 'Eastern Pacific');

  // The preferences show the welcome's choices, not the defaults the backend lists for a
  // browser it has no address for.
  await chooseDrawerEntry(page, 'Notifications');
  await page.getByTestId('notification-EP142026').waitFor();
  // Both false and the untouched 0 show as an unticked row.
  for (const [region, ticked] of [
    ['Atlantic', 'true'],
    ['Central Pacific', 'false'],
    ['Eastern Pacific', 'false'],
  ] as const) {
    assert.equal(await row(page, region).getAttribute('aria-checked'), ticked, region);
  }
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a welcome left on page 2 comes back on page 1 with the region chosen before', async () => {
  // Only the region is stored beforehand. With no launchCount the welcome still opens, unlike in
  // tests that store a count and go straight to a region.
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { DefaultView: 'Central Pacific' } });
  await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
  assert.equal(await segmentChosen(page, 'Central Pacific'), true);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('welcome-page-2').waitFor();
  // Reloads before the second Continue, so the choices of page 2 are never confirmed.
  await page.reload();
  await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
  assert.equal(await segmentChosen(page, 'Central Pacific'), true);
  // Neither key may be written before the welcome is finished, or an abandoned one would leave
  // traces of a completed launch.
  assert.equal(await stored(page, 'launchCount'), null);
  assert.equal(await stored(page, 'pushNotifications'), null);
});
