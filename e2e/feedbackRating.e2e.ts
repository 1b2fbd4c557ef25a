/*
 * Follows the rating prompt from the launch that brings it up to its lasting dismissal. Each test
 * gets a page from thirtiethLaunch, answers the prompt in its own way and hands the page to
 * closedForGood, which reloads it and checks that the prompt stays away. The recorded answer is
 * then read from the page's localStorage through review, and the sent ones from the shared stack's
 * request log through ratingPosts. That log outlives a test, so each test clears it before opening
 * its page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { animationsEnded, framesPass, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * A missing cache or missing settings gives undefined instead of throwing, so a lost record shows
 * up in the caller's assertion.
 */
const review = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('dataCache') ?? '{}') as { settings?: { review?: unknown } }).settings?.review);

const ratingPosts = () =>
  stack.services
    .requests()
    .filter((r) => r.path === '/backend/rating')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

/** The 30th launch: the prompt comes 2.5 s after start. */
async function thirtiethLaunch(colorScheme: 'light' | 'dark' = 'light') {
  // The app adds the current launch to the stored count, so 29 becomes 30 on this load.
  const opened = await openPage(stack.browser, stack.services.url, { colorScheme, stored: { launchCount: '29' } });
  await opened.page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  // Ten seconds leave room for the 2.5 s delay and for fetching the prompt's chunk.
  await opened.page.getByTestId('rating-prompt').waitFor({ timeout: 10_000 });
  return opened;
}

/**
 * The label is singular for one: 1 gives "1 star", 3 gives "3 stars".
 */
const star = (page: Page, n: number) => page.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` });

/** The prompt comes in a chunk of its own, asked for (as a script) the moment the app shows it. */
const PROMPT_CHUNK = /\/RatingPrompt-[0-9a-f]+\.js$/;

/**
 * Leaves the page one launch further on, so what a test reads from storage afterwards has outlived
 * a reload. The init script acts on the next load, which is why it is added before the reload.
 */
async function closedForGood(page: Page) {
  await page.getByTestId('rating-prompt').waitFor({ state: 'detached' });
  // A later launch counts on and never shows the prompt again.
  await page.addInitScript(() => {
    const w = window as unknown as { asked?: string[] };
    w.asked = [];
    // Watching from the document down, before the page's own scripts run, catches script elements
    // wherever they are added. The address is noted on insertion, so a chunk still on its way
    // counts too.
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLScriptElement && node.src) w.asked?.push(node.src);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The fake clock must be in place before the reload, so that the app's start sets its timers on
  // it and runFor can fire them without a real wait.
  await page.clock.install();
  await page.reload();
  await page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  // Past the start's store check and rating delay at once; a prompt decided on there would
  // have asked for its chunk by the frames that follow.
  await page.clock.runFor(3500);
  await framesPass(page, 2);
  const asked = await page.evaluate(() => (window as unknown as { asked: string[] }).asked);
  // An empty list would let the next check pass without having watched anything.
  assert.ok(asked.length > 0, "the page's own scripts were seen");
  assert.deepEqual(
    asked.filter((src) => PROMPT_CHUNK.test(src)),
    [],
  );
  assert.equal(await page.getByTestId('rating-prompt').count(), 0);
}

/** Waits until the prompt has faded in with its pictures drawn, and stands still. */
async function promptDrawn(page: Page) {
  // A broken image also counts as complete, hence the test of its natural width. The count is
  // exact: a prompt with one picture more or fewer times out here.
  await page.waitForFunction(() => {
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="rating-prompt"] img'));
    return pictures.length === 2 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  });
  await animationsEnded(page.getByTestId('rating-prompt'));
}

test('"No Thanks" sends nothing, records the answer and the prompt never comes back', async () => {
  stack.services.clearRequests();
  const { page, errors } = await thirtiethLaunch();
  await page.getByText('Your opinion matters to us. Please let us know how we are doing.').waitFor();
  // No star is chosen beforehand; the five answers stand in star order.
  assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map((n) => star(page, n).getAttribute('aria-checked'))), ['false', 'false', 'false', 'false', 'false']);
  await promptDrawn(page);
  await screenshot(page, 'rating-prompt');
  // Only its buttons close it: not a tap on the darkened screen, not Escape.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await page.getByTestId('rating-prompt').waitFor();
  await page.getByRole('button', { name: 'No Thanks' }).click();
  await closedForGood(page);
  const recorded = (await review(page)) as { rating: number; appstore: boolean; timestamp: string };
  // A refusal is recorded as rating 0, which no star gives.
  assert.deepEqual([recorded.rating, recorded.appstore], [0, false]);
  assert.match(recorded.timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(ratingPosts(), []);
  // Seeded with 29, the first load made it 30 and the reload in closedForGood 31. The inner quotes
  // are there because the stored value is a JSON string.
  assert.equal(await page.evaluate(() => localStorage.getItem('launchCount')), '"31"');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('three stars with a comment send the rating and the comment', async () => {
  stack.services.clearRequests();
  const { page } = await thirtiethLaunch('dark');
  await star(page, 3).click();
  assert.equal(await star(page, 3).getAttribute('aria-checked'), 'true');
  // Choosing a star takes the refusal button away.
  assert.equal(await page.getByRole('button', { name: 'No Thanks' }).count(), 0);
  await page.getByPlaceholder('Feedback (optional)').fill('More Pacific detail');
  assert.equal(await page.getByPlaceholder('Feedback (optional)').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 255, 255)');
  await promptDrawn(page);
  await screenshot(page, 'rating-comment-dark');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await closedForGood(page);
  // Comparing the whole list also proves that a single post was sent.
  assert.deepEqual(
    ratingPosts().map((b) => [b.rating, b.appstore, b.feedback]),
    [[3, false, 'More Pacific detail']],
  );
  const recorded = (await review(page)) as { rating: number; appstore: boolean };
  assert.deepEqual([recorded.rating, recorded.appstore], [3, false]);
});

test('five stars and "Rate App" open the store page where no in-app review exists, and record it', async () => {
  stack.services.clearRequests();
  const { page } = await thirtiethLaunch();
  await star(page, 5).click();
  await page.getByText('Thank you for your feedback.', { exact: true }).waitFor();
  await promptDrawn(page);
  await screenshot(page, 'rating-store');
  // Listening starts before the press, or the new page could open unnoticed.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Rate App' }).click();
  assert.match((await popup).url(), /\/stores\/google\/store\/apps\/details\?id=com\.vortelle\.app$/);
  await closedForGood(page);
  // With no comment typed, the post still carries feedback, as an empty string.
  assert.deepEqual(
    ratingPosts().map((b) => [b.rating, b.appstore, b.feedback]),
    [[5, true, '']],
  );
  assert.equal(((await review(page)) as { appstore: boolean }).appstore, true);
});

test('a failed send with a comment keeps the dialog and offers Try Again', async () => {
  stack.services.clearRequests();
  // The fault answers one request, so the first send fails and Try Again gets through.
  stack.services.addFault({ path: '/backend/rating', status: 503, times: 1 });
  try {
    const { page } = await thirtiethLaunch();
    await star(page, 2).click();
    await page.getByPlaceholder('Feedback (optional)').fill('Keep this');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    const alert = page.getByTestId('app-alert');
    await alert.getByRole('button', { name: 'Try Again' }).waitFor();
    await animationsEnded(alert);
    await screenshot(page, 'rating-send-failed');
    // Read while the alert is still open: the failure itself must not have emptied the field.
    assert.equal(await page.getByPlaceholder('Feedback (optional)').inputValue(), 'Keep this');
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await closedForGood(page);
    // The log holds the failed request as well as the repeated one, so the same comment appears
    // twice.
    assert.deepEqual(
      ratingPosts().map((b) => b.feedback),
      ['Keep this', 'Keep this'],
    );
  } finally {
    stack.services.clearFaults();
  }
});
