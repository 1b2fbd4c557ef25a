/*
 * Pulls the Atlantic screen down by touch and by mouse, and judges the result by how often the
 * feed was requested. Each test settles the page with openAtlantic, picks a start point with
 * middleOf, notes the request count, makes the gesture and compares. The count has to be taken
 * after the page has settled and before the gesture, or a request of the first load would pass for
 * a reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { framesPass, openPage, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');
const FEED = '/nhc/index-at.xml';

/**
 * The request log belongs to the stack that the tests here share, so they compare this number with
 * one taken before the gesture.
 */
const feedRequests = () => stack.services.requests().filter((r) => r.path === FEED).length;

async function openAtlantic(): Promise<Page> {
  const { page } = await openPage(stack.browser, `${stack.services.url}/atlantic`, { stored: { launchCount: '4' } });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await page.getByTestId('cached-image-picture').waitFor();
  // The first load has asked for the feed; a pull must ask again.
  await waitUntil(() => feedRequests() > 0, `a request for ${FEED}`);
  // A load still running could send its request after a test has noted its count. The `undefined`
  // fills the argument slot of the page function, so that the timeout lands among the options.
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), undefined, { timeout: 15_000 });
  return page;
}

async function middleOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on the page`);
  // Half the height, but at most 40 px below the top edge: a box at y 100 and 300 high gives 140,
  // one 60 high gives 130.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) };
}

test('a finger pulling the region screen down shows the spinner and reloads, as a phone browser sends it', async () => {
  const page = await openAtlantic();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { x, y } = await middleOf(page, 'outlook-map');
  const seen: string[] = [];
  await page.evaluate(() => {
    const log = ((window as unknown as { pointerLog: string[] }).pointerLog = [] as string[]);
    // Capturing on window hears pointerleave too, which does not bubble.
    for (const type of ['pointercancel', 'pointerleave']) window.addEventListener(type, () => log.push(type), true);
  });
  const before = feedRequests();

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 12 }] });
    await framesPass(page, 1);
  }
  // Mid-pull, the spinner stands at the top, grown with the finger.
  const spinner = page.getByTestId('pull-refresh');
  // The finger has moved ten times 12 px, 120 px in all, and is still down. `?? 0` turns a missing
  // spinner into a failure.
  assert.ok(((await spinner.boundingBox())?.height ?? 0) >= 70);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  seen.push(...(await page.evaluate(() => (window as unknown as { pointerLog: string[] }).pointerLog)));

  await waitUntil(() => feedRequests() > before, 'a reload of the feed after the pull');
  // The browser did end the pointer at the first move, as on a phone.
  assert.ok(seen.includes('pointercancel'), seen.join(', '));
  assert.equal(page.url(), `${stack.services.url}/atlantic`);
});

test('a short touch pull does not reload', async () => {
  const page = await openAtlantic();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { x, y } = await middleOf(page, 'outlook-map');
  const before = feedRequests();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // 40 px in all, against 120 px in the pulls that reload.
  for (let step = 1; step <= 4; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
  // An unchanged count would pass at once, so ten frames leave time for a late request.
  await framesPass(page, 10);
  assert.equal(feedRequests(), before);
});

for (const [what, testId] of [
  ['the outlook map', 'outlook-map'],
  ['a storm card', 'storm-card-AL082026'],
] as const) {
  test(`a mouse pull that starts on ${what} reloads and presses nothing`, async () => {
    const page = await openAtlantic();
    const { x, y } = await middleOf(page, testId);
    const before = feedRequests();
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 12);
    await page.mouse.up();
    await waitUntil(() => feedRequests() > before, 'a reload of the feed after the pull');
    // count() does not wait, so a viewer opened by the release gets ten frames to appear first.
    await framesPass(page, 10);
    assert.equal(await page.getByTestId('image-viewer').count(), 0);
    assert.equal(await page.getByTestId('image-viewer-opening').count(), 0);
    assert.equal(page.url(), `${stack.services.url}/atlantic`);

    // A plain press there still works.
    await page.getByTestId(testId).click();
    if (testId === 'outlook-map') await page.getByTestId('image-viewer').waitFor();
    else await page.waitForURL(/\/storm\/al082026$/);
  });
}
