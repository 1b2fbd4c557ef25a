/*
 * Follows a first launch from the welcome pages to the Atlantic region, with nothing seeded in the
 * store. It checks that the data cache is written while the welcome is still showing, and that the
 * launch is counted only after the welcome has been passed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

test('a first launch loads without page errors, stores its cache and reaches the shell', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url);
  await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke-welcome');

  const stored = await page.evaluate(() => window.localStorage.getItem('dataCache'));
  assert.ok(stored, 'the data cache was stored');
  const cache = JSON.parse(stored) as { region: Record<string, unknown>; settings: { metric: boolean } };
  // Object.keys keeps the order of the stored JSON, so this checks the order of the regions as
  // well as their names.
  assert.deepEqual(Object.keys(cache.region), ['Atlantic', 'Central Pacific', 'Eastern Pacific']);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('launchCount')), null);

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('welcome-page-2').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  assert.equal(await page.evaluate(() => window.localStorage.getItem('launchCount')), '"1"');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
