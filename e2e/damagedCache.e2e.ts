/*
 * Opens the app on a stored cache in which one entry of one list is damaged, and checks that the
 * damage costs nothing but that entry. The cache is built from the active scenario's files with
 * the bad entry put in front, then handed to the browser as stored data. Each case then waits for
 * the sound cards and reads the cache back from localStorage to see what the app kept.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { openPage, ROOT, screenshot, stackForTests } from './support';

// NHC answers 503 throughout, so what the cards show can only come from the stored cache.
const stack = stackForTests('outage');

const activeFile = (name: string) => readFileSync(path.join(ROOT, 'services/scenarios/active', name), 'utf8');

/** A stored cache as an older or damaged install may have left it, not completed by the app. */
async function storedCache(damage: { storm?: unknown; model?: unknown }) {
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(activeFile('nhc/index-at.xml'), null, () => undefined);
  const models = (JSON.parse(activeFile('backend/models.json')) as { data: unknown[] }).data;
  // Damage is detected below with "in", not by truth, because null is itself a damaged value: {
  // storm: null } puts null ahead of the storms and leaves the models as they were.
  const now = new Date().toISOString();
  return {
    region: {
      Atlantic: { Storms: 'storm' in damage ? [damage.storm, ...feed.storms] : feed.storms, Summary: feed.summary, Timestamp: now },
    },
    // Listed just now, so the screen draws these without asking the backend again.
    models: { data: 'model' in damage ? [damage.model, ...models] : models, timestamp: now },
  };
}

/**
 * The text completes the test's title and names its screenshot; the object says which list gets
 * the bad entry.
 */
const CASES: [string, { storm?: unknown; model?: unknown }][] = [
  ['a region list holding null', { storm: null }],
  ['a region list holding {}', { storm: {} }],
  ['a region list holding a number', { storm: 7 }],
  ['a storm record with wrong-typed members', { storm: { 'nhc:atcf': 'AL112026', 'nhc:name': 11, 'nhc:wallet': null, latitude: 20.5 } }],
  ['a models list holding null', { model: null }],
  ['a models list holding a numeric storm_id', { model: { storm_id: 912026, execution: '2026100706', wind: 30 } }],
];

for (const [kind, damage] of CASES) {
  test(`a stored cache with ${kind} still opens on the shell and the sound cards`, async () => {
    const { page, errors } = await openPage(stack.browser, stack.services.url, {
      stored: { launchCount: '4', dataCache: await storedCache(damage) },
    });
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Atlantic' }).waitFor();
    await page.getByRole('tab', { name: /Eastern Pacific/ }).waitFor();
    await page.getByTestId('storm-card-AL092026').waitFor();
    await page.getByTestId('prestorm-card-AL902026').waitFor();
    // Exactly the two sound storms: a card drawn for the damaged entry would make three. The
    // selector matches from the start of the id, so prestorm cards are not counted.
    assert.equal(await page.locator('[data-testid^="storm-card-"]').count(), 2);
    assert.equal(await page.getByTestId('error-boundary').count(), 0);
    // Each run of other characters becomes one dash, so "a numeric storm_id" ends as
    // "a-numeric-storm-id".
    await screenshot(page, `damaged-cache-${kind.replace(/[^a-z]+/gi, '-')}`);
    // The app wrote the cache back without the damaged entry.
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('dataCache'))) ?? '{}') as {
      region: { Atlantic: { Storms: unknown[] } };
      models: { data: unknown[] };
    };
    // The type is tested before "in", which throws on a number such as 7; null needs its own test
    // because its typeof is also "object".
    assert.ok(kept.region.Atlantic.Storms.every((storm) => typeof storm === 'object' && storm !== null && 'nhc:wallet' in storm));
    // Both model cases fail this test if kept: null yields undefined, and 912026 is a number.
    assert.ok(kept.models.data.every((model) => typeof (model as { storm_id?: unknown } | null)?.storm_id === 'string'));
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  });
}
