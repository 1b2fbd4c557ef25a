/*
 * Drives the app's shell in Chromium: the first region shown, the header, the drawer, the settings
 * screen and the dark colours. Each test opens its page in a new browser context, so values stored
 * by one test do not reach the next, while the services and the browser are shared by the file.
 * Stored values go in before the app starts, and the tests wait for the region's test id before
 * they touch anything else. Where errors are checked, only entries starting with "pageerror"
 * count; console errors are recorded but do not fail the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseDrawerEntry, drawerEntry, openDrawer, openPage, screenshot, stackForTests } from './support';

/**
 * An empty object until the before hook fills it, so its fields may be read inside the tests but
 * not while the file loads.
 */
const stack = stackForTests('active');

/**
 * The order matters: the drawer test compares the whole list, so a moved, doubled or lost entry
 * fails it.
 */
const ENTRIES = [
  'Active Tropical Storms',
  'Historic Seasonal Maps',
  'Historic Storm Tracks',
  'Saffir-Simpson Scale',
  'Safety & Preparedness',
  'Feedback',
  'Notifications',
  'Settings',
];

test('the shell opens on the stored default region, with menu and share in its header', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4', DefaultView: 'Eastern Pacific' } });
  await page.getByTestId('region-Eastern Pacific').waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Eastern Pacific' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'menu' }).filter({ visible: true }).count(), 1);
  assert.equal(await page.getByRole('button', { name: 'share' }).filter({ visible: true }).count(), 1);
  // The seed '4' is stored as the JSON text "4"; this one start raises it to 5, kept as a quoted
  // string and not as a number.
  assert.equal(await page.evaluate(() => localStorage.getItem('launchCount')), '"5"');

  await page.getByRole('button', { name: 'share' }).filter({ visible: true }).click();
  await page.getByTestId('toast').waitFor();
  await screenshot(page, 'shell-light');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('the drawer lists its entries in order and switches stacks', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  await openDrawer(page);
  const labels = (await page.getByRole('button').allTextContents()).map((l) => l.trim());
  // A button's text may begin with its icon's glyph, hence the match on the end. Buttons that
  // match no entry give undefined and are filtered out.
  assert.deepEqual(labels.map((l) => ENTRIES.find((entry) => l.endsWith(entry))).filter(Boolean), ENTRIES);
  await screenshot(page, 'drawer-light');
  await drawerEntry(page, 'Saffir-Simpson Scale').click();
  await page.getByRole('heading', { name: 'Saffir-Simpson Scale' }).waitFor();

  // The kept entry comes back as it was left: on the tab the user had chosen.
  await chooseDrawerEntry(page, 'Active Tropical Storms');
  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  await page.getByTestId('region-Eastern Pacific').waitFor();
  await chooseDrawerEntry(page, 'Feedback');
  await page.getByTestId('feedback').waitFor();
  await chooseDrawerEntry(page, 'Active Tropical Storms');
  await page.getByTestId('region-Eastern Pacific').waitFor();
  assert.equal(await page.getByRole('tab', { name: /Eastern Pacific/, selected: true }).count(), 1);
});

test('leaving Settings and coming back builds a new settings screen from the stored values', async () => {
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  await chooseDrawerEntry(page, 'Settings');
  await page.getByTestId('settings').waitFor();
  await page.getByRole('button', { name: 'Eastern Pacific', exact: true }).click();
  // The choice must have reached the store before the screen is left, or the new screen could be
  // built from the old value.
  await page.waitForFunction(() => localStorage.getItem('DefaultView') === '"Eastern Pacific"');
  await chooseDrawerEntry(page, 'Feedback');
  await page.getByTestId('feedback').waitFor();
  // With the first settings screen gone from the document, the bold button found below can't be a
  // leftover of its state.
  assert.equal(await page.getByTestId('settings').count(), 0);
  await chooseDrawerEntry(page, 'Settings');
  await page.getByTestId('settings').waitFor();
  // The chosen region is told by its bold label. The evaluate call needs exactly one matching div
  // and throws if there are several.
  const chosen = await page
    .getByRole('button', { name: 'Eastern Pacific', exact: true })
    .locator('div[dir="auto"]')
    .evaluate((el) => getComputedStyle(el).fontWeight === '700');
  assert.equal(chosen, true);
});

test('the shell in dark mode', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url, { colorScheme: 'dark', stored: { launchCount: '4' } });
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  // Computed colours come back in rgb() form, whatever notation the style used.
  const background = await page.getByTestId('region-Atlantic').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(0, 0, 0)');
  await screenshot(page, 'shell-dark');
  await openDrawer(page);
  await screenshot(page, 'drawer-dark');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
