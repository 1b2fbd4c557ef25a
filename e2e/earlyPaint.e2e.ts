// A returning user's region screen, kept by the app and painted by the page's own script
// before the app's scripts have run: when it is painted, what a press on it does, and when
// the page paints nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { screenshot, stackForTests } from './support';

const stack = stackForTests('active');
const MAIN_SCRIPT = /\/index-[0-9a-f]+\.js$/;

/** A browser that has opened the app before and whose region screen has been kept. */
async function returningUser(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // No service worker: what it serves, the test's hold on the app's script would not see.
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (/hydrat/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(stack.services.url);
  await page.evaluate(() => localStorage.setItem('launchCount', '"1"'));
  await page.goto(stack.services.url);
  await page.getByTestId('storm-card-AL082026').waitFor();
  await page.waitForFunction(() => localStorage.getItem('earlyPaint') !== null, undefined, { timeout: 20_000 });
  return { context, page, errors };
}

/** Holds the app's main script back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Loads the page with the app held back, and says whether its own script painted a screen. */
async function paintedOn(page: Page, url: string): Promise<boolean> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __early?: unknown }).__early !== undefined);
  return page.evaluate(() => document.getElementById('early-paint') !== null);
}

test('the kept screen is painted before the app runs, looks as the app does, and a card pressed on it opens that storm', async () => {
  const { context, page, errors } = await returningUser();
  try {
    const release = await holdApp(page);
    assert.ok(await paintedOn(page, stack.services.url), 'the kept screen is painted');
    const painted = page.locator('#early-paint');
    await painted.getByTestId('storm-card-AL082026').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'early-paint-painted');
    assert.equal(await page.locator('#root [data-testid^="storm-card-"]').count(), 0, 'the app has drawn nothing yet');

    // Pressed while the app's script has not even arrived: done once the app is up.
    await painted.getByTestId('storm-card-AL082026').click();
    release();
    await page.waitForURL(/\/storm\/al082026$/, { timeout: 30_000 });
    assert.equal(await painted.count(), 0, 'the kept screen has gone');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a tab pressed on the kept screen is the tab the app opens', async () => {
  const { context, page, errors } = await returningUser();
  try {
    const release = await holdApp(page);
    assert.ok(await paintedOn(page, stack.services.url));
    await page.locator('#early-paint').getByRole('tab', { name: 'Eastern Pacific' }).click();
    release();
    await page.getByTestId('region-Eastern Pacific').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => /eastern/i.test(location.pathname));
    await page.getByRole('tab', { name: 'Eastern Pacific', selected: true }).waitFor();
    await screenshot(page, 'early-paint-after-tab');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the page paints nothing when anything the kept screen was drawn from no longer holds', async () => {
  const { context, page } = await returningUser();
  try {
    await holdApp(page);
    // Each case's change to the store, run in the page.
    const cases: [string, string, string?][] = [
      [
        'its words about time have run out',
        `const k = JSON.parse(localStorage.getItem('earlyPaint')); k.until = Date.now() - 1; localStorage.setItem('earlyPaint', JSON.stringify(k))`,
      ],
      ['the store holds other data', `localStorage.setItem('dataCache', localStorage.getItem('dataCache').replace('Hanna', 'Hannah'))`],
      ['a setting was added', `localStorage.setItem('Orientation', '"Portrait"')`],
      [
        'another build kept it',
        `const k = JSON.parse(localStorage.getItem('earlyPaint')); k.build = 'f'.repeat(32); localStorage.setItem('earlyPaint', JSON.stringify(k))`,
      ],
      ['the app was never opened past the welcome', `localStorage.setItem('launchCount', '"0"')`],
      ['a storm address is opened', '', '/storm/al082026'],
    ];
    // The page as kept is painted, so each refusal below is that case's own.
    assert.ok(await paintedOn(page, stack.services.url), 'painted as kept');
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!])));
    const restore = () =>
      page.evaluate((stored) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, stored);
    for (const [name, change, at] of cases) {
      await restore();
      await page.evaluate(change);
      assert.equal(await paintedOn(page, `${stack.services.url}${at ?? '/'}`), false, name);
    }
    await restore();
    // Painted while its words still hold, it goes once they stop holding, app or no app.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('earlyPaint')!) as { until: number };
      localStorage.setItem('earlyPaint', JSON.stringify({ ...kept, until: Date.now() + 3000 }));
    });
    assert.ok(await paintedOn(page, stack.services.url), 'painted while its words hold');
    await page.locator('#early-paint').waitFor({ state: 'detached', timeout: 15_000 });
    await restore();
    // Another window size or colour scheme than the one it was drawn for.
    await page.setViewportSize({ width: 820, height: 1180 });
    assert.equal(await paintedOn(page, stack.services.url), false, 'a tablet-size window');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    assert.equal(await paintedOn(page, stack.services.url), false, 'the dark scheme');
    await page.emulateMedia({ colorScheme: 'light' });
    assert.ok(await paintedOn(page, stack.services.url), 'painted again as kept');
  } finally {
    await context.close();
  }
});
