/*
 * Checks that the address bar and the screens agree: through the browser's history, on a reload,
 * in a second tab, with nothing cached and in a browser that has not seen the welcome. The tests
 * mostly wait for the screen as well as the address, since either could change without the other.
 * They share one stack, so each sets the active scenario first, and each closes its browser
 * context at the end to leave no storage behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { chooseDrawerEntry, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');
/**
 * With a stored launch count the app goes straight to its screens; the last test leaves it out to
 * get the welcome pages.
 */
const STORED = { launchCount: '4' };

/**
 * Reads the path at this moment without waiting, unlike atPath, so it suits a page that has
 * already settled.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path`. */
const atPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });

/**
 * A screen under the current one can stay in the document with its heading, so only the visible
 * one counts. The two locators below filter for the same reason.
 */
const hannaHeading = (page: Page) => page.getByRole('heading', { name: 'Hanna' }).filter({ visible: true });
const backButton = (page: Page) => page.getByLabel('Go back').filter({ visible: true });
const regionList = (page: Page, region: string) => page.getByTestId(`region-${region}`).filter({ visible: true });

test('back and forward move between a region, a storm and the drawer screens; a reload stays on the storm', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  await page.getByTestId('storm-card-AL082026').click({ timeout: 30_000 });
  await hannaHeading(page).waitFor();
  // A storm's address is its identifier; what the card knew travels in the app, not the address.
  assert.equal(page.url(), `${stack.services.url}/storm/al082026`);

  // The tabs stay in reach over a storm; the drawer opens from another region's menu button.
  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  // Screen and address are awaited separately, as they need not change in the same instant.
  await regionList(page, 'Eastern Pacific').waitFor();
  await atPath(page, '/eastern-pacific');
  await chooseDrawerEntry(page, 'Settings');
  await page.getByTestId('settings').waitFor();
  await atPath(page, '/settings');
  await chooseDrawerEntry(page, 'Saffir-Simpson Scale');
  await atPath(page, '/saffir-simpson');

  // The history now holds /atlantic, /storm/al082026, /eastern-pacific, /settings and
  // /saffir-simpson. Four steps back reach the first entry, and each stop must show its screen and
  // address.
  await page.goBack();
  await page.getByTestId('settings').waitFor();
  await atPath(page, '/settings');
  await page.goBack();
  await regionList(page, 'Eastern Pacific').waitFor();
  await atPath(page, '/eastern-pacific');
  await page.goBack();
  await hannaHeading(page).waitFor();
  await page.getByTestId('storm-banner').waitFor();
  await atPath(page, '/storm/al082026');
  await page.goBack();
  await regionList(page, 'Atlantic').waitFor();
  await atPath(page, '/atlantic');
  await page.goForward();
  await hannaHeading(page).waitFor();
  // Two steps at once, from the storm over /eastern-pacific to /settings; the region in between is
  // not awaited.
  await page.goForward();
  await page.goForward();
  await page.getByTestId('settings').waitFor();
  await atPath(page, '/settings');
  // Two steps back lead to the storm again, so the reload below happens in the middle of the
  // history, not at its end.
  await page.goBack();
  await page.goBack();
  await hannaHeading(page).waitFor();
  await atPath(page, '/storm/al082026');

  await page.reload();
  await hannaHeading(page).waitFor({ timeout: 30_000 });
  await page.getByTestId('storm-banner').waitFor();
  assert.equal(pathOf(page), '/storm/al082026');
  // The banner's second line holds the storm's kind and name, so the reloaded page knows more than
  // the identifier in its address.
  assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Hurricane Hanna');
  await screenshot(page, 'links-storm-reloaded');
  // The storm stands on its region's stack: the header's back button leads there.
  await backButton(page).click();
  await regionList(page, 'Atlantic').waitFor();
  await atPath(page, '/atlantic');

  // Another region's storms have their addresses too, and the tabs are part of the history.
  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  await atPath(page, '/eastern-pacific');
  await page.getByTestId('storm-card-EP142026').click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Norbert' }).filter({ visible: true }).waitFor();
  await atPath(page, '/storm/ep142026');
  await page.getByRole('tab', { name: /Atlantic/ }).click();
  await atPath(page, '/atlantic');
  // Choosing the Atlantic tab added an entry of its own, so one step back returns to Norbert and
  // not to the Eastern Pacific list.
  await page.goBack();
  await page.getByRole('heading', { name: 'Norbert' }).filter({ visible: true }).waitFor();
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  await page.context().close();
});

test('a storm address in a new tab shows the storm from the cache at once, then its fresh products', async () => {
  stack.services.setScenario('active');
  const { page } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  // Opening this tab stores the Eastern Pacific feed, from which the new tab must later draw
  // Norbert.
  await page.getByRole('tab', { name: /Eastern Pacific/ }).click();
  await page.getByTestId('storm-card-EP142026').waitFor({ timeout: 30_000 });

  // The storm's products answer late: the banner cannot wait for them.
  stack.services.clearRequests();
  // One answer is held back for three seconds, which leaves a window in which the banner is up and
  // the products are not.
  stack.services.addFault({ path: '/nhc/nhc_ep4.xml', delayMs: 3000, times: 1 });
  // A page of the same context shares its storage but starts the app anew, as a new tab does for a
  // user.
  const tab = await page.context().newPage();
  await tab.goto(`${stack.services.url}/storm/ep142026`);
  await tab.getByTestId('storm-banner').waitFor({ timeout: 30_000 });
  await tab.getByRole('heading', { name: 'Norbert' }).filter({ visible: true }).waitFor();
  // This count does not wait: it must be read while the delayed answer is still out.
  assert.equal(await tab.getByTestId('section-text').count(), 0, 'the banner came before the products');
  await tab.getByTestId('section-text').waitFor({ timeout: 15_000 });
  // The log was cleared after both regions had loaded, so their own feed requests are not in this
  // list.
  const paths = stack.services.requests().map((r) => r.path);
  assert.ok(paths.includes('/nhc/nhc_ep4.xml'));
  // The storm came from the cache: no feed was asked for it.
  assert.deepEqual(
    paths.filter((p) => p.startsWith('/nhc/index-')),
    [],
  );
  await screenshot(tab, 'links-storm-new-tab');
  stack.services.clearFaults();
  await page.context().close();
});

test('with nothing cached, a storm address finds its storm in the current feed, and an unknown one says so', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, `${stack.services.url}/storm/al082026/map`, { stored: STORED });
  // The model map of a storm opened by its address stands above the storm, which finds itself.
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  // With nothing cached the map knows no name yet, so its heading is the bare identifier.
  await page.getByRole('heading', { name: 'AL082026' }).filter({ visible: true }).waitFor();
  // The storm screen was not visited in this test, yet back must lead to it and not out of the
  // app.
  await backButton(page).click();
  await page.getByTestId('storm-banner').waitFor({ timeout: 30_000 });
  await hannaHeading(page).waitFor();
  await atPath(page, '/storm/al082026');

  // The scenario has no AL992026. The address is well formed, so the storm is looked for and then
  // reported missing.
  await page.goto(`${stack.services.url}/storm/al992026`);
  await page.getByTestId('storm-missing').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('storm-missing').innerText(), 'No current storm or system is AL992026.');
  await screenshot(page, 'links-storm-unknown');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  await page.context().close();
});

test('a shared address opened in a fresh browser lands on its screen after the welcome', async () => {
  stack.services.setScenario('active');
  // Pairs an address with a function that finds its screen; as const keeps each pair a tuple, so
  // both parts have their own type. One address lies on a region's stack and the other is a drawer
  // screen.
  for (const [address, shown] of [
    ['/storm/al082026', hannaHeading],
    ['/settings', (page: Page) => page.getByTestId('settings')],
  ] as const) {
    const { page, errors } = await openPage(stack.browser, `${stack.services.url}${address}`);
    // Granted before the welcome is clicked through, so a request for notifications is settled
    // without a browser prompt that nobody here could answer.
    await page.context().grantPermissions(['notifications'], { origin: stack.services.url });
    await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('welcome-page-2').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await shown(page).waitFor({ timeout: 30_000 });
    // The welcome must not replace the address the visitor came with.
    await atPath(page, address);
    // A storm opened directly still stands above its region, so it has a way back; the drawer
    // screen is not checked for one.
    if (address.startsWith('/storm/')) await backButton(page).waitFor();
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
      address,
    );
    await page.context().close();
  }
});
