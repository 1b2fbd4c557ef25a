/*
 * Runs the readers of map, guidance, history, chart and frame-listing data on extreme input:
 * positions off the globe, numbers like 1e21, floods of points, deep nesting and long runs of
 * blanks. Most groups build a small document in memory with the helpers at the top, pass it
 * straight to a reader and check what is kept, shown or thrown. The last group goes through a real
 * local service and a test context instead, switching the served scenario between loads. Its first
 * test needs the scenario it was started with, so the order of those two tests matters.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, removeTempRoots, tempRoot } from '../core/testContext';
import { readAdvisoryFreshness } from '../core/advisoryFreshness';
import { readXml, XmlError } from '../core/xmlTree';
import { keepHistoricStorms, getTracks } from '../history/historicStorms';
import { selectionOf } from '../models/intensityRows';
import { preStormFace } from '../regions/stormLines';
import { loopFrames, listedFrames } from '../storm/frameListing';
import { loadActiveStorms, readLayerDocument, ShapeProblem } from './activeStorms';
import { ArchiveError, kmlToFeatures, KML_LIMITS, tidyCoordinates } from './archive';
import { readArchiveContent } from './archiveContent';
import { bestTrackMarkers, getBestTrack } from './bestTrack';
import { onGlobe } from './geo';
import { GuidanceShape, readGuidance } from './modelGuidance';
import { modelCallout } from './modelTracks';
import { outlookFeatures } from './outlook';

const SCENARIOS = path.join(__dirname, '../../services/scenarios');

/**
 * Takes strings, so a test can write forms such as '1e300' into the document exactly as given. The
 * order is longitude, then latitude, as KML has it.
 */
const placemark = (lon: string, lat: string) => `<Placemark><name>p</name><Point><coordinates>${lon},${lat}</coordinates></Point></Placemark>`;
const kmlOf = (body: string) => `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;
const archiveOf = (kml: string) => zipSync({ 'doc.kml': strToU8(kml) });
/**
 * A guidance point that is kept as it stands; a test overrides just the field it is about, so a
 * dropped point can be blamed on that field.
 */
const point = (over: Record<string, unknown> = {}) => ({
  model: 'AVNO',
  forecast: 24,
  wind: 50,
  latitude: 25.1,
  longitude: -70.2,
  date: '2026100712',
  ...over,
});

describe('positions on the globe', () => {
  // Out-of-range latitudes give null, while a longitude one turn off is folded: 190 - 360 = -170.
  // A numeric string is refused rather than converted.
  it.each([
    ['a latitude past the pole', 37642.8, -60, null],
    ['a longitude of 1e300', 20, 1e300, null],
    ['a longitude one turn east', 20, 190, { latitude: 20, longitude: -170 }],
    ['a latitude of 1e-21', 1e-21, -60, { latitude: 0, longitude: -60 }],
    ['no number', '20', -60, null],
  ])('%s', (_, latitude, longitude, want) => expect(onGlobe(latitude, longitude)).toEqual(want));

  it('the layer document draws only points on the globe', () => {
    const layers = readLayerDocument({
      markersArray: [
        { latitude: 37642.8, longitude: -60 },
        { latitude: 20, longitude: 1e300 },
        { latitude: 20, longitude: -60, icon: 'ts', description: 'x' },
      ],
      trackArray: [
        [
          { latitude: 3e12, longitude: 0 },
          { latitude: 21, longitude: 300 },
        ],
      ],
    });
    // The bad markers go one by one and the good one keeps its other fields, so one wild position
    // does not cost the whole document.
    expect(layers.markersArray).toEqual([{ latitude: 20, longitude: -60, icon: 'ts', description: 'x' }]);
    // The track survives with its remaining point, folded from 300 to -60.
    expect(layers.trackArray).toEqual([[{ latitude: 21, longitude: -60 }]]);
  });

  it('a best track gives no marker for a point off the globe', () => {
    // 1e300 and 3e12 are finite numbers, so a check for finiteness alone would let these two
    // placemarks through.
    const features = kmlToFeatures(kmlOf([placemark('1e300', '20'), placemark('-60', '3e12'), placemark('-61', '21')].join('')));
    expect(bestTrackMarkers(features).map(({ latitude, longitude }) => [latitude, longitude])).toEqual([[21, -61]]);
  });

  it('guidance leaves out points off the globe or past any wind, and its callouts show plain numbers', () => {
    // Four points go in, and the first three each break one rule: longitude, wind too high, wind
    // below zero. The last has a tiny but valid latitude and must stay.
    const [track] = readGuidance([
      { model: 'AVNO', data: [point({ longitude: 1e300 }), point({ wind: 4.5e301 }), point({ wind: -5 }), point({ latitude: 1e-21, forecast: 48 })] },
    ]);
    expect(track?.data).toHaveLength(1);
    // The track comes from an array that may be empty as far as the types know; the length check
    // above has already made sure the point is there.
    const callout = modelCallout(track?.data[0] as never);
    expect(callout).toContain('<b>LATITUDE:</b> 0<br>');
    expect(callout).toContain('<b>WIND:</b> 50 kns / 58 mph');
    // Catches exponent notation such as 1e-21 or 4.5e+301 anywhere in the callout, not just in the
    // latitude line.
    expect(callout).not.toMatch(/e[+-]?\d|Infinity/);
  });

  it('an outlook callout writes a tiny latitude plainly', () => {
    // The two-day chance is what makes the point a disturbance. Without it the callout would be
    // the message text, which holds no position.
    const features = kmlToFeatures(
      kmlOf(
        `<Placemark><ExtendedData><Data name="2day_percentage"><value>10%</value></Data></ExtendedData><Point><coordinates>-40,1e-7</coordinates></Point></Placemark>`,
      ),
    );
    expect(outlookFeatures(features, () => null).features[0]?.properties.callout).toContain('0 N, 40 W');
  });
});

describe('work bounded by what the input holds', () => {
  it('refuses nesting past 64 levels before any tree is built, in XML and in KML', () => {
    // The folders are properly closed, so the error can come from the depth and not from a missing
    // end tag.
    const deep = kmlOf(`${'<Folder>'.repeat(600_000)}${'</Folder>'.repeat(600_000)}`);
    expect(() => readArchiveContent(archiveOf(deep))).toThrow(/nested deeper than 64/);
    // Two million elements never closed, as in a small hostile outlook.
    expect(() => readArchiveContent(archiveOf(`<kml>${'<a>'.repeat(2_000_000)}`))).toThrow(ArchiveError);
    // The plain XML reader has an error type of its own, so its depth limit is checked apart from
    // the archive's.
    expect(() => readXml(`<rss>${'<x>'.repeat(100)}${'</x>'.repeat(100)}</rss>`)).toThrow(XmlError);
    // Real files nest about ten deep.
    expect(() => kmlToFeatures(kmlOf(`${'<Folder>'.repeat(50)}${placemark('-60', '20')}${'</Folder>'.repeat(50)}`))).not.toThrow();
  });

  // Each row trips one limit, told apart by the message. In the last, 12 shapes of 9,000 points
  // make 108,000, over the document's 100,000 although no single shape is refused.
  it.each([
    ['placemarks', kmlOf(placemark('-60', '20').repeat(KML_LIMITS.maxPlacemarks + 1)), /more than 1500 Placemark/],
    [
      'points in one shape',
      kmlOf(`<Placemark><LineString><coordinates>${'-60,20 '.repeat(KML_LIMITS.maxPointsPerShape + 1)}</coordinates></LineString></Placemark>`),
      /shape of more than/,
    ],
    [
      'points in the document',
      kmlOf(`<Placemark><LineString><coordinates>${'-60,20 '.repeat(9_000)}</coordinates></LineString></Placemark>`.repeat(12)),
      /more than 100000 points/,
    ],
  ])('refuses a KML flood of %s as an archive failure', (_, kml, reason) => {
    expect(() => kmlToFeatures(kml)).toThrow(reason);
  });

  // The last row holds 11 × 9,500 = 104,500 points, so it is the sum that is too large and not one
  // cone.
  it.each([
    ['markers', { markersArray: Array.from({ length: 501 }, () => ({ latitude: 20, longitude: -60 })) }],
    ['points in one shape', { coneArray: [Array.from({ length: 10_001 }, () => ({ latitude: 20, longitude: -60 }))] }],
    ['points in the document', { coneArray: Array.from({ length: 11 }, () => Array.from({ length: 9_500 }, () => ({ latitude: 20, longitude: -60 }))) }],
  ])('refuses a layer document flooded with %s', (_, doc) => {
    expect(() => readLayerDocument(doc)).toThrow(ShapeProblem);
  });

  it('reads a run of 100,000 blanks in coordinates in linear time, to the same shape', () => {
    const kml = kmlOf(`<Placemark><LineString><coordinates>\n  -60,20${' \t\n'.repeat(100_000)}-61,21  \n</coordinates></LineString></Placemark>`);
    const [feature] = readArchiveContent(archiveOf(kml)).features;
    expect(feature?.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [-60, 20],
        [-61, 21],
      ],
    });
    // The count is of positions, not numbers: six numbers in two groups give 2. Outer blanks go
    // and inner runs shrink to one space.
    expect(tidyCoordinates('\n -60,20,0 \t -61,21,0\n')).toEqual({ text: '-60,20,0 -61,21,0', count: 2 });
  });
});

describe('white space in product texts', () => {
  it('an advisory with a run of 400,000 blank lines reads to the same freshness', async () => {
    const advisory = await fsp.readFile(path.join(__dirname, '../storm/__fixtures__/TCP-debby-1.txt'), 'utf8');
    // Searching from the middle puts the blank run at a line end inside the text, where trimming
    // the ends would not remove it.
    const at = advisory.indexOf('\n', advisory.length / 2);
    const padded = `${advisory.slice(0, at)}${' \n'.repeat(400_000)}${advisory.slice(at)}`;
    // Read with patterns quadratic in the run, this took over twenty seconds.
    const freshness = readAdvisoryFreshness(padded);
    // Without this, two failed reads would both give null and the comparison below would pass.
    expect(freshness).not.toBeNull();
    expect(freshness).toEqual(readAdvisoryFreshness(advisory));
  });
});

describe('failures of their own kind', () => {
  it.each([
    ['a mismatched tag', '<kml><Document></kml>'],
    ['a repeated attribute', '<kml><Document a="1" a="2"/></kml>'],
    ['an unknown entity', '<kml>&bogus;</kml>'],
    ['text before the root', 'x<kml/>'],
  ])('KML with %s fails as an archive error', (_, text) => {
    expect(() => kmlToFeatures(text)).toThrow(ArchiveError);
  });

  it('guidance whose date cannot be written reads as having no date, and other damage as a guidance failure', () => {
    // An own toString that is not callable makes turning the object into a string throw a
    // TypeError. That must cost the point its date, not the guidance.
    const [track] = readGuidance([{ model: 'A', data: [point({ date: { toString: 'not a function' } })] }]);
    expect(track?.data[0]?.date).toBe('');
    // A wind of the wrong type fails the whole guidance, unlike a number out of range, which just
    // drops its point.
    expect(() => readGuidance([{ model: 'A', data: [point({ wind: '50' })] }])).toThrow(GuidanceShape);
  });
});

describe('shown numbers', () => {
  it('historic year headings are plain years or the storm is left out', () => {
    const storm = (year: unknown) => ({ year, region: 'atlantic', storm_id: 'AL012020', name: 'Arthur' });
    // A year given as text counts like a number, so '2019' stays while 2020.5, zero and negative
    // years go.
    const kept = keepHistoricStorms([storm(1e21), storm(0), storm(-2021), storm(2020.5), storm(2021), storm('2019')]);
    expect(getTracks(kept).map((section) => section.title)).toEqual(['2021', '2019']);
  });

  it('the chart table shows plain winds in range and takes its means from what it shows', () => {
    const items = [
      { name: 'A', value: '1e+21' },
      { name: 'B', value: '65abc' },
      { name: 'C', value: 60 },
      { name: 'D', value: '70' },
      { name: 'E', value: 1e21 },
    ];
    // '65abc' is there because a lenient parse would read it as 65.
    const table = selectionOf({ items: items.map((item) => ({ ...item, title: '48' })) });
    expect(table?.selectionData.map((row) => row.knots)).toEqual(['-', '-', '60', '70', '-']);
    // The mean takes in the two shown winds alone, (60 + 70) / 2 = 65 knots, which is about 74.8
    // and so 75 mph.
    expect(table).toMatchObject({ avgKnots: 65, avgMPH: 75 });
  });

  it('a pre-storm card writes its position plainly', () => {
    const face = preStormFace({ storm_id: 'AL902026', execution: '2026100712', latitude: 1e-21, longitude: -60.25 }, 'Invest 90');
    expect(face.lines.map((line) => line.text)).toContain('Latitude: 0, Longitude: -60.25');
  });
});

describe("STAR's listing in Apache's default layout", () => {
  // The name carries year, day of the year and time: day 280 of 2026 is October 7, matching the
  // date column. Minutes must stay below 60 for both to agree.
  const line = (minute: number, size: string) => {
    const name = `2026280${String(1000 + minute).padStart(4, '0')}_GOES19-ABI-FL-13-AL082026-500x500.jpg`;
    return `<a href="${name}">${name}</a>         2026-10-07 10:${String(minute).padStart(2, '0')}  ${size.padStart(4)}  `;
  };
  it.each([
    ['140K', 140 * 1024],
    ['14K', 14 * 1024],
    ['9.7K', 9.7 * 1024],
    ['143360', 143_360],
  ])('reads the size "%s" after two blanks', (size, bytes) => {
    // K means 1024 bytes and the result is not rounded, so 9.7K reads as 9932.8.
    expect(listedFrames(line(0, size)).map((frame) => frame.size)).toEqual([bytes]);
  });

  it('gives the same loop as the byte-count listing of the same frames', () => {
    const sizes = [143_360, 144_000, 141_000, 142_500, 143_900];
    // Rounding to whole K shifts the sizes: 144,000 bytes becomes 141K, which reads back as
    // 144,384. The loop must come out the same despite such differences.
    const short = sizes.map((bytes, i) => line(i * 10, `${Math.round(bytes / 1024)}K`)).join('\n');
    const counted = sizes.map((bytes, i) => line(i * 10, String(bytes))).join('\n');
    expect(loopFrames(short, 12)).toHaveLength(5);
    expect(loopFrames(short, 12)).toEqual(loopFrames(counted, 12));
  });
});

describe('a refused document or archive keeps what the map showed', () => {
  let services: Services;
  let scenarios: string;
  beforeAll(async () => {
    scenarios = tempRoot();
    await fsp.symlink(path.join(SCENARIOS, 'active'), path.join(scenarios, 'active'));
    const flooded = path.join(scenarios, 'flooded');
    await fsp.mkdir(path.join(flooded, 'files'), { recursive: true });
    await fsp.mkdir(path.join(flooded, 'nhc/gis/best_track'), { recursive: true });
    // The flooded scenario names the active one as its base and adds just the two files written
    // below.
    await fsp.writeFile(path.join(flooded, 'scenario.json'), JSON.stringify({ base: 'active' }));
    await fsp.writeFile(
      path.join(flooded, 'files/map_v1'),
      JSON.stringify({ markersArray: Array.from({ length: 5_000 }, () => ({ latitude: 20, longitude: -60 })) }),
    );
    await fsp.writeFile(path.join(flooded, 'nhc/gis/best_track/al112015_best_track.kmz'), archiveOf(`<kml>${'<Folder>'.repeat(600_000)}`));
    // Port 0 lets the system pick a free port; the tests take the address from services.url.
    services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
  });
  afterAll(async () => {
    // The service reads from the temporary folder, so it is closed before the folder is removed.
    await services.close();
    removeTempRoots();
  });

  it('a flooded layer document fails its load and the last good layers stay', async () => {
    const ctx = makeTestContext({ servicesUrl: services.url });
    // This load must still meet the active scenario, since its layers are what the failed load has
    // to return.
    const first = await loadActiveStorms(ctx);
    expect(first.kind).toBe('loaded');
    services.setScenario('flooded');
    // Moves the test clock on by 301 seconds, just over five minutes, before loading again.
    await ctx.clock.advance(301_000);
    const second = await loadActiveStorms(ctx);
    expect(second).toEqual({ kind: 'failed', layers: first.layers });
    expect(ctx.logger.find('more than 500 markers')).toHaveLength(1);
  });

  it('a nested best-track archive fails as a shape problem', async () => {
    // Set here as well, so that this test does not lean on the one before it having switched.
    services.setScenario('flooded');
    const result = await getBestTrack(makeTestContext({ servicesUrl: services.url }), 'AL112015');
    // The failure comes back as a result and is not thrown, and its kind says the archive arrived
    // but could not be read.
    expect(result).toMatchObject({ ok: false, problem: { kind: 'shape' } });
  });
});
