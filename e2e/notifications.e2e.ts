import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { againstBackend, chooseDrawerEntry, openPage, screenshot, setNotificationPermission, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');

async function openNotifications(permission: 'granted' | 'denied') {
  const opened = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' } });
  await setNotificationPermission(opened.page, permission);
  await opened.page.reload();
  await opened.page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  if (permission === 'denied') {
    // A refusal turns every choice off, stored and registered three seconds after start.
    await opened.page.waitForFunction(() => localStorage.getItem('pushNotifications') !== null, undefined, { timeout: 10_000 });
  }
  await chooseDrawerEntry(opened.page, 'Notifications');
  await opened.page.getByTestId('notifications').waitFor();
  // The rows stand once the backend's storms are listed.
  await opened.page.getByTestId('notification-EP142026').waitFor();
  return opened;
}

/** Every row in screen order: its label and whether it is ticked. */
const rows = (page: Page) =>
  page
    .getByTestId('notifications')
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((el) => `${el.getAttribute('aria-label') ?? ''}:${el.getAttribute('aria-checked') ?? ''}`));

// The scenario lists its own storms and flags; the real service lists the systems of its
// active-models list, each on with its region for a device it knows nothing of. The regions
// are this browser's own choices (all on until it makes any).
const FIRST_ROWS = againstBackend
  ? ['Atlantic:true', 'Hanna:true', 'Isaias:true', 'not named:true', 'Central Pacific:true', 'Eastern Pacific:true', 'Marie:true', 'Norbert:true']
  : ['Atlantic:true', 'Hanna:true', 'Isaias:false', 'not named:false', 'Central Pacific:true', 'Akoni:true', 'Eastern Pacific:true', 'Norbert:true'];
const SENT_AFTER_ATLANTIC_OFF = againstBackend
  ? { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': true, AL082026: false, AL092026: false, AL902026: false, EP132026: true, EP142026: true }
  : { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': true, AL082026: false, AL092026: false, AL902026: false, CP012026: true, EP142026: true };
const DEVICE_ONLY = 'This browser does not receive storm alerts. Your choices are kept in this browser; the Vortelle phone app sends the alerts.';

const registrations = () => stack.services.requests().filter((r) => r.path === '/backend/register');

test('the rows match the backend list; unticking Atlantic unticks its storms and registers them', async () => {
  stack.services.setScenario('active');
  stack.services.clearRequests();
  const { page, errors } = await openNotifications('granted');
  assert.deepEqual(await rows(page), FIRST_ROWS);
  assert.equal(await page.getByTestId('notifications-warning').count(), 0);
  await page.getByText(DEVICE_ONLY).waitFor();
  await page.getByText('Select the regions or active storms to receive notifications about storm activity.').waitFor();
  await screenshot(page, 'notifications-list');

  const before = registrations().length;
  await page.getByRole('checkbox', { name: 'Atlantic', exact: true }).click();
  await waitUntil(() => registrations().length > before, 'a registration after the change', 5000);
  const sent = JSON.parse(registrations().at(-1)?.body ?? '{}') as { notifications?: Record<string, boolean> };
  assert.deepEqual(sent.notifications, SENT_AFTER_ATLANTIC_OFF);
  assert.deepEqual((await rows(page)).slice(0, 4), ['Atlantic:false', 'Hanna:false', 'Isaias:false', 'not named:false']);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pushNotifications') ?? 'null') as unknown);
  assert.deepEqual(stored, sent.notifications);

  // The web build has no push service, so neither backend knows this browser's choices:
  // they are its own, shown as it left them on the next visit and after a reload.
  const unticked = ['Atlantic', 'Hanna', 'Isaias', 'not named'].map((label) => `${label}:false`);
  await chooseDrawerEntry(page, 'Settings');
  await chooseDrawerEntry(page, 'Notifications');
  await page.getByTestId('notification-EP142026').waitFor();
  assert.deepEqual((await rows(page)).slice(0, 4), unticked);
  await page.reload();
  await page.getByTestId('notification-EP142026').waitFor({ timeout: 30_000 });
  assert.deepEqual((await rows(page)).slice(0, 4), unticked);
  await page.getByTestId('notifications-device-only').getByText(DEVICE_ONLY, { exact: true }).waitFor();
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('with notifications denied the warning row shows above working rows, and goes once they are allowed', async () => {
  stack.services.setScenario('active');
  stack.services.clearRequests();
  const { page } = await openNotifications('denied');
  await page.getByText('In order to receive notifications from Vortelle, notifications must first be enabled in your phone settings.').waitFor();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pushNotifications') ?? 'null') as unknown);
  assert.deepEqual(stored, { Atlantic: false, 'Central Pacific': false, 'Eastern Pacific': false });
  assert.deepEqual(JSON.parse(registrations().at(-1)?.body ?? '{}').notifications, stored);
  await screenshot(page, 'notifications-denied');
  await page.getByRole('checkbox', { name: 'Norbert', exact: true }).click();
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('pushNotifications') ?? '{}').EP142026 === false);

  await setNotificationPermission(page, 'granted');
  // A reload would stay on this screen: the app is opened anew at its top address.
  await page.goto(stack.services.url);
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  await chooseDrawerEntry(page, 'Notifications');
  await page.getByTestId('notification-EP142026').waitFor();
  assert.equal(await page.getByTestId('notifications-warning').count(), 0);
});
