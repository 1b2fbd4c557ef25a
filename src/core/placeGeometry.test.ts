/*
 * Checks the place geometry on small hand-made shapes whose answers can be worked out from their
 * coordinates. Builders turn latitudes and longitudes into rings, bands, arrival lines, coasts and
 * a track, and each group passes these with a place to the function under test. The groups go from
 * containment in a polygon, through bands and arrival lines that surround a storm, to distances in
 * metres and times in milliseconds.
 */
import type { ArrivalLine, ArrivalTimes, CoastalAlertSegment, HazardPoint, ProbabilityBand } from './hazards';
import { arrivalAt, bandAt, bearingDegrees, closestApproach, compass8, distanceMeters, nearestAlerts, pointInPolygon } from './placeGeometry';

/**
 * Latitude comes first, the reverse of GeoJSON order; west is negative.
 */
const P = (latitude: number, longitude: number): HazardPoint => ({ latitude, longitude });
/** A square ring of corners (s, w) and (n, e). */
const box = (s: number, w: number, n: number, e: number) => [P(s, w), P(s, e), P(n, e), P(n, w)];

describe('a place in a polygon with holes', () => {
  // The first ring is the outer edge and the second a hole, so (25, -85), which lies within both,
  // is outside the polygon. Rings do not repeat their first corner.
  const ringWithHole = [box(20, -90, 30, -80), box(24, -86, 26, -84)];
  it.each([
    ['inside the outer ring', P(22, -88), true],
    ['in the hole', P(25, -85), false],
    ['outside', P(31, -85), false],
    ['between hole and edge', P(25, -81), true],
  ])('%s', (_name, place, inside) => expect(pointInPolygon(place, ringWithHole)).toBe(inside));

  it('holds across the date line', () => {
    // The ring is 4 degrees wide, from 178 east to 178 west. Compared as plain numbers it would
    // span 356 degrees, and both answers would flip: 179.5 would fall outside and 170 inside.
    expect(pointInPolygon(P(10, 179.5), [[P(5, 178), P(5, -178), P(15, -178), P(15, 178)]])).toBe(true);
    expect(pointInPolygon(P(10, 170), [[P(5, 178), P(5, -178), P(15, -178), P(15, 178)]])).toBe(false);
  });
});

describe('the probability band that holds a place', () => {
  // Bands as NHC draws them: each a ring around the next, with the next cut out.
  const band = (label: string, low: number, high: number, outer: HazardPoint[], inner?: HazardPoint[]): ProbabilityBand => ({
    label,
    low,
    high,
    polygons: [inner ? [outer, inner] : [outer]],
  });
  // Each hole matches the next band's outer ring, so a place off the edges has at most one band.
  // (23, -85) is within latitudes 22 to 28 but south of the core at 24, which gives 10-20%.
  const bands = [
    band('5-10%', 5, 10, box(20, -90, 30, -80), box(22, -88, 28, -82)),
    band('10-20%', 10, 20, box(22, -88, 28, -82), box(24, -86, 26, -84)),
    band('>90%', 90, 100, box(24, -86, 26, -84)),
  ];
  it.each([
    ['outside every band', P(35, -70), null],
    ['in the outermost ring', P(21, -85), '5-10%'],
    ['in the middle ring', P(23, -85), '10-20%'],
    ['at the core', P(25, -85), '>90%'],
  ])('%s', (_name, place, label) => expect(bandAt(place, bands)?.label ?? null).toBe(label));

  it('takes the highest of bands that overlap', () => {
    // Neither band has a hole, so both hold the place. With the higher one listed first, keeping
    // the last match would wrongly give 5-10%.
    const overlapping = [band('10-20%', 10, 20, box(20, -90, 30, -80)), band('5-10%', 5, 10, box(20, -90, 30, -80))];
    expect(bandAt(P(25, -85), overlapping)?.label).toBe('10-20%');
  });
});

describe('between which arrival lines a place lies', () => {
  // Each line follows one latitude, so a place is past it when it lies farther north. The middle
  // point at -85 is on the meridian of `centre`: a path due north meets the line exactly where two
  // segments join, and that must still count as passing it.
  const line = (latitude: number, label: string | null, time: string | null): ArrivalLine => ({
    label,
    time,
    line: [P(latitude, -100), P(latitude, -85), P(latitude, -70)],
  });
  const outer = [box(18, -98, 34, -72)];
  const times: ArrivalTimes = {
    lines: [
      line(24, 'Thu 8 am', '2026-10-08T13:00:00.000Z'),
      line(27, 'Thu 8 pm', '2026-10-09T01:00:00.000Z'),
      line(30, 'Fri 8 am', '2026-10-09T13:00:00.000Z'),
    ],
    outer,
  };
  const centre = P(20, -85);
  // A place past some lines takes the label of the last one passed: 25.5 is beyond 24 but not 27,
  // hence Thu 8 am. Short of all lines it takes the first label, as `before`. Latitude 36 is
  // outside `outer`, which ends at 34, so no line is named.
  it.each([
    ['short of the first line', P(22, -85), { kind: 'before', label: 'Thu 8 am' }],
    ['between the first two', P(25.5, -83), { kind: 'after', label: 'Thu 8 am' }],
    ['between the second and third', P(28, -90), { kind: 'after', label: 'Thu 8 pm' }],
    ['past the last line', P(32, -80), { kind: 'after', label: 'Fri 8 am' }],
    ['past the 5% contour', P(36, -85), { kind: 'not-expected' }],
  ])('%s', (_name, place, want) => {
    const at = arrivalAt(place, centre, times);
    // Only some kinds carry a line, so the label is added just where there is one.
    expect({ kind: at.kind, ...('line' in at && at.line ? { label: at.line.label } : {}) }).toEqual(want);
  });

  it('gives no time for a line whose label could not be read, and says so of a nearer one', () => {
    // At 25 the only line passed has no label, so no time can be given. At 28 the line at 27
    // answers, and `unreadableNearer` reports the one at 24, nearer the centre.
    const unreadable: ArrivalTimes = { outer, lines: [line(24, null, null), line(27, 'Thu 8 pm', '2026-10-09T01:00:00.000Z')] };
    expect(arrivalAt(P(25, -85), centre, unreadable)).toEqual({ kind: 'unreadable' });
    expect(arrivalAt(P(28, -85), centre, unreadable)).toMatchObject({ kind: 'after', line: { label: 'Thu 8 pm' }, unreadableNearer: true });
  });

  it('counts a line the path crosses twice as not passed (a curved line bulging between)', () => {
    // A hook that the path from the centre crosses going out and coming back.
    const hook: ArrivalLine = { label: 'Thu 8 am', time: '2026-10-08T13:00:00.000Z', line: [P(21, -100), P(23, -84), P(25, -100)] };
    // Both places share the centre's latitude. The tip of the hook at -84 lies between the centre
    // at -80 and -90, whereas -75 is on the other side of the centre.
    expect(arrivalAt(P(23, -90), P(23, -80), { outer, lines: [hook] }).kind).toBe('after');
    expect(arrivalAt(P(23, -75), P(23, -80), { outer, lines: [hook] }).kind).toBe('before');
  });

  // The place is past the line at 24, but without a contour it cannot be told whether arrival is
  // expected there at all.
  it('knows nothing without an outer contour', () => expect(arrivalAt(P(25, -85), centre, { outer: [], lines: times.lines }).kind).toBe('unknown'));
});

describe('the coastal alert of the nearest coast', () => {
  const coast = (kind: CoastalAlertSegment['kind'], latitude: number): CoastalAlertSegment => ({
    kind,
    name: kind,
    line: [P(latitude, -88), P(latitude, -86)],
  });
  // A degree of latitude is about 69 miles, so 0.145 is 10 miles and 0.4 is nearly 28, past the
  // limit. In the last row both coasts are in range, at about 17 and 3.5 miles, and the nearer
  // watch wins over the more severe warning. The row before lists the warning first to show that
  // severity, not input order, sorts the result.
  it.each([
    ['a warning 10 miles off', [coast('tropical_storm_warning', 30.0)], P(30.145, -87), ['tropical_storm_warning']],
    ['nothing beyond 25 miles', [coast('hurricane_warning', 30.0)], P(30.4, -87), []],
    [
      'a watch over a warning on the same coast, most severe first',
      [coast('tropical_storm_warning', 30.0), coast('hurricane_watch', 30.0)],
      P(30.1, -87),
      ['hurricane_watch', 'tropical_storm_warning'],
    ],
    ['the nearer of two coasts', [coast('hurricane_warning', 29.9), coast('tropical_storm_watch', 30.2)], P(30.15, -87), ['tropical_storm_watch']],
  ])('%s', (_name, segments, place, kinds) => expect(nearestAlerts(place, segments)?.segments.map((s) => s.kind) ?? []).toEqual(kinds));

  it('measures to the segment, not to its points', () => {
    // The place is 0.1 degree north of the line, about 11.1 km, while the end points are a degree
    // of longitude away, some 96 km.
    const found = nearestAlerts(P(30.1, -87), [coast('hurricane_warning', 30.0)]);
    expect(found?.distance).toBeGreaterThan(10_500);
    expect(found?.distance).toBeLessThan(11_500);
  });
});

describe('distance, direction and the closest approach', () => {
  // The last row crosses the date line: 179 to -179 is 2 degrees east, though plain subtraction
  // gives -358.
  it.each([
    [P(25, -80), P(26, -80), 'N'],
    [P(25, -80), P(24, -79), 'SE'],
    [P(25, -80), P(25, -85), 'W'],
    [P(10, 179), P(10, -179), 'E'],
  ])('from %j to %j is %s', (a, b, word) => expect(compass8(bearingDegrees(a, b))).toBe(word));

  // Counting a degree of longitude as long as one of latitude would give about 937 km.
  it('is a great-circle distance', () => expect(Math.round(distanceMeters(P(25.7617, -80.1918), P(30.4213, -87.2169)) / 1000)).toBe(862));

  const hour = 3_600_000;
  // Due north along one meridian, 5 degrees every 12 hours.
  const track = [
    { ...P(20, -90), time: 0 },
    { ...P(25, -90), time: 12 * hour },
    { ...P(30, -90), time: 24 * hour },
  ];
  it('interpolates where and when the track passes nearest', () => {
    const closest = closestApproach(P(27.5, -89), track);
    expect(closest?.point.latitude).toBeCloseTo(27.5, 1);
    // 27.5 is halfway through the second leg, so 12 + 6 = 18 hours. The distance is one degree of
    // longitude at that latitude, about 99 km.
    expect((closest?.time ?? 0) / hour).toBeCloseTo(18, 0);
    expect(Math.round((closest?.distance ?? 0) / 1000)).toBe(99);
    expect(closest?.atStart).toBe(false);
  });

  // The place is south of the first point and the track leads north, so the distance only grows.
  it('says when the storm is nearest now', () => expect(closestApproach(P(15, -90), track)).toMatchObject({ atStart: true, time: 0 }));

  it('gives no time where the track has none', () => {
    // The nearest point is on the second leg, whose end has no time to interpolate towards.
    // `toBeNull` also requires that an approach was found, since a missing one would give
    // undefined.
    expect(closestApproach(P(27.5, -89), [track[0]!, track[1]!, { ...P(30, -90), time: null }])?.time).toBeNull();
  });
});
