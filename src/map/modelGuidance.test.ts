/*
 * Checks the guidance loader against a local services server started once for all the tests, and
 * the filter, naming and run-text functions directly on small values. A loader test builds a new
 * context, calls `loadModelGuidance`, then compares the server's request log with the names in the
 * cache directory, which tells a download from a cache read. The server outlives each test, so its
 * scenario, faults and log are reset before every one.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import type { ActiveModel } from '../core/records';
import { makeTestContext, removeTempRoots, tempRoot, type TestContext } from '../core/testContext';
import { cacheFileName, cacheStormId, filterForReader, loadModelGuidance, modelCacheDir, type ModelTrack } from './modelGuidance';
import { modelFilterListOf, runText, tracksShown } from './modelTracks';

const SCENARIOS = path.join(__dirname, '../../services/scenarios');
let services: Services;

// The scenarios are linked into a temporary directory so that `odd` can be written beside them
// without touching the shared ones. The server reads only this directory, so a scenario a test
// switches to must be linked or written here.
beforeAll(async () => {
  const scenarios = tempRoot();
  for (const name of ['active', 'mapfaults']) await fsp.symlink(path.join(SCENARIOS, name), path.join(scenarios, name));
  // guidance under an id that is no storm id
  await fsp.mkdir(path.join(scenarios, 'odd/files/models'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'odd/scenario.json'), JSON.stringify({ base: 'active' }));
  await fsp.copyFile(path.join(SCENARIOS, 'active/files/models/al082026'), path.join(scenarios, 'odd/files/models/al08.2026'));
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
beforeEach(() => {
  services.setScenario('active');
  services.clearFaults();
  services.clearRequests();
});

/**
 * Puts the scenario's active-models list straight into the data cache, where the loader looks up a
 * storm's run. It does not switch the server: a test on another scenario also calls `setScenario`.
 * The list is read from the shared directory, so `odd` cannot be named here.
 */
async function context(scenario = 'active'): Promise<TestContext> {
  const ctx = makeTestContext({ servicesUrl: services.url });
  const list = JSON.parse(await fsp.readFile(path.join(SCENARIOS, scenario, 'backend/models.json'), 'utf8')) as { data: ActiveModel[] };
  ctx.globals.dataCache.models.data = list.data;
  return ctx;
}
/**
 * The path is compared exactly, so `id` must be in lower case even when the test loads the storm
 * in capitals.
 */
const downloads = (id: string) => services.requests().filter((r) => r.path === `/files/models/${id}`);
/**
 * Temporary files are listed too, so an exact match on the names also shows that no `.tmp` file
 * was left behind.
 */
const cacheNames = async (ctx: TestContext) => (await fsp.readdir(modelCacheDir(ctx)).catch(() => [])).sort();

const point = (forecast: number, wind: number, extra: object = {}) => ({
  model: 'M',
  date: '2026100706',
  forecast,
  wind,
  latitude: 10,
  longitude: -50,
  ...extra,
});

describe('reader filters', () => {
  // Hour 12 is no forecast hour, hour 24 comes twice, and hours 0 and 48 are calm. The map reader
  // goes from six points to five without the repeat, then to four without hour 12; the models
  // reader also loses the two calm ones and keeps 24 and 72.
  const tracks: ModelTrack[] = [
    { model: 'M', data: [point(0, 0), point(12, 30), point(24, 40), point(24, 40), point(48, 0), point(72, 50, { pressure: 990 })] },
  ];
  it('the map keeps calm points and drops off-hour points and repeats', () => {
    expect(filterForReader(tracks, 'map')[0]?.data.map((p) => [p.forecast, p.wind])).toEqual([
      [0, 0],
      [24, 40],
      [48, 0],
      [72, 50],
    ]);
  });
  it('the models screen drops calm points too', () => {
    expect(filterForReader(tracks, 'models')[0]?.data.map((p) => [p.forecast, p.wind])).toEqual([
      [24, 40],
      [72, 50],
    ]);
  });
  // `pointKey` sorts the member names before it writes them out; plain JSON of `a` and `b` would
  // differ, as one starts with `model` and the other with `wind`.
  it('points equal in every member are repeats whatever the order of their keys', () => {
    const a = { ...point(0, 10) };
    const b = { wind: 10, forecast: 0, latitude: 10, longitude: -50, date: '2026100706', model: 'M' };
    expect(filterForReader([{ model: 'M', data: [a, b] }], 'map')[0]?.data).toHaveLength(1);
  });
});

describe('names in the cache', () => {
  it.each([
    ['AL082026', 'al082026'],
    ['test', 'test'],
    ['TEST', 'test'],
    ['../etc', null],
    ['al08202', null],
    ['al082026/../x', null],
    ['', null],
  ])('storm id %p names files as %p', (id, want) => expect(cacheStormId(id)).toBe(want));
  // A run given as a number is turned into text first. '2026-10-07' has ten characters too, but
  // the pattern wants ten digits.
  it.each([
    ['2026100706', 'al082026.2026100706.json'],
    [2026100706, 'al082026.2026100706.json'],
    ['2026-10-07', null],
    ['../../2026100706', null],
    [null, null],
  ])('run %p names %p', (run, want) => expect(cacheFileName('al082026', run)).toBe(want));
});

describe('loadModelGuidance', () => {
  it("downloads once, then reads the cache under the list's id in any case", async () => {
    const ctx = await context();
    const first = await loadModelGuidance(ctx, 'al082026', 'map');
    expect(first.ok && first.value.run).toBe('2026100706');
    expect(downloads('al082026')).toHaveLength(1);
    expect(downloads('al082026')[0]?.headers['cache-control']).toBe('no-store');
    expect(downloads('al082026')[0]?.query).toEqual({});
    expect(await cacheNames(ctx)).toEqual(['al082026.2026100706.json']);

    // The loader lowers the id before the look-up and the file name, so capitals reach the same
    // file. Equal results also show that filtering tracks already filtered changes nothing.
    const again = await loadModelGuidance(ctx, 'AL082026', 'map');
    expect(downloads('al082026')).toHaveLength(1);
    expect(again).toEqual(first);
    expect(ctx.logger.find('LOAD MODEL:')).toHaveLength(1);
  });

  it('downloads again once the file is older than 12 hours', async () => {
    const ctx = await context();
    await loadModelGuidance(ctx, 'al082026', 'map');
    const file = path.join(modelCacheDir(ctx), 'al082026.2026100706.json');
    // Expiry compares the file's modified time with the context's clock, so the age is set from
    // that clock: 13 hours is past the 12-hour lifetime. The file is deleted before the cache is
    // read, hence the second download.
    const old = new Date(ctx.clock.now() - 13 * 3_600_000);
    await fsp.utimes(file, old, old);
    await loadModelGuidance(ctx, 'al082026', 'map');
    expect(ctx.logger.find('DELETE:')).toHaveLength(1);
    expect(downloads('al082026')).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"model":'],
    ['of another shape', '{"model":"AVNI"}'],
    ['empty', ''],
  ])('deletes a cached file that is %s and downloads again', async (_what, content) => {
    // Each content fails inside `readCached`, in `JSON.parse` or, for the object, in
    // `readGuidance`, which wants a list. The file is deleted and null returned, which leads to
    // the download.
    const ctx = await context();
    await fsp.mkdir(modelCacheDir(ctx), { recursive: true });
    await fsp.writeFile(path.join(modelCacheDir(ctx), 'al082026.2026100706.json'), content);
    const result = await loadModelGuidance(ctx, 'al082026', 'map');
    expect(result.ok && result.value.tracks.length).toBeGreaterThan(0);
    expect(downloads('al082026')).toHaveLength(1);
    const saved = JSON.parse(await fsp.readFile(path.join(modelCacheDir(ctx), 'al082026.2026100706.json'), 'utf8')) as unknown[];
    expect(saved.length).toBeGreaterThan(0);
    expect((await cacheNames(ctx)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('the models screen asks with the cache-busting key and saves without calm points', async () => {
    const ctx = await context();
    await loadModelGuidance(ctx, 'AL902026', 'models');
    expect(downloads('al902026')[0]?.query.t).toMatch(/^\d+$/);
    const saved = JSON.parse(await fsp.readFile(path.join(modelCacheDir(ctx), 'al902026.2026100706.json'), 'utf8')) as ModelTrack[];
    expect(saved.flatMap((t) => t.data).some((p) => p.wind === 0)).toBe(false);
  });

  it('reads the sample storm from the examples', async () => {
    const ctx = await context();
    const result = await loadModelGuidance(ctx, 'test', 'map');
    expect(result.ok).toBe(true);
    expect(services.requests().map((r) => r.path)).toEqual(['/files/examples/nhc_at1_model']);
  });

  // The dot fails the storm id pattern, so there is no look-up, no cached read and no save. The
  // entry pushed below shows that even a listed run does not bring the cache into use.
  it('skips the cache for an id that cannot name a file, and still gives the guidance', async () => {
    services.setScenario('odd');
    const ctx = await context();
    ctx.globals.dataCache.models.data.push({ storm_id: 'al08.2026', execution: '2026100706' });
    const result = await loadModelGuidance(ctx, 'al08.2026', 'map');
    expect(result.ok && result.value.tracks.length).toBeGreaterThan(0);
    expect(await cacheNames(ctx)).toEqual([]);
  });

  describe('broken guidance', () => {
    it.each([
      ['none at all (404)', 'AL812026', false],
      ['malformed', 'AL842026', false],
      ['an object', 'AL852026', false],
    ])('%s fails without a cache file', async (_what, id, ok) => {
      services.setScenario('mapfaults');
      const ctx = await context('mapfaults');
      const result = await loadModelGuidance(ctx, id, 'map');
      expect(result.ok).toBe(ok);
      expect(await cacheNames(ctx)).toEqual([]);
    });

    // An empty list is valid guidance but is not saved, so the second call finds no file.
    it('an empty list is no tracks, and is downloaded each time', async () => {
      services.setScenario('mapfaults');
      const ctx = await context('mapfaults');
      expect(await loadModelGuidance(ctx, 'AL832026', 'map')).toEqual({ ok: true, value: { tracks: [], run: null } });
      await loadModelGuidance(ctx, 'AL832026', 'map');
      expect(downloads('al832026')).toHaveLength(2);
    });

    // A track that loses all its points stays in the list with empty data; with no last point
    // anywhere, the run is null.
    it('all-calm guidance draws on the map and charts nothing on the models screen', async () => {
      services.setScenario('mapfaults');
      const ctx = await context('mapfaults');
      const map = await loadModelGuidance(ctx, 'Al822026', 'map');
      expect(map.ok && map.value.tracks[0]?.data).toHaveLength(3);
      const models = await loadModelGuidance(makeTestContext({ servicesUrl: services.url }), 'AL822026', 'models');
      expect(models.ok && models.value).toEqual({ tracks: [{ model: 'CALM', data: [] }], run: null });
    });

    // The file is named by the last point's run, not the listed one, so the look-up misses each
    // time.
    it("a run that differs from the list's file is saved under its own run and downloaded again", async () => {
      services.setScenario('mapfaults');
      const ctx = await context('mapfaults');
      await loadModelGuidance(ctx, 'al862026', 'map');
      await loadModelGuidance(ctx, 'al862026', 'map');
      expect(await cacheNames(ctx)).toEqual(['al862026.2026100706.json']);
      expect(downloads('al862026')).toHaveLength(2);
    });
  });
});

describe('model tracks on the map', () => {
  const tracks: ModelTrack[] = ['OFVI', 'AVNI', 'CLP5', 'AVNI'].map((model) => ({ model, data: [] }));
  it('lists models by name, equal names in file order, and shows the chosen ones in file order', () => {
    const list = modelFilterListOf(tracks);
    expect(list.map((e) => e.id)).toEqual(['AVNI', 'AVNI', 'CLP5', 'OFVI']);
    expect(
      tracksShown(
        tracks,
        list.filter((e) => e.id !== 'CLP5'),
      ).map((t) => t.model),
    ).toEqual(['OFVI', 'AVNI', 'AVNI']);
    expect(tracksShown(tracks, [])).toEqual([]);
  });

  // The offset is in minutes: 18Z less 240 is 14:00, shown as 2PM, while the hour in brackets
  // stays UTC. February 30 is no date and eight digits lack the hour, so both give null.
  it.each([
    ['2023090518', -240, 'Sep 5, 2023 2PM (18Z)'],
    ['2026100700', 0, 'Oct 7, 2026 12AM (00Z)'],
    ['2023023018', 0, null],
    ['20230905', 0, null],
    [null, 0, null],
  ])('run %p at offset %p reads %p', (run, offset, want) => expect(runText(run, () => offset)).toBe(want));
});
