/*
 * Runs the map's data loading end to end against a local services server, with scenarios for its
 * answers, faults for its failures and a log of the requests it received. Contexts made for the
 * tests point at that server and carry a clock that tests move by hand, so ages and waiting times
 * are checked without waiting. The server is shared by the whole run and reset before each test,
 * while the map's memory belongs to a context: a test that needs remembered data keeps one
 * context, and one that must start empty makes another.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, removeTempRoots, tempRoot, type TestContext } from '../core/testContext';
import { downloadActiveStormsEarly, loadActiveStorms, maximumWind, readLayerDocument } from './activeStorms';
import { ARCHIVE_LIMITS } from './archive';
import { cleanDescription, getBestTrack } from './bestTrack';
import { wrap180, wrap90 } from './geo';
import { EARLY_LOAD_MAX_AGE_MS, mapMemory } from './mapMemory';
import { mapStaleText } from './mapFreshness';
import type { Http } from '../platform/types';
import { chanceText, downloadOutlooksEarly, getGtwo, outlookCallout, outlookFeatures, processGtwo } from './outlook';

const SCENARIOS = path.join(__dirname, '../../services/scenarios');
// The real Joaquin best-track archive as NHC ships it: its whole KML with the scenario's pictures.
const JOAQUIN = path.join(__dirname, '__fixtures__/al112015_best_track.kmz');

let services: Services;
let scenarios: string;

beforeAll(async () => {
  scenarios = tempRoot();
  // The stock scenarios are linked into a temporary folder so that the edited one can stand beside
  // them without anything being written to the source tree.
  for (const name of ['active', 'quiet', 'mapfaults']) await fsp.symlink(path.join(SCENARIOS, name), path.join(scenarios, name));
  // The recursive call also makes the scenario's own folder, which the next write needs.
  await fsp.mkdir(path.join(scenarios, 'edited/nhc/gis/best_track'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'edited/scenario.json'), JSON.stringify({ base: 'active' }));
  await fsp.copyFile(JOAQUIN, path.join(scenarios, 'edited/nhc/gis/best_track/al112015_best_track.kmz'));
  // Port 0 lets the system pick a free port; the contexts take the resulting address from
  // services.url.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
// Scenario, faults and request log live in the one shared server. Without this reset a fault would
// reach the next test, and the exact request counts below would include earlier tests' requests.
beforeEach(() => {
  services.setScenario('active');
  services.clearFaults();
  services.clearRequests();
});

const context = () => makeTestContext({ servicesUrl: services.url });
const requestsTo = (p: string) => services.requests().filter((r) => r.path === p);

/** Every file under the context's temporary folder, as paths relative to it. */
async function tempFiles(ctx: TestContext): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    // A folder that cannot be read counts as empty, so a context that never created its root gives
    // an empty list instead of an error.
    for (const entry of await fsp.readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out.push(path.relative(ctx.root, full));
    }
  };
  await walk(ctx.root);
  // Paths beginning with store are left out, so the checks for an empty list concern only what the
  // downloads leave behind.
  return out.filter((f) => !f.startsWith('store'));
}

describe('coordinates', () => {
  // Values from -180 to 180 come back as they are, both ends included, and others move by whole
  // turns: -1000 + 1080 is 80, and 540 - 720 is -180. As toBe tells 0 from -0, zero must also keep
  // its sign.
  it.each([
    [190, -170],
    [-190, 170],
    [180, 180],
    [-180, -180],
    [0, 0],
    [540, -180],
    [-1000, 80],
    [725, 5],
  ])('wrap180(%p) is %p', (x, want) => expect(wrap180(x)).toBe(want));
  // Latitudes fold back at the pole instead of jumping to the other one: 95 becomes 180 - 95 = 85,
  // and 185 becomes 180 - 185 = -5. A full turn changes nothing, so -300 reads as 60.
  it.each([
    [95, 85],
    [-95, -85],
    [90, 90],
    [-90, -90],
    [185, -5],
    [-300, 60],
  ])('wrap90(%p) is %p', (y, want) => expect(wrap90(y)).toBe(want));
});

describe('outlook callouts', () => {
  // A text that has its percent sign is only trimmed, a bare number gets a space and the sign, and
  // a missing or empty value reads N/A.
  it.each([
    ['40%', '40%'],
    ['Near 0%', 'Near 0%'],
    ['20', '20 %'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    [' 70% ', '70%'],
  ])('chance %p shows as %p', (value, want) => expect(chanceText(value)).toBe(want));

  it('shows the seven-day line where given, the five-day line for older archives, hemispheres by sign', () => {
    // Both longer outlooks are given here, and the five-day 10% must not appear beside the
    // seven-day line.
    expect(outlookCallout(12.7, -41.2, { '2day_percentage': '40%', '7day_percentage': '70%', '5day_percentage': '10%' })).toBe(
      'Location: \n12.7 N, 41.2 W\n\nFormation Chance:\n48 Hours,  40%\n7 Days,  70%\n',
    );
    expect(outlookCallout(-5.25, 170, { '2day_percentage': 'Near 0%', '5day_percentage': '30%' })).toBe(
      'Location: \n5.25 S, 170 E\n\nFormation Chance:\n48 Hours,  Near 0%\n5 Days,  30%\n',
    );
  });

  it('drops label anchors at altitude 1000 only, keeps a point whose picture is missing, and tells message points from activity', () => {
    const pt = (coordinates: number[], properties: Record<string, unknown>) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates },
      properties,
    });
    // The three points differ in what decides their fate: altitude exactly 1000 drops the first,
    // 999.9 keeps the second, and the third has a picture name that the lookup answers with null.
    const { features, active } = outlookFeatures(
      [
        pt([-40, 13, 1000], {}),
        pt([-40, 13, 999.9], { icon: 'x.png', '2day_percentage': '10%' }),
        pt([-45, 25, 0], { icon: 'gone.png', description: 'No formation expected.' }),
      ],
      (href) => (href === 'x.png' ? 'data:image/png;base64,AA==' : null),
    );
    expect(features).toHaveLength(2);
    expect(features[0]?.properties).toMatchObject({ image: { uri: 'data:image/png;base64,AA==' }, callout: expect.stringContaining('48 Hours,  10%') });
    // The archive's picture name gives way to the image itself, so no icon property is left on the
    // feature.
    expect(features[0]?.properties).not.toHaveProperty('icon');
    // With no percentages the description serves as the callout, and the unresolved picture leaves
    // neither icon nor image.
    expect(features[1]?.properties).toEqual({ description: 'No formation expected.', callout: 'No formation expected.' });
    expect(active).toBe(true);
    // The message point alone does not make a region active, so the true above came from the point
    // with a percentage.
    expect(outlookFeatures([features[1] as never], () => null).active).toBe(false);
  });
});

describe('outlook archives', () => {
  it('reads the three regions in order, both percentage forms, with pictures from the archive', async () => {
    const ctx = context();
    const outlook = await getGtwo(ctx);
    // the Central Pacific archive of the active scenario holds only label anchors
    expect(outlook.layers).toHaveLength(2);
    expect(outlook.active).toBe(true);
    const [atl, pac] = outlook.layers;
    const atlPoint = atl?.features.find((f) => f.geometry?.type === 'Point');
    expect(atlPoint?.properties.callout).toBe('Location: \n12.7 N, 41.2 W\n\nFormation Chance:\n48 Hours,  40%\n7 Days,  70%\n');
    expect(atlPoint?.properties.image?.uri).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(pac?.features.find((f) => f.geometry?.type === 'Point')?.properties.callout).toContain('5 Days,  30%');
    expect(atl?.features.filter((f) => f.geometry?.type === 'Polygon')).toHaveLength(2);
    for (const p of ['/nhc/xgtwo/gtwo_atl.kmz', '/nhc/xgtwo/gtwo_cpac.kmz', '/nhc/xgtwo/gtwo_pac.kmz']) {
      // Comparing the whole list checks two things at once: one request per archive, and that
      // request sent with no-store.
      expect(requestsTo(p).map((r) => r.headers['cache-control'])).toEqual(['no-store']);
    }
    expect(await tempFiles(ctx)).toEqual([]);
  });

  it('keeps the other regions when one archive fails, and is empty when all do', async () => {
    services.addFault({ path: '/nhc/xgtwo/gtwo_atl.kmz', status: 404 });
    const one = await getGtwo(context());
    // Only one layer of two features is left: the Atlantic archive answers 404, and the Central
    // Pacific one holds nothing but label anchors.
    expect(one.layers.map((l) => l.features.length)).toEqual([2]);
    services.addFault({ path: '/nhc/xgtwo/*', status: 503 });
    // This context is new and has no earlier outlook to fall back on, so with every archive
    // failing the layers are empty.
    expect(await getGtwo(context())).toMatchObject({ layers: [], failed: true });
  });

  it('a region whose archive fails keeps its last outlook of the run', async () => {
    const ctx = context();
    const good = await getGtwo(ctx);
    expect(good.failed).toBe(false);
    services.addFault({ path: '/nhc/xgtwo/*', status: 503 });
    // The same context is used again, so the layers and the active flag must equal those of the
    // good load, with only failed changed.
    expect(await getGtwo(ctx)).toEqual({ ...good, failed: true });
  });

  it('reads off-season, date-line and unit-less archives', async () => {
    services.setScenario('mapfaults');
    const ctx = context();
    const atl = await processGtwo(ctx, ctx.endpoints.nhc.outlookArchive('Atlantic'));
    expect(atl.ok && atl.value.active).toBe(false);
    expect(atl.ok && atl.value.features[0]?.properties.callout).toBe('Tropical cyclone formation is not expected during the next 7 days.');
    const outlook = await getGtwo(ctx);
    expect(outlook.layers).toHaveLength(3);
    const [, cpac, pac] = outlook.layers;
    const ring = cpac?.features[0]?.geometry;
    // The ring crosses the date line and its longitudes stay within -180 to 180, going from 175 to
    // -175; they are not made continuous as land rings are.
    expect(ring?.type === 'Polygon' && ring.coordinates[0]?.map((p) => p[0])).toEqual([175, -175, -175, 175, 175]);
    const line = cpac?.features[1]?.geometry;
    expect(line?.type === 'LineString' && line.coordinates.map((p) => p[0])).toEqual([170, 175]);
    // a missing picture costs the point its picture, not the region its outlook
    expect(cpac?.features[2]?.properties).toMatchObject({ callout: expect.stringContaining('12.5 N, 177.5 W') });
    expect(cpac?.features[2]?.properties.image).toBeUndefined();
    // This region's archive gives a bare 20 for two days, which gets its sign here, and no usable
    // longer chance, which reads N/A.
    expect(pac?.features[0]?.properties.callout).toBe('Location: \n12 N, 100 W\n\nFormation Chance:\n48 Hours,  20 %\n5 Days,  N/A\n');
  });
});

describe('best track', () => {
  it('reads the real NHC best track into markers with cleaned descriptions and its pictures', async () => {
    services.setScenario('edited');
    const ctx = context();
    // The id is passed in capitals while the request checked next is in small letters, as
    // getBestTrack lowers it for the address.
    const result = await getBestTrack(ctx, 'AL112015');
    expect(requestsTo('/nhc/gis/best_track/al112015_best_track.kmz')).toHaveLength(1);
    // Throwing puts the problem itself into the test's output and lets the compiler treat the
    // result as a success from here on.
    if (!result.ok) throw new Error(JSON.stringify(result.problem));
    const { markers, icons } = result.value;
    expect(markers.length).toBeGreaterThan(30);
    expect(markers[0]).toMatchObject({ latitude: expect.closeTo(26.8, 4), longitude: expect.closeTo(-68.7, 4), icon: 'Layer1_Symbol_26693328_0.png' });
    // Rows without text still make lines, and the mark after the last row adds one more, so the
    // empty entries at both ends belong to the expected result.
    expect(markers[0]?.description.split('\n')).toEqual([
      '',
      'STORM_ID al112015',
      'STORMNAME INVEST',
      'STORMTYPE Low',
      'LAT 26.8',
      'LON -68.7',
      'MSLP_mb 1011 mb',
      'INTENSITY_kt 20 kt',
      '',
      '',
    ]);
    // Equal sets mean that no marker lacks a picture and no picture lacks a marker; a marker with
    // an empty icon name would break this, since such names never reach icons.
    expect(new Set(icons.map((i) => i.name))).toEqual(new Set(markers.map((m) => m.icon)));
    expect(icons.every((i) => i.data.startsWith('data:image/png;base64,iVBOR'))).toBe(true);
    expect(await tempFiles(ctx)).toEqual([]);
  });

  it('turns table rows into lines', () => {
    expect(cleanDescription('<table><tr><td>A</td><td>1</td></tr><tr><td>B</td><td>2</td></tr></table>')).toBe('A1\nB2\n');
  });

  it('refuses every hostile archive with nothing written anywhere', async () => {
    services.setScenario('mapfaults');
    // One context serves all eight archives, so the log counts at the end are totals over the
    // whole loop.
    const ctx = context();
    for (const id of ['al712026', 'al722026', 'al732026', 'al742026', 'al752026', 'al762026', 'al772026', 'al782026']) {
      const result = await getBestTrack(ctx, id);
      expect([id, result.ok]).toEqual([id, false]);
    }
    expect(await tempFiles(ctx)).toEqual([]);
    // The folder above the context's root is where a file would land if its name in the archive
    // climbed one level out.
    expect(await fsp.readdir(path.dirname(ctx.root))).not.toContain('escaped.txt');
    expect(ctx.logger.find('leaves its folder')).toHaveLength(3);
    expect(ctx.logger.find('document type refused')).toHaveLength(1);
    expect(ctx.logger.find(`more than ${ARCHIVE_LIMITS.maxUnpackedBytes} bytes`)).toHaveLength(1);
  });

  it('keeps markers whose pictures are remote, missing or outside the folder, without pictures', async () => {
    services.setScenario('mapfaults');
    const result = await getBestTrack(context(), 'AL792026');
    if (!result.ok) throw new Error(JSON.stringify(result.problem));
    // Markers keep the picture names just as the archive writes them, even those that give no
    // picture. The name with a parent step is not taken for the dot.png inside the archive.
    expect(result.value.markers.map((m) => m.icon)).toEqual(['dot.png', 'http://example.invalid/dot.png', 'nothing.png', '../dot.png']);
    expect(result.value.icons.map((i) => i.name)).toEqual(['dot.png']);
  });

  /** A context whose downloads are counted by kind; `fileOnly` takes the in-memory one away, as on a phone. */
  function countedContext(fileOnly: boolean) {
    const base = context();
    const http = base.platform.http;
    const counts = { file: 0, memory: 0 };
    const written: string[] = [];
    // The original function is kept before the property is replaced; otherwise the wrapper would
    // call itself without end.
    const writeBytes = base.platform.files.writeBytes;
    base.platform.files.writeBytes = (file, data) => (written.push(file), writeBytes(file, data));
    const counted: Http = {
      ...http,
      downloadFile: (req, file, onProgress) => (counts.file++, http.downloadFile(req, file, onProgress)),
      downloadBytes: fileOnly ? undefined : (req, onProgress) => (counts.memory++, http.downloadBytes!(req, onProgress)),
    };
    // The second context takes over the first one's root, so tempFiles looks in the folder where
    // the counted downloads put their files.
    return { ctx: makeTestContext({ root: base.root, servicesUrl: services.url, overrides: { http: counted } }), counts, written };
  }

  // Five downloads are expected either way: two best tracks and three outlook regions.
  it.each([
    ['in memory where the platform can, writing no file', false, { file: 0, memory: 5 }],
    ['through a folder of each load where it cannot, so loads at the same time keep their files', true, { file: 5, memory: 0 }],
  ])('reads archives %s', async (_name, fileOnly, want) => {
    const { ctx, counts, written } = countedContext(fileOnly);
    // All loads start together on one context, so files sharing a path would overwrite each other
    // here.
    const results = await Promise.all([getBestTrack(ctx, 'al082026'), getBestTrack(ctx, 'ep142026'), getGtwo(ctx)]);
    expect(results[0].ok && results[1].ok).toBe(true);
    expect(results[2].layers).toHaveLength(2);
    expect(counts).toEqual(want);
    // Counting distinct paths shows that no two loads wrote to the same file: five paths for five
    // file downloads, and none when the bytes stay in memory.
    expect(new Set(written).size).toBe(want.file);
    expect(await tempFiles(ctx)).toEqual([]);
  });
});

describe('active-storm layers', () => {
  // A fraction is cut off, not rounded: 82.9 reads as 82, which stays below the class that
  // hurricanePointIcon starts at 83. A line without a number gives null.
  it.each([
    ['Maximum Wind: 64 knots (75 mph)', 64],
    ['Maximum Wind: 137 knots', 137],
    ['Maximum Wind: 82.9 knots', 82],
    ['Maximum Wind: knots', null],
    ['Maximum Wind: strong knots', null],
  ])('%p reads as %p', (line, want) => expect(maximumWind(line)).toBe(want));

  it('sets class pictures on every boundary, keeps unknown icons, and counts missing members as empty', async () => {
    services.setScenario('mapfaults');
    const result = await loadActiveStorms(context());
    expect(result.kind).toBe('loaded');
    const layers = result.layers;
    // For comparison, hurricanePointIcon gives h1_point from 64 through 82 knots and h5_point from
    // 137 up. An icon the map does not know comes through unchanged.
    expect(layers?.trackmarkersArray.map((m) => m.icon)).toEqual([
      'm_point',
      'h1_point',
      'h1_point',
      'h2_point',
      'h2_point',
      'h3_point',
      'h3_point',
      'h4_point',
      'h4_point',
      'h5_point',
      'x_unknown',
    ]);
    expect(layers?.markersArray.map((m) => m.icon)).toEqual(['ss', 'unknown_icon']);
    expect(layers?.coneArray).toEqual([]);
  });

  it('downloads at most once in five minutes, half a minute after a failure, and keeps the last good document', async () => {
    const ctx = context();
    const progress: number[] = [];
    expect((await loadActiveStorms(ctx, (f) => progress.push(f))).kind).toBe('loaded');
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    await ctx.clock.advance(4 * 60_000);
    // Four minutes after the first load the stored layers answer, so the request count below stays
    // at one.
    const fresh = await loadActiveStorms(ctx);
    expect(fresh.kind).toBe('fresh');
    expect(fresh.layers?.markersArray).toHaveLength(3);
    expect(requestsTo('/files/map_v1')).toHaveLength(1);
    expect(requestsTo('/files/map_v1')[0]?.headers['cache-control']).toBe('no-store');

    // This makes six minutes since the good load, past the five-minute interval, so the next call
    // goes to the server and meets the fault.
    await ctx.clock.advance(2 * 60_000);
    services.addFault({ path: '/files/map_v1', status: 500 });
    const failed = await loadActiveStorms(ctx);
    // The failure is reported together with the layers of the last good load, so the map still has
    // storms to draw.
    expect(failed).toMatchObject({ kind: 'failed', layers: { markersArray: expect.any(Array) } });
    expect(requestsTo('/files/map_v1')).toHaveLength(2);
    await ctx.clock.advance(20_000);
    // Within its half minute a failed download is not asked again, and still counts as failed.
    expect((await loadActiveStorms(ctx)).kind).toBe('failed');
    expect(requestsTo('/files/map_v1')).toHaveLength(2);
    expect(mapMemory(ctx).lastLayers?.markersArray).toHaveLength(3);
    // Past it, the connection back, the storms come rather than minutes more of the failure.
    await ctx.clock.advance(15_000);
    services.clearFaults();
    expect((await loadActiveStorms(ctx)).kind).toBe('loaded');
    expect(requestsTo('/files/map_v1')).toHaveLength(3);
  });

  // Missing members count as empty, yet an object with none of the expected ones must be refused,
  // or an error body would pass for a map without storms.
  it.each([
    ['a JSON error body', '{"error":"internal"}'],
    ['a list', '[]'],
    ['a member that is not a list', '{"trackArray":{}}'],
  ])('refuses %s as a layer document', (_what, body) => {
    expect(() => readLayerDocument(JSON.parse(body))).toThrow();
  });

  it('refuses an HTML answer and a 500 whatever their bodies', async () => {
    for (const fault of [
      { path: '/files/map_v1', status: 404 },
      { path: '/files/map_v1', status: 500 },
      { path: '/files/map_v1', body: 'malformed' as const },
    ]) {
      // Clearing first leaves one fault at a time in force, and the new context below has neither
      // earlier layers nor a recent failure that would hold back its request.
      services.clearFaults();
      services.addFault(fault);
      const ctx = context();
      expect((await loadActiveStorms(ctx)).kind).toBe('failed');
      expect(mapMemory(ctx).lastLayers).toBeNull();
    }
  });
});

describe("the map's data fetched ahead of it", () => {
  const OUTLOOKS = ['/nhc/xgtwo/gtwo_atl.kmz', '/nhc/xgtwo/gtwo_cpac.kmz', '/nhc/xgtwo/gtwo_pac.kmz'];
  const outlookRequests = () => OUTLOOKS.map((p) => requestsTo(p).length);
  // Starts both kinds of early download without waiting for them; their results are held in the
  // map's memory until a load takes them or they grow too old.
  const early = (ctx: TestContext) => {
    downloadActiveStormsEarly(ctx);
    downloadOutlooksEarly(ctx);
  };

  it('is taken once by the map, still on its way or arrived, and dated from when it was asked for', async () => {
    const ctx = context();
    const asked = ctx.platform.clock.now();
    early(ctx);
    // Asked again before the map opens: nothing more goes out.
    early(ctx);
    await ctx.clock.advance(60_000);
    const [layers, outlook] = await Promise.all([loadActiveStorms(ctx), getGtwo(ctx)]);
    expect(layers).toMatchObject({ kind: 'loaded', layers: { markersArray: expect.any(Array) } });
    expect(outlook).toMatchObject({ active: true, failed: false });
    expect(outlook.layers).toHaveLength(2);
    expect(requestsTo('/files/map_v1')).toHaveLength(1);
    expect(outlookRequests()).toEqual([1, 1, 1]);
    const memory = mapMemory(ctx);
    // The time of the request counts, not the time the map took the data a minute later, so early
    // data cannot pass for newer than it is.
    expect(memory.layersAt).toBe(asked);
    expect(memory.outlooks.Atlantic?.at).toBe(asked);
    // Taking an early download removes it, which is why the outlook load that follows sends
    // requests of its own.
    expect(memory.early.size).toBe(0);
    // The next load of the outlook is the map's own.
    expect((await getGtwo(ctx)).layers).toEqual(outlook.layers);
    expect(outlookRequests()).toEqual([2, 2, 2]);
    // The storms count from the early download's start for the map's five minutes.
    await ctx.clock.advance(3 * 60_000 + 59_000);
    expect((await loadActiveStorms(ctx)).kind).toBe('fresh');
    await ctx.clock.advance(1_000);
    expect((await loadActiveStorms(ctx)).kind).toBe('loaded');
    expect(requestsTo('/files/map_v1')).toHaveLength(2);
  });

  it("is never shown once older than the map's own interval, and is let go of unread", async () => {
    const ctx = context();
    early(ctx);
    // The clock stops exactly at the age limit, and the early downloads must be gone by then
    // without any load having asked for them.
    await ctx.clock.advance(EARLY_LOAD_MAX_AGE_MS);
    expect(mapMemory(ctx).early.size).toBe(0);
    services.addFault({ path: '/files/map_v1', status: 503 });
    services.addFault({ path: '/nhc/xgtwo/*', status: 503 });
    // Offline now: the map says so rather than show what it fetched five minutes ago as new.
    expect((await loadActiveStorms(ctx)).kind).toBe('failed');
    expect(await getGtwo(ctx)).toMatchObject({ layers: [], failed: true });
    // One request is the early download's and the other the map's own, which failed.
    expect(requestsTo('/files/map_v1')).toHaveLength(2);
  });

  it('that failed is asked again by the map, which then says what it got', async () => {
    const ctx = context();
    services.addFault({ path: '/files/map_v1', status: 503 });
    services.addFault({ path: '/nhc/xgtwo/*', drop: true });
    early(ctx);
    // The early downloads have failed before the network comes back.
    await Promise.all([...mapMemory(ctx).early.values()].map((load) => load.result));
    // One second is well inside the half minute that follows a failed load of the map's own, so
    // the success below shows that an early failure does not start that wait.
    await ctx.clock.advance(1_000);
    services.clearFaults();
    // Back online: the map's own loads answer, no failure of the early ones is kept.
    expect((await loadActiveStorms(ctx)).kind).toBe('loaded');
    expect(await getGtwo(ctx)).toMatchObject({ failed: false, active: true });
    expect(requestsTo('/files/map_v1')).toHaveLength(2);
    expect(outlookRequests()).toEqual([2, 2, 2]);
    expect(mapStaleText(ctx)).toBeNull();

    // Still offline: the map's own loads fail too and it says so.
    const offline = context();
    services.addFault({ path: '/files/map_v1', status: 503 });
    services.addFault({ path: '/nhc/xgtwo/*', status: 503 });
    // These downloads are not awaited, so the map may meet them while they are still on their way
    // to failing.
    early(offline);
    expect((await loadActiveStorms(offline)).kind).toBe('failed');
    expect(await getGtwo(offline)).toMatchObject({ layers: [], failed: true });
  });

  it('is not fetched once the map has loaded its data itself within five minutes', async () => {
    const ctx = context();
    // The map opened before the first screen was idle.
    await Promise.all([loadActiveStorms(ctx), getGtwo(ctx)]);
    await ctx.clock.advance(4 * 60_000);
    // At four minutes the map's own data is still within its interval, so this call must leave
    // nothing in memory and send nothing.
    early(ctx);
    expect(mapMemory(ctx).early.size).toBe(0);
    expect(requestsTo('/files/map_v1')).toHaveLength(1);
    expect(outlookRequests()).toEqual([1, 1, 1]);
  });
});
