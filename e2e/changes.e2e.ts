// What changed since each storm's previous advisory: the block under the storm banner, and
// the line on a card when the change is one not to miss, as the active scenario says them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, stackForTests } from './support';

const stack = stackForTests('active');
const PHONE = { width: 375, height: 667 };

/**
 * Reads the block by its text alone: the first line left is the title, the second says since when,
 * and the rest are the changes in screen order. The title is asserted here, so each caller checks
 * it too. A block without a second line gives an empty since.
 */
async function blockOf(page: Page): Promise<{ since: string; lines: string[] }> {
  const block = page.getByTestId('storm-changes');
  await block.waitFor({ timeout: 30_000 });
  // A bullet may come out of innerText on a line of its own or in front of its change. Lone
  // bullets and blank lines are dropped here, and the return below strips a leading one, so "•
  // Pressure up 1 mb" and a bullet followed by "Pressure up 1 mb" read the same.
  const [title, since, ...lines] = (await block.innerText()).split('\n').filter((line) => line.trim() !== '' && line.trim() !== '•');
  assert.equal(title, 'Since the last advisory');
  return { since: since ?? '', lines: lines.map((line) => line.replace(/^•\s*/, '')) };
}

/**
 * Looks inside one card, because several cards can carry the same storm-change id. It is only a
 * locator: nothing is searched for until a caller waits, reads or counts.
 */
const cardLine = (page: Page, card: string) => page.getByTestId(card).getByTestId('storm-change');

test('the cards carry a line only for what is not to miss; each storm screen says what changed and since when', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: { launchCount: '4' }, viewport: PHONE });
  // This wait also guards the absence check further down: count() answers at once, and on a page
  // not yet drawn it would be 0 for every card.
  await cardLine(page, 'storm-card-AL092026').waitFor({ timeout: 30_000 });
  assert.equal(await cardLine(page, 'storm-card-AL092026').innerText(), 'Strengthened to a tropical storm');
  assert.equal(await cardLine(page, 'prestorm-card-AL902026').innerText(), '7-day chance up from 40% to 70%');
  // Hanna's advisory moved her track a little: nothing for the card.
  assert.equal(await cardLine(page, 'storm-card-AL082026').count(), 0);
  await page.getByTestId('storm-card-AL092026').scrollIntoViewIfNeeded();
  await screenshot(page, 'changes-atlantic-cards');

  await page.getByTestId('storm-card-AL092026').click();
  await page.getByTestId('storm-banner').waitFor();
  // The whole list is compared in order, so an extra, missing or moved line fails. The card gave
  // only the strengthening; here the same change also carries the winds.
  assert.deepEqual(await blockOf(page), {
    since: 'Previous advisory 2: 10 PM CDT Tue Oct 6',
    lines: [
      'Strengthened to a tropical storm, winds up 5 kt (5 mph) to 35 kt (40 mph)',
      'New Hurricane Warning for Cameron to Grand Isle',
      'New Hurricane Watch for Mouth of the Pearl River to Navarre',
      'New Tropical Storm Warning for Mouth of the Mississippi River to Destin',
      'New Tropical Storm Watch for Destin to Indian Pass',
      'Pressure down 1 mb to 1004 mb',
      '72-hour position 40 miles farther northeast',
    ],
  });
  // Under the banner, with its freshness line above.
  const banner = await page.getByTestId('storm-banner').boundingBox();
  const block = await page.getByTestId('storm-changes').boundingBox();
  // boundingBox() gives null for an element that is not visible, hence the two checks first. With
  // y growing downward, a banner at y 100 and 80 high needs the block at 180 or lower.
  assert.ok(banner && block && block.y >= banner.y + banner.height);
  await screenshot(page, 'changes-isaias');

  await page.goBack();
  await page.getByTestId('storm-card-AL082026').click();
  // The block's test id is the same for each storm, so the name is waited for before the block is
  // read.
  await page.getByRole('heading', { name: 'Hanna' }).waitFor();
  assert.deepEqual(await blockOf(page), {
    since: 'Previous advisory 26: 11 PM AST Tue Oct 6',
    lines: ['Pressure up 1 mb to 968 mb', '48-hour position 35 miles farther east', '72-hour position 60 miles farther northeast'],
  });

  await page.goBack();
  await page.getByTestId('prestorm-card-AL902026').click();
  // An invest counts from an outlook instead of an advisory, yet blockOf still expects the same
  // title over it.
  assert.deepEqual(await blockOf(page), {
    since: 'Previous outlook: 2 AM EDT Wed Oct 7',
    lines: ['7-day chance up from 40% to 70%', '2-day chance up from 20% to 40%'],
  });
  await screenshot(page, 'changes-invest');

  // Opened by address, with the id in lower case, where the card ids have it in upper case.
  await page.goto(`${stack.services.url}/storm/ep142026`);
  assert.deepEqual(await blockOf(page), {
    since: 'Previous advisory 11: 8 PM PDT Tue Oct 6',
    lines: [
      'Winds up 5 kt (5 mph) to 80 kt (90 mph)',
      'Pressure down 5 mb to 975 mb',
      '48-hour position 26 miles farther west',
      '72-hour position 45 miles farther west',
    ],
  });
  await screenshot(page, 'changes-norbert');
  // Products a storm does not have are probed and answer 404; nothing of the page broke.
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  await page.context().close();
});

/** Resolves once the app has logged that the changes document did not read. */
const refused = (page: Page) => page.waitForEvent('console', { predicate: (message) => message.text().startsWith('ERROR: changes'), timeout: 30_000 });

test('a changes document that does not read leaves the one kept from before; with none kept, no block', async () => {
  stack.services.setScenario('active');
  const { page } = await openPage(stack.browser, `${stack.services.url}/storm/al092026`, { stored: { launchCount: '4' }, viewport: PHONE });
  // The sound document must have been read and shown before the fault is set, or the reload would
  // have nothing kept to fall back on.
  await blockOf(page);

  stack.services.addFault({ path: '/files/changes_v1', body: 'malformed' });
  try {
    // Listening starts before the reload, since waitForEvent misses a message logged before it was
    // called. Awaiting it afterwards proves the malformed answer was met before the block is read.
    const kept = refused(page);
    await page.reload();
    await kept;
    assert.equal((await blockOf(page)).lines[0], 'Strengthened to a tropical storm, winds up 5 kt (5 mph) to 35 kt (40 mph)');

    // Starts on a blank page so that the listener is in place before the app first loads, and
    // stores only a launch count, so no earlier changes are kept.
    const fresh = await openPage(stack.browser, 'about:blank', { stored: { launchCount: '4' }, viewport: PHONE });
    const none = refused(fresh.page);
    await fresh.page.goto(`${stack.services.url}/storm/al092026`);
    await none;
    // With the refusal logged and the banner drawn, a count of 0 means the block was left out, not
    // that it was still to come.
    await fresh.page.getByTestId('storm-banner').waitFor();
    assert.equal(await fresh.page.getByTestId('storm-changes').count(), 0);
    await fresh.page.context().close();
  } finally {
    stack.services.clearFaults();
  }
  await page.context().close();
});
