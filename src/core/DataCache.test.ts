import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { activeModelProblem, setup, stormRecordProblem } from './DataCache';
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

const emptyRegion = { Storms: [], Summary: '', Timestamp: null, Advisories: {} };

/** A storm record as the Atlantic feed writes it. */
const hanna = {
  'nhc:center': '33.4, -61.2',
  'nhc:type': 'HURRICANE',
  'nhc:name': 'Hanna',
  'nhc:wallet': 'AT3',
  'nhc:atcf': 'AL082026',
  'nhc:datetime': '11:00 AM AST Wed Oct 7',
  'nhc:movement': 'NNE at 14 mph',
  'nhc:pressure': '970 mb',
  'nhc:wind': '105 mph',
  'nhc:headline': 'HANNA MOVING NORTH-NORTHEASTWARD',
  latitude: '33.4',
  longitude: '-61.2',
  distance: 812,
};
const invest = { storm_id: 'al902026', execution: '2026100706', name: '', wind: 25, latitude: 14.2, longitude: -45.1 };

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
      changes: { storms: [], generated: null, timestamp: null },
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
    const old = {
      region: {
        Atlantic: { Storms: [hanna], Summary: 'Quiet<br/>', Timestamp: '2026-10-07T11:00:00.000Z' },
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
      // Caches from before advisory freshness was kept get an empty table.
      region: { ...old.region, Atlantic: { ...old.region.Atlantic, Advisories: {} } },
      historic: {
        storms: { data: [], timestamp: null },
        atlantic: { years: [], images: [] },
        pacific: { years: [], images: [] },
      },
      changes: { storms: [], generated: null, timestamp: null },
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

  it('takes a stored time that does not read for none, which would show as "Invalid Date"', async () => {
    const damaged = { region: { Atlantic: { ...emptyRegion, Timestamp: 'soon' } }, settings: { review: { rating: 2, timestamp: 'never' } } };
    const ctx = await contextWithStore({ dataCache: JSON.stringify(damaged) });
    await setup(ctx);
    expect(ctx.globals.dataCache.region.Atlantic.Timestamp).toBeNull();
    expect(ctx.globals.dataCache.settings.review).toEqual({ rating: 2, appstore: false, timestamp: null });
  });

  it("drops what is nested past any member's depth, so the cache can still be stored back", async () => {
    // Found by fuzzing: deep lists read fine but cannot be written as JSON again, and every
    // later write of the whole cache would be lost with them.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const text = `{"models":{"data":[{"storm_id":"al902026","execution":"1","notes":${deep}}],"timestamp":"${NOW}"},"historic":{"storms":{"data":[${deep},{"year":2026}]}}}`;
    const ctx = await contextWithStore({ dataCache: text });
    ctx.clock.set(NOW);
    await setup(ctx);
    expect(await storedCache(ctx)).toEqual(ctx.globals.dataCache);
    expect(ctx.globals.dataCache.models.data.map((m) => m.storm_id)).toEqual(['al902026']);
    expect(ctx.globals.dataCache.historic.storms.data).toContainEqual({ year: 2026 });
    expect(ctx.logger.lines.filter((line) => line.level === 'warn')).toEqual([]);
  });

  // A stored position is drawn on the globe and measured from: only latitudes within ±90 and
  // longitudes within ±180 pass, each limit itself included.
  describe('stored coordinates at the edges of the globe', () => {
    const STORM = 'the position is not two one-decimal coordinates';
    it.each<[string, string, string | null]>([
      ['90.0', '-180.0', null],
      ['-90.0', '180.0', null],
      ['0.0', '0.0', null],
      ['90.1', '-61.2', STORM],
      ['-90.1', '-61.2', STORM],
      ['95.0', '-61.2', STORM],
      ['179.9', '-61.2', STORM],
      ['33.4', '180.1', STORM],
      ['33.4', '-180.1', STORM],
      ['33.4', '-999.0', STORM],
      ['33.45', '-61.2', STORM],
      ['33', '-61.2', STORM],
      [' 33.4', '-61.2', STORM],
    ])('a storm at %s, %s', (latitude, longitude, problem) => {
      expect(stormRecordProblem({ ...hanna, latitude, longitude })).toBe(problem);
    });

    it.each<[number, number, string | null]>([
      [90, -180, null],
      [-90, 180, null],
      [90.01, -45.1, 'latitude is not a latitude'],
      [-90.01, -45.1, 'latitude is not a latitude'],
      [95, -45.1, 'latitude is not a latitude'],
      [179.9, -45.1, 'latitude is not a latitude'],
      [14.2, 180.01, 'longitude is not a longitude'],
      [14.2, -180.01, 'longitude is not a longitude'],
      [14.2, 360, 'longitude is not a longitude'],
      [Number.NaN, -45.1, 'latitude is not a latitude'],
      [14.2, Number.POSITIVE_INFINITY, 'longitude is not a longitude'],
    ])('a model entry at %s, %s', (latitude, longitude, problem) => {
      expect(activeModelProblem({ ...invest, latitude, longitude })).toBe(problem);
    });
  });

  describe('stored records that could not be drawn are dropped, the rest kept', () => {
    const { 'nhc:wallet': _wallet, ...walletless } = hanna;
    it.each<[string, unknown, string]>([
      ['null', null, 'not an object'],
      ['an empty object', {}, 'nhc:atcf is not a text'],
      ['a number', 7, 'not an object'],
      ['a list', [hanna], 'not an object'],
      ['a storm without its wallet', walletless, 'nhc:wallet is not a text'],
      ['a storm whose name is a number', { ...hanna, 'nhc:name': 12 }, 'nhc:name is not a text'],
      ['a storm whose wind is an object', { ...hanna, 'nhc:wind': { mph: 105 } }, 'nhc:wind is not a text'],
      ['a storm whose latitude is a number', { ...hanna, latitude: 33.4 }, 'latitude is not a text'],
      ['a storm whose distance is a text', { ...hanna, distance: '812' }, 'distance is no whole number of miles'],
      ['a storm with a nested member', { ...hanna, 'nhc:extra': { a: 1 } }, 'nhc:extra is neither text nor number'],
      // Found by fuzzing stored caches: values the cards would show as they stand.
      ['a storm off the globe', { ...hanna, latitude: '999.0' }, 'the position is not two one-decimal coordinates'],
      ['a storm whose latitude is no number', { ...hanna, latitude: 'x' }, 'the position is not two one-decimal coordinates'],
      ['a storm whose distance is in exponent form', { ...hanna, distance: 1e308 }, 'distance is no whole number of miles'],
    ])('a region list holding %s', async (_kind, damaged, reason) => {
      const atlantic = { Storms: [damaged, hanna], Summary: 'Hanna<br/>', Timestamp: '2026-10-07T11:00:00.000Z' };
      const ctx = await contextWithStore({ dataCache: JSON.stringify({ region: { Atlantic: atlantic } }) });
      await setup(ctx);
      expect(ctx.globals.dataCache.region.Atlantic).toEqual({ ...atlantic, Storms: [hanna], Advisories: {} });
      const lines = ctx.logger.find('ERROR:');
      expect(lines).toHaveLength(1);
      expect(lines[0]?.text).toContain(`stored Atlantic storm 0 dropped (${reason})`);
      expect(await storedCache(ctx)).toEqual(ctx.globals.dataCache);
    });

    it("a region's advisory table holding damaged records or a record filed under another storm", async () => {
      const good = {
        atcf: 'AL082026',
        number: '27',
        kind: 'complete',
        corrected: false,
        final: false,
        issuedText: '5:00 AM AST',
        issuedAt: '2026-10-07T09:00:00.000Z',
        next: null,
      };
      const Advisories = { AL082026: good, AL092026: good, AL102026: { ...good, atcf: 'AL102026', issuedAt: 'Invalid Date' }, AL112026: 'x' };
      const atlantic = { Storms: [hanna], Summary: '', Timestamp: '2026-10-07T11:00:00.000Z', Advisories };
      const ctx = await contextWithStore({ dataCache: JSON.stringify({ region: { Atlantic: atlantic } }) });
      await setup(ctx);
      expect(ctx.globals.dataCache.region.Atlantic.Advisories).toEqual({ AL082026: good });
      expect(ctx.logger.find('ERROR:')).toHaveLength(3);
    });

    it.each<[string, unknown, string]>([
      ['null', null, 'not an object'],
      ['a numeric storm_id', { ...invest, storm_id: 902026 }, 'storm_id is not a text'],
      ['an empty storm_id', { ...invest, storm_id: '' }, 'storm_id is not a text'],
      ['no execution', { storm_id: 'ep932026' }, 'execution is neither text nor number'],
      ['a name that is null', { ...invest, name: null }, 'name is not a text'],
      ['a latitude that is a text', { ...invest, latitude: '14.2' }, 'latitude is not a latitude'],
      // Found by fuzzing stored caches: "Infinity mph", "Latitude: 1e-7", "12.5 Miles Away".
      ['a wind no storm has', { ...invest, wind: 1e308 }, 'wind is neither text nor a number of knots'],
      ['a wind text no storm has', { ...invest, wind: '99999' }, 'wind is no number of knots'],
      ['a latitude in exponent form', { ...invest, latitude: 1e-7 }, 'latitude is not a latitude'],
      ['a distance that is a fraction', { ...invest, distance: 12.5 }, 'distance is no whole number of miles'],
    ])('a models list holding %s', async (_kind, damaged, reason) => {
      const models = { data: [invest, damaged], timestamp: NOW };
      const ctx = await contextWithStore({ dataCache: JSON.stringify({ models }) });
      ctx.clock.set(NOW);
      await setup(ctx);
      expect(ctx.globals.dataCache.models).toEqual({ data: [invest], timestamp: NOW });
      expect(ctx.logger.find('ERROR:').map((line) => line.text)).toEqual([expect.stringContaining(`stored model entry 1 dropped (${reason})`)]);
    });

    it('keeps sound records untouched and logs nothing', async () => {
      const region = { Atlantic: { Storms: [hanna, { ...hanna, 'nhc:atcf': 'AL092026', distance: undefined }], Summary: '', Timestamp: null } };
      const ctx = await contextWithStore({
        dataCache: JSON.stringify({ region, models: { data: [invest, { storm_id: 'ep932026', execution: 2026100706 }], timestamp: NOW } }),
      });
      ctx.clock.set(NOW);
      await setup(ctx);
      expect(ctx.globals.dataCache.region.Atlantic.Storms).toHaveLength(2);
      expect(ctx.globals.dataCache.models.data).toHaveLength(2);
      expect(ctx.logger.find('ERROR:')).toEqual([]);
    });
  });
});
