// The readers on real published files, with values checked by hand against the raw lines,
// and on the same files damaged at random: nothing escapes a reader but its typed result.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { assert as check, boolean, nat, property } from 'fast-check';
import { zipSync } from 'fflate';
import { applySteps, mutationOf } from '../../src/core/testing/mutate';
import { readLayerDocument } from '../../src/map/activeStorms';
import { kmlToFeatures } from '../../src/map/archive';
import { bestTrackOf, guidanceOf, latestAnalysis, readAtcfLine, readDeck, stormNameOf } from './atcf';
import { readCurrentStorms } from './currentStorms';
import { attributesOf, dateLabel, layerDocument, readProductArchive } from './gisLayers';
import { bdeckRow, hurdatRows, regionOf } from './historic';
import { readHurdat, readHurdatEntry } from './hurdat';
import { readListing } from './listing';
import { readOutlook } from './sourceJobs';
import type { Parsed } from './result';

const fixture = (name: string): string => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');
const ADECK = fixture('aal012023-excerpt.dat');
const FLORENCE = fixture('bal062018-florence.dat');
const ZETA_OFCL = fixture('al282020-zeta-ofcl-adv04.fst');
const HURDAT = fixture('hurdat2-excerpt-2021-2022.txt');
const CURRENT = fixture('CurrentStorms-2023-08-22.json');
const JOAQUIN_KML = fixture('al112015-best-track-excerpt.kml');

function value<T>(result: Parsed<T>): T {
  assert.ok(result.ok, result.ok ? '' : result.problem);
  return result.value;
}

describe('ATCF decks', () => {
  it('reads the AL012023 a-deck: the newest run, one track per aid, CARQ and negative hours left out', () => {
    const records = value(readDeck(ADECK));
    assert.equal(records.length, 36);
    const guidance = guidanceOf(records);
    assert.equal(guidance.run, '2023011706');
    assert.deepEqual(
      guidance.tracks.map((t) => [t.model, t.data.length]),
      [
        ['AP01', 16],
        ['TABS', 7],
      ],
    );
    // "AL, 01, 2023011706, 03, AP01,   0, 408N,  593W,  54,  983, XX,  34, NEQ, ..."
    assert.deepEqual(guidance.tracks[0]?.data[0], {
      model: 'AP01',
      date: '2023011706',
      forecast: 0,
      latitude: 40.8,
      longitude: -59.3,
      wind: 54,
      pressure: 983,
    });
    // hour 84 has a 34 kt and a 50 kt line: the point stands twice, as the readers expect
    assert.deepEqual(
      guidance.tracks[0]?.data.slice(-2).map((p) => [p.forecast, p.latitude, p.longitude, p.wind]),
      [
        [84, 66.8, -28.3, 54],
        [84, 66.8, -28.3, 54],
      ],
    );
    // a track-only aid: "TABS,  36, 534N,  564W,   0,    0,"
    assert.deepEqual(guidance.tracks[1]?.data[6], { model: 'TABS', date: '2023011706', forecast: 36, latitude: 53.4, longitude: -56.4, wind: 0, pressure: 0 });
    // "CARQ,   0, 424N,  606W,  55,  982, LO, ... INVEST"
    const analysis = latestAnalysis(records);
    assert.deepEqual(analysis && [analysis.run, analysis.latitude, analysis.longitude, analysis.wind, stormNameOf(analysis.stormName)], [
      '2023011706',
      42.4,
      -60.6,
      55,
      null,
    ]);
  });

  it('reads the Zeta forecast file, whose lines end without a comma', () => {
    const guidance = guidanceOf(value(readDeck(ZETA_OFCL)));
    assert.equal(guidance.run, '2020102515');
    assert.deepEqual(
      guidance.tracks.map((t) => t.model),
      ['OFCL'],
    );
    // "OFCL,   9, 184N,  841W,  40,    0,"
    assert.deepEqual(guidance.tracks[0]?.data[1], { model: 'OFCL', date: '2020102515', forecast: 9, latitude: 18.4, longitude: -84.1, wind: 40, pressure: 0 });
  });

  it('reads the Florence b-deck as one point per time, named as it was named last', () => {
    const track = bestTrackOf(value(readDeck(FLORENCE)));
    assert.ok(track);
    assert.equal(track.stormId, 'AL062018');
    assert.equal(track.name, 'Florence');
    assert.equal(track.points.length, 79);
    // "AL, 06, 2018083006,   , BEST,   0, 128N,  169W,  20, 1008, LO, ..."
    assert.deepEqual(track.points[0], { time: '2018083006', latitude: 12.8, longitude: -16.9, wind: 20, pressure: 1008, level: 'LO' });
    assert.equal(track.points.filter((p) => p.time === '2018090206').length, 1);
    assert.deepEqual(bdeckRow(track), { storm_id: 'AL062018', year: 2018, region: 'atlantic', name: 'Florence' });
  });

  it('takes odd lines the way they come and leaves out the ones that are no record', () => {
    const cases: [string, unknown][] = [
      ['EP, 13, 2026100706, 03, ZZ9X,  12, 243N, 1246W,   0,    0,', { aid: 'ZZ9X', latitude: 24.3, longitude: -124.6, wind: 0 }],
      ['AL,01,2023011706,03,AP01,6,411N,581W,31,1002', { aid: 'AP01', tau: 6, wind: 31, pressure: 1002 }],
      ['WP, 05, 2026100700, 01, CARQ, -12, 105S, 1702E,  25, 1004, TD,', { tau: -12, latitude: -10.5, longitude: 170.2 }],
      ['AL, 01, 2023011706, 03, AP01,   0, 408Q,  593W,  54,  983,', null],
      ['AL, 01, 20230117, 03, AP01,   0, 408N,  593W,  54,  983,', null],
      ['AL, 01, 2023011706, 03, AP01,   0, 9999N,  593W,  54,', null],
      ['AL, 01, 2023011706, 03, AP01, six, 408N,  593W,  54,', null],
      ['AL, 01, 2023011706, 03, AP01,  12, 426N,  566W,  32, 99999999999999999999999999,', null],
      ['<html>', null],
    ];
    for (const [line, want] of cases) {
      const got = readAtcfLine(line);
      if (want === null) assert.equal(got, null, line);
      else assert.deepEqual(got && Object.fromEntries(Object.keys(want as object).map((k) => [k, (got as unknown as Record<string, unknown>)[k]])), want, line);
    }
    const result = readDeck(`${ADECK}\n<html>\n\nAL, 01, 2023011706, 03, AP01,   0, 408Q,  593W,\n`);
    assert.ok(result.ok);
    assert.equal(result.skipped, 2);
    assert.equal(readDeck('<!doctype html><p>Not Found</p>').ok, false);
  });
});

describe('HURDAT2', () => {
  it('reads the excerpt: headers with their names, hemisphere letters, landfall records', () => {
    const storms = value(readHurdat(HURDAT));
    assert.equal(storms.length, 37);
    // "AL012021,                ANA,     17," then "20210520, 0000,  , EX, 30.3N,  55.5W,  30, 1015, ..."
    assert.deepEqual([storms[0]?.id, storms[0]?.name, storms[0]?.entries.length], ['AL012021', 'ANA', 17]);
    assert.deepEqual(storms[0]?.entries[0], { time: '202105200000', record: '', status: 'EX', latitude: 30.3, longitude: -55.5, wind: 30, pressure: 1015 });
    // Claudette: "20210619, 0430, L, TS, 29.2N,  91.0W,  40, 1003, ..."
    const claudette = storms.find((s) => s.id === 'AL032021');
    assert.deepEqual(
      claudette?.entries.find((e) => e.record === 'L'),
      { time: '202106190430', record: 'L', status: 'TS', latitude: 29.2, longitude: -91, wind: 40, pressure: 1003 },
    );
    assert.deepEqual(hurdatRows(storms).slice(0, 2), [
      { storm_id: 'AL012021', year: 2021, region: 'atlantic', name: 'Ana' },
      { storm_id: 'AL022021', year: 2021, region: 'atlantic', name: 'Bill' },
    ]);
  });

  it('reads -999 as missing, wraps longitudes past 180, and skips lines that do not read', () => {
    assert.deepEqual(readHurdatEntry('18510625, 0000,  , HU, 28.0N,  94.8W,  80, -999, -999, -999'), {
      time: '185106250000',
      record: '',
      status: 'HU',
      latitude: 28,
      longitude: -94.8,
      wind: 80,
      pressure: null,
    });
    assert.equal(readHurdatEntry('19940822, 1200,  , HU, 16.2N, 181.5W, 120,  945')?.longitude, 178.5);
    for (const bad of [
      '20221031, 0600,  , LO, 15.6N,  75.5W, 99999999999999999999999999999999999999999999999999, 1005',
      '20210520, 0000,  , EX, 30.3X,  55.5W,  30, 1015',
      '20210520, 0000,  , EX, 30.3N,  55.5W, abc, 1015',
      '2021052, 0000,  , EX, 30.3N, 55.5W, 30, 1015',
    ])
      assert.equal(readHurdatEntry(bad), null, bad);
    const result = readHurdat(`garbage before any header\n${HURDAT.split('\n').slice(0, 5).join('\n')}\n20210520, 0000\n`);
    assert.ok(result.ok);
    assert.equal(result.skipped, 2);
    assert.equal(readHurdat('').ok, false);
  });

  it('puts an Eastern Pacific storm that peaked west of 140° W in the Central Pacific', () => {
    assert.equal(
      regionOf('EP102018', [
        { longitude: -125, wind: 60 },
        { longitude: -150.4, wind: 135 },
        { longitude: -170, wind: 80 },
      ]),
      'central_pacific',
    );
    assert.equal(
      regionOf('EP132014', [
        { longitude: -107.5, wind: 140 },
        { longitude: -141, wind: 30 },
      ]),
      'eastern_pacific',
    );
    assert.equal(regionOf('CP012026', []), 'central_pacific');
    assert.equal(regionOf('WP052026', []), null);
  });
});

describe('CurrentStorms', () => {
  it('reads NHC sample: four systems with their advisories and product archives', () => {
    const storms = value(readCurrentStorms(CURRENT));
    assert.deepEqual(
      storms.map((s) => [s.id, s.name, s.classification, s.intensity, s.latitude, s.longitude, s.advisory]),
      [
        ['AL062023', 'Gert', 'TD', 25, 17.1, -58.4, '011'],
        ['AL082023', 'Franklin', 'TS', 45, 14.5, -70.2, '006'],
        ['AL092023', 'Nine', 'TD', 30, 25.7, -93.3, '003'],
        ['EP092023', 'Hilary', 'PTC', 25, 44.6, -115.5, '022'],
      ],
    );
    assert.equal(storms[0]?.products.track, 'https://www.nhc.noaa.gov/storm_graphics/api/AL062023_011adv_TRACK.kmz');
    assert.equal(storms[0]?.products.watchesWarnings, null);
    assert.equal(storms[1]?.products.windRadii, 'https://www.nhc.noaa.gov/storm_graphics/api/AL082023_initialradii_006adv.kmz');
    // The products for a place: per storm, and the probabilities of every storm under each.
    assert.deepEqual(
      storms.map((s) => [
        s.products.earliestArrival?.split('/').pop() ?? null,
        s.products.mostLikelyArrival?.split('/').pop() ?? null,
        s.products.watchesWarnings?.split('/').pop() ?? null,
      ]),
      [
        ['AL062023_011adv_earliest_reasonable_toa_34.kmz', 'AL062023_011adv_most_likely_toa_34.kmz', null],
        ['AL082023_006adv_earliest_reasonable_toa_34.kmz', 'AL082023_006adv_most_likely_toa_34.kmz', 'AL082023_006adv_WW.kmz'],
        ['AL092023_003adv_earliest_reasonable_toa_34.kmz', 'AL092023_003adv_most_likely_toa_34.kmz', 'AL092023_003adv_WW.kmz'],
        [null, null, null],
      ],
    );
    assert.deepEqual(storms[0]?.products.windProbabilities, {
      kt34: 'https://www.nhc.noaa.gov/gis/forecast/archive/2023082200_wsp34knt120hr_5km.kmz',
      kt50: 'https://www.nhc.noaa.gov/gis/forecast/archive/2023082200_wsp50knt120hr_5km.kmz',
      kt64: 'https://www.nhc.noaa.gov/gis/forecast/archive/2023082200_wsp64knt120hr_5km.kmz',
    });
  });

  it('leaves out entries of another form and refuses a document without the list', () => {
    const doc = JSON.parse(CURRENT) as { activeStorms: Record<string, unknown>[] };
    doc.activeStorms[1]!.latitudeNumeric = 'north';
    doc.activeStorms[2]!.id = '../etc';
    const result = readCurrentStorms(JSON.stringify(doc));
    assert.ok(result.ok);
    assert.equal(result.skipped, 2);
    assert.deepEqual(
      result.value.map((s) => s.id),
      ['AL062023', 'EP092023'],
    );
    for (const bad of ['', '[]', '{"activeStorms":{}}', '<html></html>']) assert.equal(readCurrentStorms(bad).ok, false, bad);
    assert.deepEqual(value(readCurrentStorms('{"activeStorms":[]}')), []);
  });
});

const zip = (files: Record<string, string | Uint8Array>): Uint8Array =>
  zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? new TextEncoder().encode(v) : v])));

describe('GIS archives', () => {
  it('reads the attribute tables of NHC shapefile exports (the Joaquin best-track KML, CR line ends kept)', () => {
    const features = value(readProductArchive(zip({ 'al112015.kml': JOAQUIN_KML })));
    assert.equal(features.length, 2);
    const first = attributesOf(features[0]!);
    // "<td>STORMNAME</td> <td>INVEST</td>", "<td>LAT</td> <td>26.8</td>", "<td>INTENSITY_kt</td> <td>20 kt</td>"
    assert.deepEqual(
      [first.get('STORM_ID'), first.get('STORMNAME'), first.get('LAT'), first.get('LON'), first.get('INTENSITY_kt')],
      ['al112015', 'INVEST', '26.8', '-68.7', '20 kt'],
    );
    assert.equal(features[0]?.properties.name, '1800 UTC 26 SEP');
  });

  it('refuses archives the app refuses: entries leaving their folder, no KML, a document type, not a zip', () => {
    const kml = '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>';
    const cases: [string, Uint8Array][] = [
      ['parent step', zip({ '../doc.kml': kml })],
      ['no KML', zip({ 'doc.txt': kml })],
      ['document type', zip({ 'doc.kml': `<!DOCTYPE kml [<!ENTITY x "y">]>${kml}` })],
      ['not a zip', new TextEncoder().encode('<html>Not Found</html>')],
    ];
    for (const [what, bytes] of cases) assert.equal(readProductArchive(bytes).ok, false, what);
    assert.deepEqual(value(readProductArchive(zip({ 'doc.kml': kml }))), []);
  });

  it('builds each layer from its own product, and a storm without products adds nothing', () => {
    const table = (fields: Record<string, string | number>) =>
      `<description><![CDATA[<table>${Object.entries(fields)
        .map(([k, v]) => `<tr><td>${k}</td><td>${v}</td></tr>`)
        .join('')}</table>]]></description>`;
    const kml = (marks: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${marks}</Document></kml>`;
    const point = (tau: number, lat: number, lon: number, kt: number, extra: Record<string, string | number> = {}) =>
      `<Placemark>${table({ TAU: tau, MAXWIND: kt, GUST: kt + 10, STORMNAME: 'ALPHA', TCDVLP: 'Tropical Storm', ADVISNUM: '004', FLDATELBL: '2026-09-01 11:00 AM Tue AST', ...extra })}<Point><coordinates>${lon},${lat},0</coordinates></Point></Placemark>`;
    const track = kmlToFeatures(
      kml(
        point(0, 15.5, -45.25, 45, { MSLP: 999, TCDIR: 280, TCSPD: 13 }) +
          point(12, 16, -47, 110) +
          point(24, -5, 160.5, 60, { REMARK: '...POST-TROP/EXTRATROP' }),
      ),
    );
    const ring = '-45,15 -44,15 -44,16 -45,15';
    const radii = kmlToFeatures(
      kml(
        `<Placemark>${table({ RADII: 34 })}<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`,
      ),
    );
    const doc = layerDocument([
      { track, cone: null, windRadii: radii },
      { track: null, cone: null, windRadii: null },
    ]);
    assert.deepEqual(doc.markersArray, [
      {
        latitude: 15.5,
        longitude: -45.25,
        icon: 'ts',
        description:
          '<b>Tropical Storm Alpha</b>\nAdvisory 4, 11:00 AM AST Tue Sep 01\nLocation: 15.5 N, 45.3 W\nMaximum Wind: 45 knots (50 mph)\nMovement: W at 15 mph\nMinimum Pressure: 999 mb',
      },
    ]);
    assert.deepEqual(
      doc.trackmarkersArray.map((m) => m.icon),
      ['initial_point', 'm_point', 'xs_point'],
    );
    assert.match(doc.trackmarkersArray[2]?.description ?? '', /Forecast hour 24 post-trop\/extratrop\n.*\nLocation: 5\.0 S, 160\.5 E\n/);
    // without a line in the archive the points make the track
    assert.deepEqual(doc.trackArray, [
      [
        { latitude: 15.5, longitude: -45.25 },
        { latitude: 16, longitude: -47 },
        { latitude: -5, longitude: 160.5 },
      ],
    ]);
    assert.deepEqual(doc.windOuterArray, [
      [
        { latitude: 15, longitude: -45 },
        { latitude: 15, longitude: -44 },
        { latitude: 16, longitude: -44 },
      ],
    ]);
    assert.deepEqual([doc.windMiddleArray, doc.windInnerArray, doc.coneArray], [[], [], []]);
    // the app reads it, and its own icon pass agrees for hurricane-force points
    assert.deepEqual(
      readLayerDocument(doc).trackmarkersArray.map((m) => m.icon),
      ['initial_point', 'h3_point', 'xs_point'],
    );
    assert.equal(dateLabel('2026-10-07 5:00 AM Wed AST'), '5:00 AM AST Wed Oct 07');
  });
});

describe('directory listings', () => {
  it('gives the plain file names with their times, not the sorting or parent links', () => {
    const html = [
      '<pre><a href="?C=N;O=D">Name</a> <a href="?C=M;O=A">Last modified</a><hr><a href="/">Parent Directory</a>',
      '<a href="aal092026.dat.gz">aal092026.dat.gz</a>        2026-10-07 08:15   12K',
      '<a href="../secret">x</a> <a href="https://elsewhere.example/a.dat">a</a>',
      '<a href="hurdat2-1851-2025-040226.txt">hurdat2-1851-2025-040226.txt</a>',
    ].join('\n');
    assert.deepEqual(readListing(html), [
      { name: 'aal092026.dat.gz', modified: '2026-10-07 08:15' },
      { name: 'hurdat2-1851-2025-040226.txt', modified: null },
    ]);
  });
});

describe('readers under damaged input', () => {
  const runs = { numRuns: Number(process.env.PROPERTY_RUNS ?? 150) };

  it('ATCF decks: a result, and every record it gives within range', () => {
    const samples = [ADECK, FLORENCE, ZETA_OFCL];
    check(
      property(mutationOf(samples), ({ sample, steps }) => {
        const result = readDeck(applySteps(samples[sample]!, steps));
        if (!result.ok) return;
        for (const r of result.value) {
          assert.ok(
            Math.abs(r.latitude) <= 90 &&
              Math.abs(r.longitude) <= 180 &&
              r.wind >= 0 &&
              Number.isFinite(r.pressure) &&
              Number.isFinite(r.tau) &&
              /^\d{10}$/.test(r.run),
          );
        }
        for (const t of guidanceOf(result.value).tracks) assert.ok(t.data.every((p) => p.model === t.model && Number.isFinite(p.forecast) && p.forecast >= 0));
        const track = bestTrackOf(result.value);
        if (track) assert.match(track.stormId, /^[A-Z]{2}\d{6}$/);
      }),
      runs,
    );
  });

  it('HURDAT2: a result, with positions in range and measures missing or whole', () => {
    check(
      property(mutationOf([HURDAT]), ({ steps }) => {
        const result = readHurdat(applySteps(HURDAT, steps));
        if (!result.ok) return;
        for (const s of result.value) {
          assert.match(s.id, /^[A-Z]{2}\d{6}$/);
          for (const e of s.entries)
            assert.ok(
              Math.abs(e.latitude) <= 90 &&
                Math.abs(e.longitude) <= 180 &&
                (e.wind === null || Number.isInteger(e.wind)) &&
                (e.pressure === null || Number.isFinite(e.pressure)),
            );
        }
      }),
      runs,
    );
  });

  it('CurrentStorms: a result, with identifiers that can name a file', () => {
    check(
      property(mutationOf([CURRENT]), ({ steps }) => {
        const result = readCurrentStorms(applySteps(CURRENT, steps));
        if (result.ok) for (const s of result.value) assert.match(s.id, /^[A-Z]{2}\d{6}$/);
      }),
      runs,
    );
  });

  it('GIS archives: damaged KML or damaged zip bytes give a result, and a layer document the app reads', () => {
    const kmls = [JOAQUIN_KML];
    check(
      property(mutationOf(kmls), nat(), boolean(), ({ steps }, at, bytes) => {
        let archive = zip({ 'doc.kml': applySteps(JOAQUIN_KML, steps) });
        if (bytes) {
          archive = archive.slice();
          const i = at % archive.length;
          archive[i] = (archive[i] ?? 0) ^ 0x5a;
        }
        const result = readProductArchive(archive);
        if (!result.ok) return;
        const doc = layerDocument([{ track: result.value, cone: result.value, windRadii: result.value }]);
        readLayerDocument(JSON.parse(JSON.stringify(doc)));
      }),
      { numRuns: Math.ceil(runs.numRuns / 2) },
    );
  });
});

describe('the outlook of a region feed', () => {
  const feed = (lines: string[], pubDate = 'Wed, 07 Oct 2026 11:37:01 GMT') =>
    `<rss><channel><item><title>Atlantic Tropical Weather Outlook</title><description><![CDATA[\n${['Tropical Weather Outlook', '800 AM EDT Wed Oct 7 2026', '', ...lines].map((l) => `${l}<br/>`).join('\n')}\n]]></description><pubDate>${pubDate}</pubDate></item></channel></rss>`;

  it('gives each invest its chances, and leaves out areas without one', () => {
    const read = readOutlook(
      feed([
        'Central Tropical Atlantic (AL90):',
        'Showers and thunderstorms have become better organized.',
        '* Formation chance through 48 hours...medium...40 percent.',
        '* Formation chance through 7 days...high...70 percent.',
        '',
        'Western Caribbean Sea:',
        '* Formation chance through 48 hours...low...near 0 percent.',
        '* Formation chance through 7 days...low...20 percent.',
        '',
        'Eastern Atlantic (AL91):',
        '* Formation chance through 48 hours...low...near 0 percent. ',
        '* Formation chance through 5 days...low...30 percent.',
        '',
      ]),
      'Atlantic',
    );
    assert.deepEqual(read, {
      region: 'Atlantic',
      issued: '2026-10-07T11:37:01.000Z',
      issuedText: '800 AM EDT Wed Oct 7 2026',
      // A five-day chance, as outlooks before 2023 gave it, is no seven-day one.
      disturbances: [
        { id: 'AL902026', twoDay: 40, sevenDay: 70 },
        { id: 'AL912026', twoDay: 0, sevenDay: null },
      ],
    });
  });

  it('reads an off-season feed as no invest, and a feed without an outlook as none', () => {
    const quiet = readFileSync(path.join(__dirname, '..', '..', 'services', 'scenarios', 'quiet', 'nhc', 'index-at.xml'), 'utf8');
    assert.deepEqual(readOutlook(quiet, 'Atlantic'), {
      region: 'Atlantic',
      issued: '2026-11-30T23:19:02.000Z',
      issuedText: '700 PM EST Mon Nov 30 2026',
      disturbances: [],
    });
    assert.equal(readOutlook('<rss><channel><item><title>Hurricane Hanna</title><description>Advisory</description></item></channel></rss>', 'Atlantic'), null);
    // Without a time the invest's year is unknown: no id is made up.
    assert.deepEqual(
      readOutlook(feed(['Central Tropical Atlantic (AL90):', '* Formation chance through 7 days...high...70 percent.'], 'soon'), 'Atlantic')?.disturbances,
      [],
    );
  });
});
