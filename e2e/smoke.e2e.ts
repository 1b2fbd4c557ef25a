import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Services } from '../services/server';
import { openPage, screenshot, startStack } from './support';

let services: Services;
let browser: Browser;

before(async () => {
  ({ services, browser } = await startStack('active'));
});
after(async () => {
  await browser?.close();
  await services?.close();
});

test('the web build loads without page errors and readies its data cache', async () => {
  const { page, errors } = await openPage(browser, services.url);
  await page.getByText('Tropical cyclones of the Atlantic and the Pacific').waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke');
  assert.deepEqual(errors, []);

  const stored = await page.evaluate(() => window.localStorage.getItem('dataCache'));
  assert.ok(stored, 'the data cache was stored');
  const cache = JSON.parse(stored) as { region: Record<string, unknown>; settings: { metric: boolean } };
  assert.deepEqual(Object.keys(cache.region), ['Atlantic', 'Central Pacific', 'Eastern Pacific']);
  assert.equal(typeof cache.settings.metric, 'boolean');
});
