/*
 * Drives the settings screen and checks that choices and the manual position are shown, stored and
 * read back on a new start. The tests reach the screen through the drawer or by its own address,
 * press segments or look up a postal code, and compare the page with localStorage and the logged
 * geocoder requests. The expected position and the unknown codes depend on againstBackend, because
 * the two sources of postal data differ.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { againstBackend, chooseDrawerEntry, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * `tab` is the region the app starts on, so it must agree with the stored DefaultView or the first
 * wait runs out.
 */
async function openSettings(page: Page, tab = 'Atlantic') {
  await page.getByTestId(`region-${tab}`).waitFor({ timeout: 30_000 });
  await chooseDrawerEntry(page, 'Settings');
  await page.getByTestId('settings').waitFor();
}

// The scenario's table and the real service's postal data place Miami Beach a little apart;
// "12345" is a real ZIP there, and it never serves the scenario's malformed "99002".
const MIAMI_BEACH = againstBackend
  ? { latitude: '25.787', longitude: '-80.156', stored: 25.7873 }
  : { latitude: '25.783', longitude: '-80.134', stored: 25.7826 };
const NOT_FOUND = againstBackend ? ['00000', 'ABC12'] : ['12345', '99002'];

/**
 * The match is exact, so a label is not found as part of a longer one.
 */
const segment = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/** The segmented control shows its chosen segment in bold type. */
const chosen = (page: Page, label: string) =>
  segment(page, label)
    .locator('div[dir="auto"]')
    .evaluate((el) => getComputedStyle(el).fontWeight === '700');

/**
 * Values are kept as JSON, and a key that is absent comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/**
 * Reads the alert and also dismisses it. The last line must be the button's `OK` and is taken off;
 * the rest is returned without blank lines. Waiting until it is detached keeps the next call from
 * reading the old alert again.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.getByTestId('app-alert');
  await alert.waitFor();
  const lines = (await alert.innerText()).split('\n').map((line) => line.trim());
  assert.equal(lines.pop(), 'OK');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return lines.filter((line) => line !== '').join('\n');
}

async function lookUp(page: Page, code: string) {
  const input = page.getByPlaceholder('Postal Code', { exact: true });
  await input.fill(code);
  // Leaving the field is what starts the lookup; no button is pressed.
  await input.blur();
}

test('the default region survives a restart; orientation and location start at Auto and GPS', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await openSettings(page);
  for (const label of ['Atlantic', 'Auto', 'GPS']) assert.equal(await chosen(page, label), true);
  assert.equal(await page.getByTestId('settings-manual').count(), 0);
  await screenshot(page, 'settings');
  await segment(page, 'Central Pacific').click();
  // The stored text is JSON, so the quotes belong to the value. Waiting for it makes sure that the
  // choice is written before the page is left.
  await page.waitForFunction(() => localStorage.getItem('DefaultView') === '"Central Pacific"');
  await segment(page, 'Portrait').click();
  await page.waitForFunction(() => localStorage.getItem('Orientation') === '"Portrait"');

  // A reload would stay on the settings: the app is opened anew at its top address.
  await page.goto(stack.services.url);
  await openSettings(page, 'Central Pacific');
  assert.equal(await chosen(page, 'Central Pacific'), true);
  assert.equal(await chosen(page, 'Portrait'), true);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a postal code gives "Location Match"; the three-decimal position survives a reload; an unknown code is not found', async () => {
  stack.services.clearRequests();
  const { page } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await openSettings(page);
  await segment(page, 'Manual').click();
  await page.getByTestId('settings-manual').waitFor();
  await lookUp(page, '331 39');
  assert.equal(await alertText(page), 'Location Match\nMiami Beach, FL 33139, USA');
  assert.equal(await page.getByTestId('settings-latitude').innerText(), MIAMI_BEACH.latitude);
  assert.equal(await page.getByTestId('settings-longitude').innerText(), MIAMI_BEACH.longitude);
  assert.equal(await page.getByPlaceholder('Postal Code', { exact: true }).inputValue(), '');
  await screenshot(page, 'settings-manual');
  const posted = stack.services.requests().filter((r) => r.path === '/backend/geocoder');
  // The space typed in `331 39` is gone from the request. If none was logged, parsing the empty
  // text throws and the test fails.
  assert.deepEqual(JSON.parse(posted.at(-1)?.body ?? ''), { postal_code: '33139' });
  // Storage keeps four decimals while the screen shows three: 25.7826 is displayed as 25.783, and
  // 25.7873 as 25.787.
  assert.equal(await stored(page, 'GPSManualLatitude'), MIAMI_BEACH.stored);

  for (const code of NOT_FOUND) {
    await lookUp(page, code);
    assert.equal(await alertText(page), 'GPS Coordinates Not Found');
  }
  // A failed lookup leaves the earlier position in place.
  assert.equal(await page.getByTestId('settings-latitude').innerText(), MIAMI_BEACH.latitude);

  // The new start has only localStorage to take the choice and the position from.
  await page.goto(stack.services.url);
  await openSettings(page);
  assert.equal(await chosen(page, 'Manual'), true);
  assert.equal(await page.getByTestId('settings-latitude').innerText(), MIAMI_BEACH.latitude);
  assert.equal(await page.getByTestId('settings-longitude').innerText(), MIAMI_BEACH.longitude);
});

test('/settings opened at its own address shows the stored manual position, and the postal-code field is centred', async () => {
  const { page, errors } = await openPage(stack.browser, `${stack.services.url}/settings`, {
    stored: { launchCount: '4', GPSLocation: 'Manual', GPSManualLatitude: 25.7826, GPSManualLongitude: -80.134 },
  });
  // The manual block shows with the stored choices, read in the same step as the position.
  await page.getByTestId('settings-manual').waitFor({ timeout: 30_000 });
  assert.equal(await chosen(page, 'Manual'), true);
  // No lookup takes place here, so these values follow from the stored numbers alone, whichever
  // postal data is in use: 25.7826 rounds to 25.783 and -80.134 already has three decimals.
  assert.equal(await page.getByTestId('settings-latitude').innerText(), '25.783');
  assert.equal(await page.getByTestId('settings-longitude').innerText(), '-80.134');
  const field = page.getByPlaceholder('Postal Code', { exact: true });
  assert.equal(await field.evaluate((el) => getComputedStyle(el).textAlign), 'center');
  await screenshot(page, 'settings-cold-manual');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
