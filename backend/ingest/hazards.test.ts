// The readers of the arrival-time, wind-probability and watch/warning archives, on KMZ files
// built in NHC's forms, and the rule that turns an arrival label into a time.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { bandRange, issueTime, labelTime, readAlertArchive, readArrivalArchive, readProbabilityArchive, synopticOf } from './hazards';
import { simplifyLine, simplifyRing } from './simplify';

const FIXTURES = path.join(__dirname, '__fixtures__', 'hazards');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A KMZ as NHC packs it: the KML first, the label pictures beside it. */
function kmz(name: string, kml = readFileSync(path.join(FIXTURES, `${name}.kml`), 'utf8'), pictures: string[] = []): Uint8Array {
  // The default text is read from disk only when no `kml` is passed. Passing `undefined` counts as
  // not passing it, which lets a caller add pictures and still use the fixture of that name.
  const files: Record<string, Uint8Array> = { [`${name}.kml`]: Buffer.from(kml) };
  for (const p of pictures) files[p] = PNG;
  return zipSync(files);
}

const ms = (iso: string): number => Date.parse(iso);

// `labelTime` moves the issue time onto the zone's clock, walks forward day by day until weekday
// and hour fit, then moves the result back to UTC. For "Mon 8 am" at 09:00Z and -4 the local issue
// time is Monday 05:00, the first fit is 08:00 the same day, and that is 12:00Z. The horizon
// excludes its own end: Saturday 4 am is 119 hours on and gets a time, Saturday 5 am is exactly
// 120 and gets none.
describe('arrival labels to times', () => {
  // pubAdvTime, zone hours, label, expected UTC time (null: no time)
  const cases: [string, string, number, string, string | null][] = [
    ['same day, later hour', '2019-09-02T09:00:00Z', -4, 'Mon 8 am', '2019-09-02T12:00:00.000Z'],
    ['at the issue time itself', '2019-09-02T09:00:00Z', -4, 'Mon 5 am', '2019-09-02T09:00:00.000Z'],
    ['an hour already past means next week, beyond the horizon', '2019-09-02T09:00:00Z', -4, 'Mon 4 am', null],
    ['next day', '2019-09-02T09:00:00Z', -4, 'Tue 2 pm', '2019-09-03T18:00:00.000Z'],
    ['noon and midnight', '2019-09-02T09:00:00Z', -4, 'Tue 12 pm', '2019-09-03T16:00:00.000Z'],
    ['12 am is the start of the day', '2019-09-02T09:00:00Z', -4, 'Wed 12 am', '2019-09-04T04:00:00.000Z'],
    // 11 PM CDT Sat is already Sunday 04Z: the weekday is read on the zone's clock, not UTC's.
    ['the zone is a day behind UTC', '2023-08-27T04:00:00Z', -5, 'Sun 1 am', '2023-08-27T06:00:00.000Z'],
    ['the week wraps: Saturday to Monday', '2023-08-26T15:00:00Z', -4, 'Mon 8 pm', '2023-08-29T00:00:00.000Z'],
    ['Hawaii', '2018-08-22T03:00:00Z', -10, 'Wed 2 am', '2018-08-22T12:00:00.000Z'],
    // EDT stays UTC-4 after the clocks go back on 1 Nov 2026: the product names one zone.
    ['over the end of summer time', '2026-10-31T21:00:00Z', -4, 'Mon 8 am', '2026-11-02T12:00:00.000Z'],
    ['an EST product after it', '2026-11-01T10:00:00Z', -5, 'Mon 8 am', '2026-11-02T13:00:00.000Z'],
    ['just inside the horizon', '2019-09-02T09:00:00Z', -4, 'Sat 4 am', '2019-09-07T08:00:00.000Z'],
    ['at 120 hours: beyond it', '2019-09-02T09:00:00Z', -4, 'Sat 5 am', null],
    ['minutes and capitals', '2019-09-02T09:00:00Z', -4, 'MON 8:30 AM', '2019-09-02T12:30:00.000Z'],
    ['a long day name', '2019-09-02T09:00:00Z', -4, 'Tuesday 8 a.m.', '2019-09-03T12:00:00.000Z'],
    ['not a weekday', '2019-09-02T09:00:00Z', -4, 'Mox 8 am', null],
    ['hour out of range', '2019-09-02T09:00:00Z', -4, 'Mon 13 pm', null],
    ['no hour', '2019-09-02T09:00:00Z', -4, 'Monday', null],
    ['empty', '2019-09-02T09:00:00Z', -4, '', null],
  ];
  // One test per row, so a failing label is reported under its own description and does not hide
  // the rows after it.
  for (const [what, issued, zone, label, want] of cases) {
    it(what, () => assert.equal(labelTime(label, ms(issued), zone), want));
  }

  it('reads NHC issue times in their own zone, and refuses what is not one', () => {
    assert.deepEqual(issueTime('500 AM EDT Mon Sep 02 2019'), { ms: ms('2019-09-02T09:00:00Z'), zone: 'EDT' });
    // The offset is subtracted from the local time, so 23:00 at UTC-5 becomes 28:00, which is
    // 04:00Z on the following day.
    assert.equal(issueTime('1100 PM CDT Sat Aug 26 2023')?.ms, ms('2023-08-27T04:00:00Z'));
    assert.equal(issueTime('1200 PM HST Tue Aug 21 2018')?.ms, ms('2018-08-21T22:00:00Z'));
    assert.equal(issueTime('5:00 AM AST Wed Oct 07 2026')?.ms, ms('2026-10-07T09:00:00Z'));
    // Each text fails at a different check: the pattern, the zone table, the calendar (31 Sep
    // rolls to 1 Oct, so the day no longer matches), the 12-hour range, and the pattern again for
    // want of a clock time. The text doubles as the assertion message, to show which one was
    // accepted.
    for (const bad of ['', '500 AM XYZ Mon Sep 02 2019', '500 AM EDT Mon Sep 31 2019', '1300 PM EDT Mon Sep 02 2019', 'Mon Sep 02 2019'])
      assert.equal(issueTime(bad), null, bad);
  });
});

describe('arrival-time archives', () => {
  const name = 'AL052019_035adv_earliest_reasonable_toa_34';

  it("gives the product's storm, advisory and issue time, each line with its label and time, and the 5% contour", () => {
    const read = readArrivalArchive(kmz(name, undefined, ['Mon8am.png', 'Mon2pm.png', 'Tue8am.png', 'Wed8pm.png']));
    assert.ok(read.ok);
    const p = read.value;
    // These are the forms after tidying: the reader upper-cases the storm identifier and strips
    // leading zeros from the advisory number, so a change to either step shows here.
    assert.deepEqual(
      [p.storm, p.atcfId, p.advisory, p.issuedText, p.issued, p.timezone],
      ['DORIAN', 'AL052019', '35', '500 AM EDT Mon Sep 02 2019', '2019-09-02T09:00:00.000Z', 'EDT'],
    );
    // The order is part of the check. Lines are sorted by their ISO time, and a missing time sorts
    // as a very high character, so the line without one comes last wherever it stood in the KML.
    assert.deepEqual(
      p.times.lines.map((l) => [l.label, l.time]),
      [
        ['Mon 8 am', '2019-09-02T12:00:00.000Z'],
        ['Mon 2 pm', '2019-09-02T18:00:00.000Z'],
        ['Tue 8 am', '2019-09-03T12:00:00.000Z'],
        ['Wed 8 pm', '2019-09-05T00:00:00.000Z'],
        // The blank cell: a line with no time, never a guessed one.
        [null, null],
      ],
    );
    // For arrivals the skipped count means features that got no time. Their lines are still
    // returned, as the last row above shows, and the 5% contour is not counted because it is set
    // apart before any time is looked up.
    assert.equal(read.skipped, 1);
    assert.equal(p.times.outer.length, 1);
    // KML writes longitude before latitude; these two checks would catch a swap in the conversion.
    // First points are used because simplification keeps the ends of a line.
    assert.deepEqual(p.times.outer[0]![0], { latitude: 24.2, longitude: -76 });
    assert.deepEqual(p.times.lines[0]!.line[0], { latitude: 25, longitude: -75.2 });
  });

  it('gives lines without times when the issue time does not read', () => {
    // Only the issue time is spoiled; the labels and lines stay as they are. If the fixture's
    // wording changed, the replacement would do nothing and the null check on `issued` below would
    // fail.
    const kml = readFileSync(path.join(FIXTURES, `${name}.kml`), 'utf8').replace('500 AM EDT Mon Sep 02 2019', 'soon');
    const read = readArrivalArchive(kmz(name, kml));
    assert.ok(read.ok);
    assert.equal(read.value.issued, null);
    assert.ok(read.value.times.lines.every((l) => l.time === null));
    // `every` also passes on an empty list, so this line proves that lines were in fact read. With
    // no times to sort by they keep the order of the document.
    assert.equal(read.value.times.lines[0]!.label, 'Mon 8 am');
  });

  it('refuses archives that are not a product: no KML, a document type, broken zip', () => {
    const cases: [Uint8Array, RegExp][] = [
      [zipSync({ 'Mon8am.png': PNG }), /no KML/],
      [kmz(name, '<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY x "y">]><kml><Document/></kml>'), /document type/],
      [new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]), /not a readable archive/],
      [zipSync({ '../x.kml': Buffer.from('<kml/>') }), /leaves its folder/],
    ];
    // The reason is matched as well as the refusal, so an archive turned down at the wrong step
    // still fails the test. The reader returns these as problems and does not throw.
    for (const [bytes, why] of cases) {
      const read = readArrivalArchive(bytes);
      assert.ok(!read.ok);
      assert.match(read.problem, why);
    }
  });
});

describe('wind speed probability archives', () => {
  const name = '2023082200_wsp34knt120hr_5km';

  it('gives the eleven bands in order, holes kept, a band of two storms merged, other placemarks left out', () => {
    const read = readProbabilityArchive(kmz(name));
    assert.ok(read.ok);
    const bands = read.value;
    // Each row holds the label, its two bounds, the number of polygons, and the number of rings in
    // the first polygon. A ring count of 2 is an outer edge with one hole; the innermost band has
    // no hole. Polygons with the same label are gathered into one band, which is how 5-10% comes
    // to hold two.
    assert.deepEqual(
      bands.map((b) => [b.label, b.low, b.high, b.polygons.length, b.polygons[0]!.length]),
      [
        ['<5%', 0, 5, 1, 2],
        ['5-10%', 5, 10, 2, 2],
        ['10-20%', 10, 20, 1, 2],
        ['20-30%', 20, 30, 1, 2],
        ['30-40%', 30, 40, 1, 2],
        ['40-50%', 40, 50, 1, 2],
        ['50-60%', 50, 60, 1, 2],
        ['60-70%', 60, 70, 1, 2],
        ['70-80%', 70, 80, 1, 2],
        ['80-90%', 80, 90, 1, 2],
        ['>90%', 90, 100, 1, 1],
      ],
    );
    // Here the count covers features that have polygons but no readable band label. Placemarks
    // without any polygon are passed over uncounted.
    assert.equal(read.skipped, 1, 'the legend');
    // The grid-traced edge of 160 steps is one straight side again.
    const outer = bands[2]!.polygons[0]![0]!;
    assert.ok(outer.length <= 6, `${outer.length} points`);
    // A ring must still end on the point it began with after simplification.
    assert.deepEqual(outer[0], outer[outer.length - 1]);
  });

  it('refuses a product that would keep more points than any real one, quickly', () => {
    // A band outline of 120,000 points in a zigzag no simplification takes out, and which
    // would cost the shape-finding pass time in their square.
    const ring = Array.from({ length: 120_000 }, (_v, i) => `${(-80 + i * 0.0003).toFixed(4)},${i % 2 ? 20.5 : 20},0`).join(' ');
    // With the closing position the ring has 120,001 points, below the 250,000 that
    // `HAZARD_KML_LIMITS` allows for one shape. The KML conversion therefore lets it through, and
    // the refusal comes from `MAX_SHAPE_POINTS` after the first thinning pass, before the costly
    // one.
    const kml = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>5-10%</name><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring} -80,20,0</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></Document></kml>`;
    const read = readProbabilityArchive(kmz(name, kml));
    assert.ok(!read.ok);
    assert.match(read.problem, /a shape of more than 20000 points/);
    // Many shapes, each within bounds, that together keep too many.
    const square = (i: number) => {
      // Shapes are laid out 300 to a row, 0.2 degrees apart, so shape 301 starts at -79.8, 10.2.
      // All 4,000 fill 14 rows and stay within valid coordinates.
      const x = -80 + (i % 300) * 0.2;
      const y = 10 + Math.floor(i / 300) * 0.2;
      // The edge swings 0.3 degrees in longitude at every step, well over the 0.05 tolerance of
      // the bands, so simplification cannot flatten it.
      const edge = Array.from({ length: 40 }, (_v, k) => `${(x + (k % 2) * 0.3).toFixed(3)},${(y + k * 0.004).toFixed(3)},0`).join(' ');
      return `<Polygon><outerBoundaryIs><LinearRing><coordinates>${edge} ${x},${y},0</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
    };
    // Each shape has 41 positions, about 164,000 in all, and four elements, about 16,000 in all.
    // Both are under the KML limits of 600,000 and 50,000, so only the total kept after
    // simplification can stop this product.
    const many = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>5-10%</name><MultiGeometry>${Array.from({ length: 4000 }, (_v, i) => square(i)).join('')}</MultiGeometry></Placemark></Document></kml>`;
    const again = readProbabilityArchive(kmz(name, many));
    assert.ok(!again.ok);
    // The count is left open in the pattern because it depends on how many points simplification
    // keeps.
    assert.match(again.problem, /keeps \d+ points, more than 100000/);
  });

  it('reads band labels and synoptic times as published', () => {
    assert.deepEqual(bandRange('<5%'), { low: 0, high: 5 });
    assert.deepEqual(bandRange('>90%'), { low: 90, high: 100 });
    assert.deepEqual(bandRange('10-20%'), { low: 10, high: 20 });
    // Spaces are dropped before matching and the first percent sign is optional, so this reads the
    // same as "10-20%".
    assert.deepEqual(bandRange('10% - 20%'), { low: 10, high: 20 });
    // The first two have the right form but break the range rules: the low end must be below the
    // high end, and the high end may not pass 100.
    for (const bad of ['20-10%', '5-101%', 'Legend', '']) assert.equal(bandRange(bad), null, bad);
    assert.equal(synopticOf('https://www.nhc.noaa.gov/gis/forecast/archive/2023082200_wsp34knt120hr_5km.kmz'), '2023082200');
    // Only names with the `knt120hr` part and a `.kmz` ending give a time; the ten leading digits
    // are not enough.
    assert.equal(synopticOf('/gis/forecast/archive/2023082200_wsp_120hr5km.zip'), null);
  });
});

describe('watch and warning archives', () => {
  it('gives each segment with its kind by code, style or words, and its coast where named', () => {
    const read = readAlertArchive(kmz('AL082023_006adv_WW'));
    assert.ok(read.ok);
    // The rows follow the document's order, one for each line. The name is null when it is empty
    // or only repeats the kind or its code, and the last number is the points left after
    // simplification.
    assert.deepEqual(
      read.value.map((s) => [s.kind, s.name, s.line.length]),
      [
        ['tropical_storm_warning', null, 4],
        ['tropical_storm_watch', 'Haiti southern coast from Anse-a-Pitres to Port-au-Prince', 6],
        ['hurricane_watch', null, 2],
        ['hurricane_watch', null, 2],
      ],
    );
    assert.equal(read.skipped, 1, 'the storm surge watch is not one of the four');
  });
});

describe('simplification', () => {
  it('keeps the ends and every bend beyond the tolerance', () => {
    // Longitude equals the index, so the result below reads as the positions kept. Points 1 to 3
    // stray at most 0.002 from the straight run, under the tolerance of 0.01, and go; the foot at
    // 4 and the peak at 5 stay.
    const line = [0, 0.001, -0.001, 0.002, 0, 1, 0].map((lat, i) => ({ latitude: lat, longitude: i }));
    assert.deepEqual(
      simplifyLine(line, 0.01).map((p) => p.longitude),
      [0, 4, 5, 6],
    );
  });

  it('gives a closed ring, or nothing when it collapses', () => {
    const square = [
      [0, 0],
      [0, 1],
      [1, 1],
      [1, 0],
      [0, 0],
    ].map(([latitude, longitude]) => ({ latitude: latitude!, longitude: longitude! }));
    const kept = simplifyRing(square, 0.01);
    assert.equal(kept?.length, 5);
    assert.deepEqual(kept?.[0], kept?.[4]);
    // The triangle's sides are about a tenth of the tolerance, so no area is left. `simplePolygon`
    // relies on this null to drop a hole, or the whole polygon when it is the outer ring.
    assert.equal(
      simplifyRing(
        [
          { latitude: 0, longitude: 0 },
          { latitude: 0, longitude: 0.001 },
          { latitude: 0.001, longitude: 0 },
        ],
        0.01,
      ),
      null,
    );
  });
});
