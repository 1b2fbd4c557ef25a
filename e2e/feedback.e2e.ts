/*
 * Drives the feedback form in a browser and checks both what the user sees and what reaches the
 * backend. Each test opens its page through openFeedback, types with fill, reads the app's alert
 * with alertText and dismisses it with pressAlert before touching the form again. The tests share
 * one stack, so its request log and faults carry over from one test to the next: the tests that
 * look at posts clear the log first, and the one that adds a fault clears it in a finally block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { MISSING_FIELDS } from '../src/feedback/FeedbackController';
import { chooseDrawerEntry, openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');

/**
 * The stored count of 4 makes this the fifth launch, well short of the thirtieth, whose rating
 * prompt would cover the form. The region has to be on screen before the drawer is used, as that
 * shows the app has started.
 */
async function openFeedback(options: { colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openPage(stack.browser, stack.services.url, { ...options, stored: { launchCount: '4' } });
  await opened.page.getByTestId('region-Atlantic').waitFor({ timeout: 30_000 });
  await chooseDrawerEntry(opened.page, 'Feedback');
  await opened.page.getByTestId('feedback').waitFor();
  return opened;
}

/**
 * Without exact, Playwright matches a case-insensitive part of the placeholder, and a second match
 * would make fill fail.
 */
const input = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

async function fill(page: Page, name: string, email: string, feedback: string) {
  await input(page, 'Name').fill(name);
  await input(page, 'Email').fill(email);
  await input(page, 'Feedback').fill(feedback);
}

/** The alert's title and message, without its one "OK" button. */
async function alertText(page: Page): Promise<string> {
  const alert = page.getByTestId('app-alert');
  await alert.waitFor();
  const lines = (await alert.innerText()).split('\n').map((line) => line.trim());
  // The pop both checks the button and takes it off, so it must come before the join: "NETWORK
  // ERROR", "Please try again", "OK" comes back as the first two lines.
  assert.equal(lines.pop(), 'OK');
  return lines.join('\n');
}

async function pressAlert(page: Page, button = 'OK') {
  await page.getByTestId('app-alert').getByRole('button', { name: button }).click();
  // Waiting for the alert to leave the page keeps a following alertText from reading the one just
  // closed.
  await page.getByTestId('app-alert').waitFor({ state: 'detached' });
}

/**
 * Promise.all keeps the order of the names, so the result reads name, e-mail, feedback whichever
 * input answers first.
 */
const values = (page: Page) => Promise.all(['Name', 'Email', 'Feedback'].map((p) => input(page, p).inputValue()));
/**
 * The chosen type is told by its bold label alone, so a change of that style breaks this check.
 */
const typeChosen = (page: Page, type: string) =>
  page
    .getByRole('button', { name: type, exact: true })
    .locator('div[dir="auto"]')
    .evaluate((el) => getComputedStyle(el).fontWeight === '700');

const feedbackPosts = () => stack.services.requests().filter((r) => r.path === '/backend/feedback');

test('an empty form or fields of spaces ask for every field and send nothing', async () => {
  stack.services.clearRequests();
  const { page, errors } = await openFeedback();
  await page.getByText('We want to hear from you!').waitFor();
  await screenshot(page, 'feedback-light');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  assert.equal(await alertText(page), MISSING_FIELDS);
  await pressAlert(page);
  // One blank field is enough for the same alert, even with the other two filled in.
  await fill(page, '   ', 'a@b.c', 'text');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  assert.equal(await alertText(page), MISSING_FIELDS);
  await pressAlert(page);
  // Counted after both presses, so neither the empty form nor the one with spaces may have posted.
  assert.equal(feedbackPosts().length, 0);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a good send goes as typed, says "Feedback submitted" and empties the form', async () => {
  stack.services.clearRequests();
  const { page } = await openFeedback();
  await page.getByRole('button', { name: 'Found a Bug', exact: true }).click();
  // The e-mail has no @ and a space at either end, so the comparison below fails if the app trims
  // or rejects it.
  await fill(page, 'Ana', ' ana-at-example ', 'Line one\nLine two');
  // Return keys: "next" on the name moves on to the e-mail input.
  await input(page, 'Name').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Email');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  assert.equal(await alertText(page), 'Feedback submitted');
  await screenshot(page, 'feedback-submitted');
  await pressAlert(page);
  const [post] = feedbackPosts();
  // With no post the fallback parses to an empty object, and the comparison fails on missing
  // fields instead of JSON.parse throwing.
  const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
  assert.deepEqual(
    { feedbackType: body.feedbackType, name: body.name, email: body.email, feedback: body.feedback },
    { feedbackType: 'Found a Bug', name: 'Ana', email: ' ana-at-example ', feedback: 'Line one\nLine two' },
  );
  assert.equal((body.device as { os: string }).os, 'web');
  assert.deepEqual(await values(page), ['', '', '']);
  // The reset covers the type as well, since "Found a Bug" was chosen above.
  assert.equal(await typeChosen(page, 'General Feedback'), true);
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
});

test('a failing send says "NETWORK ERROR" / "Please try again" and keeps what was typed', async () => {
  // The delay keeps the overlay up long enough to be seen and photographed; times: 1 leaves the
  // second press unharmed.
  stack.services.addFault({ path: '/backend/feedback', status: 500, delayMs: 600, times: 1 });
  try {
    const { page } = await openFeedback();
    await page.getByRole('button', { name: 'Found a Bug', exact: true }).click();
    await fill(page, 'Ben', 'ben@example.org', 'Map is blank');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await page.getByTestId('loading-overlay').getByText('Please wait').waitFor();
    await screenshot(page, 'feedback-sending');
    assert.equal(await alertText(page), 'NETWORK ERROR\nPlease try again');
    await pressAlert(page);
    assert.deepEqual(await values(page), ['Ben', 'ben@example.org', 'Map is blank']);
    assert.equal(await typeChosen(page, 'Found a Bug'), true);
    // The next press tries again, and this time it goes through.
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    assert.equal(await alertText(page), 'Feedback submitted');
  } finally {
    // If the test stops before its send, the unused fault would otherwise hit a later test on the
    // shared stack.
    stack.services.clearFaults();
  }
});

test('leaving the screen and coming back empties the form; "Rate App" opens the store page', async () => {
  const { page } = await openFeedback({ colorScheme: 'dark' });
  await fill(page, 'Cy', 'cy@example.org', 'half typed');
  // Dark mode: typed text and placeholders stay readable on black.
  assert.equal(await input(page, 'Name').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 255, 255)');
  await screenshot(page, 'feedback-dark');
  await chooseDrawerEntry(page, 'Saffir-Simpson Scale');
  await chooseDrawerEntry(page, 'Feedback');
  await page.getByTestId('feedback').waitFor();
  assert.deepEqual(await values(page), ['', '', '']);

  // The wait is set up before the press, because a page opened before anyone listens would be
  // missed.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Rate App' }).click();
  const store = await popup;
  // The pattern is anchored at its end only: the host is left open, but nothing may follow the id.
  assert.match(store.url(), /\/stores\/google\/store\/apps\/details\?id=com\.vortelle\.app$/);
});
