import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { setup } from './DataCache';
import { makeTestContext, tempRoot } from './testContext';

const NOW = '2026-10-07T12:00:00.000Z';

/** A context whose store file holds exactly `storeFile` (key → stored text). */
async function contextWithStore(storeFile: Record<string, string> | null, metric = true) {
  const root = tempRoot();
  if (storeFile) await fsp.writeFile(path.join(root, 'store.json'), JSON.stringify(storeFile));
  return makeTestContext({ root, platform: { localisation: { usesMetric: metric } } });
}

async function storedCache(ctx: { store: { retrieveItem(k: string): Promise<unknown> } }) {
  return ctx.store.retrieveItem('dataCache');
}

const emptyRegion = { Storms: [], Summary: '', Timestamp: null };

describe('setup()', () => {
  it('writes a complete empty cache on a fresh install, in the usual member order', async () => {
    const ctx = await contextWithStore(null, false);
    await setup(ctx);
    const expected = {
      region: { Atlantic: emptyRegion, 'Central Pacific': emptyRegion, 'Eastern Pacific': emptyRegion },
      models: { data: [], timestamp: null },
      historic: {
        storms: { data: [], timestamp: null },
        atlantic: { years: [], images: [] },
        pacific: { years: [], images: [] },
      },
      settings: { review: { rating: 0, appstore: false, timestamp: null }, metric: false },
    };
    const raw = await ctx.platform.storage.getItem('dataCache');
    expect(raw).toBe(JSON.stringify(expected));
    expect(ctx.globals.dataCache).toEqual(expected);
  });

  it.each([
    ['3 days and 1 minute', '2026-10-04T11:59:00.000Z', true],
    ['exactly 3 days', '2026-10-04T12:00:00.000Z', false],
    ['2 days', '2026-10-05T12:00:00.000Z', false],
  ])('model list listed %s ago expired: %s', async (_age, timestamp, expired) => {
    const models = { data: [{ storm_id: 'AL902026', execution: '2026100706' }], timestamp };
    const ctx = await contextWithStore({ dataCache: JSON.stringify({ models }) });
    ctx.clock.set(NOW);
    await setup(ctx);
    const expected = expired ? { data: [], timestamp: null } : models;
    expect(ctx.globals.dataCache.models).toEqual(expected);
    expect(await storedCache(ctx)).toMatchObject({ models: expected });
  });

  it('completes an older cache without `historic` and keeps everything else', async () => {
    const storm = { 'nhc:atcf': 'AL092026', 'nhc:name': 'Isaias', latitude: '25.1', longitude: '-71.3' };
    const old = {
      region: {
        Atlantic: { Storms: [storm], Summary: 'Quiet<br/>', Timestamp: '2026-10-07T11:00:00.000Z' },
        'Central Pacific': emptyRegion,
        'Eastern Pacific': emptyRegion,
      },
      models: { data: [], timestamp: null },
      settings: { review: { rating: 4, appstore: true, timestamp: '2026-09-01T00:00:00.000Z' }, metric: true },
    };
    const ctx = await contextWithStore({ dataCache: JSON.stringify(old) });
    await setup(ctx);
    expect(ctx.globals.dataCache).toEqual({
      ...old,
      historic: {
        storms: { data: [], timestamp: null },
        atlantic: { years: [], images: [] },
        pacific: { years: [], images: [] },
      },
    });
  });

  it('replaces a stored metric false with the locale choice', async () => {
    const ctx = await contextWithStore({ dataCache: JSON.stringify({ settings: { metric: false } }) }, true);
    await setup(ctx);
    expect(ctx.globals.dataCache.settings.metric).toBe(true);
  });

  it.each([
    ['damaged JSON', '{"region": {"Atlantic"'],
    ['a list', '[1,2,3]'],
    ['a text', '"cache"'],
  ])('treats a stored cache holding %s as absent and overwrites it', async (_kind, text) => {
    const ctx = await contextWithStore({ dataCache: text });
    await setup(ctx);
    expect(ctx.globals.dataCache.region.Atlantic).toEqual(emptyRegion);
    expect(await storedCache(ctx)).toEqual(ctx.globals.dataCache);
    if (text.startsWith('{')) expect(ctx.logger.find('ERROR:')).toHaveLength(1);
  });

  it('replaces members of the wrong kind instead of handing them to readers', async () => {
    const damaged = { region: { Atlantic: { Storms: 'none', Summary: 7, Timestamp: 12 } }, models: { data: {} } };
    const ctx = await contextWithStore({ dataCache: JSON.stringify(damaged) });
    await setup(ctx);
    expect(ctx.globals.dataCache.region.Atlantic).toEqual(emptyRegion);
    expect(ctx.globals.dataCache.models.data).toEqual([]);
  });

  it('starts with a complete cache when the store cannot be read at all', async () => {
    const root = tempRoot();
    await fsp.mkdir(path.join(root, 'store.json'));
    const ctx = makeTestContext({ root });
    await setup(ctx);
    expect(ctx.globals.dataCache.settings.review).toEqual({ rating: 0, appstore: false, timestamp: null });
    expect(ctx.logger.find('ERROR:').length).toBeGreaterThan(0);
  });
});
