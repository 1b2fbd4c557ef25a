// The active scenario's weather, Wed 07 Oct 2026 with feeds built at 11:51 UTC: the storms,
// the systems with guidance only, and the outlook disturbances.
import { must, round1 } from './common';
import { type Radii, type Ring } from './geography';
import { SHIFT_HOURS, trackShifts } from '../../backend/ingest/changes';
import { addHours, dtg, fromDtg, utc, type Zone } from './times';

export const FEED_TIME = utc('2026-10-07T11:51:23');
export const ADVISORY_TIME = utc('2026-10-07T09:00:00');
/**
 * Forecast hours count from this time, three hours before the advisory goes out. MODEL_RUN names
 * the same hour as a string, so the two have to change together.
 */
export const SYNOPTIC_TIME = utc('2026-10-07T06:00:00');
export const MODEL_RUN = '2026100706';

const AST: Zone = { name: 'AST', offset: -4 };
export const EDT: Zone = { name: 'EDT', offset: -4 };
const CDT: Zone = { name: 'CDT', offset: -5 };
export const PDT: Zone = { name: 'PDT', offset: -7 };
export const HST: Zone = { name: 'HST', offset: -10 };

export interface ForecastPoint {
  /**
   * Hours after the synoptic time. The 0 entry is the exception: it holds the position at advisory
   * time, and the track comparison below dates it so.
   */
  tau: number;
  lat: number;
  lon: number;
  kt: number;
  /** "...INLAND", "...POST-TROP/EXTRATROP" as the products append it */
  note?: string;
  /**
   * Marks an entry that has no live system behind it. Its position is still filled in, but
   * interpolation and track comparison leave the entry out.
   */
  dissipated?: boolean;
}

export interface BestTrackPoint {
  /** YYYYMMDDHH, or YYYYMMDDHHMM for off-hour records */
  time: string;
  lat: number;
  lon: number;
  kt: number;
  mb: number;
  status: string;
  name: string;
}

export interface Storm {
  atcf: string;
  wallet: string;
  name: string;
  basin: 'AL' | 'EP';
  /** nhc:type as the feed writes it (its casing varies between storms) */
  feedType: string;
  kind: string;
  advisory: number;
  zone: Zone;
  lat: number;
  lon: number;
  kt: number;
  pressure: number;
  movement: { dir: string; long: string; deg: number; kt: number; mph: number };
  /**
   * The 50 and 64 kt radii are absent when the wind is below those speeds: Isaias at 35 kt has r34
   * alone.
   */
  radii: { r34: Radii; r50?: Radii; r64?: Radii };
  forecast: ForecastPoint[];
  best: BestTrackPoint[];
  headline: string[];
  surge: boolean;
  /** The wind history graphic is not out yet (a storm only a few advisories old). */
  noWindHistory?: true;
  /** Frames in the floater listings: a floater set up only recently has a few, too few for a loop. */
  floaterFrames: Record<'13' | 'GEOCOLOR', number>;
  satellite: 'GOES19' | 'GOES18';
  forecaster: string;
  markerIcon: string;
  /** minutes after the synoptic hour at which TCP, TCM and TCD went out */
  issue: { tcp: Date; tcm: Date; tcd: Date; graphics: Date };
}

export const stormTitle = (s: Storm): string => `${s.kind} ${s.name}`;
/**
 * Matches the text anywhere in the note, so "...POST-TROP/INLAND" counts as well. A point without
 * a note does not.
 */
export const isPost = (p: ForecastPoint): boolean => /POST-TROP/.test(p.note ?? '');

/** 6-hourly best track from 12-hourly key positions. */
function bestTrack(keys: [string, number, number, number, number][], genesis: string, depressionName: string, name: string): BestTrackPoint[] {
  const out: BestTrackPoint[] = [];
  const push = (time: string, lat: number, lon: number, kt: number, mb: number): void => {
    // Comparing the strings gives time order because the keys all have the same width, year first.
    // The genesis hour itself is not before genesis, so it already gets a tropical status.
    const pre = time < genesis;
    const status = pre ? 'LO' : kt < 34 ? 'TD' : kt < 64 ? 'TS' : 'HU';
    // The depression name holds only until a TS or HU point is in the output; a later drop below
    // 34 kt keeps the storm name. This depends on points being pushed in time order. Hanna is
    // INVEST through 2026093012, EIGHT at 2026093018 and HANNA from 2026100100.
    const nm = pre ? 'INVEST' : status === 'TD' && !out.some((p) => p.status === 'TS' || p.status === 'HU') ? depressionName : name;
    out.push({ time, lat: round1(lat), lon: round1(lon), kt, mb, status, name: nm });
  };
  for (let i = 0; i < keys.length; i++) {
    const [t, la, lo, kt, mb] = must(keys[i], 'key');
    push(t, la, lo, kt, mb);
    const next = keys[i + 1];
    // Only a gap of exactly 12 hours gets a midpoint, so the closing 6-hour step from 2026100700
    // to 2026100706 adds nothing. For winds of 30 and 35 kt the halfway sum is 6.5 - 0.01 = 6.49,
    // which rounds to 6 and gives 30 kt; 55 and 65 kt give 11.99, hence 60 kt.
    if (next && fromDtg(next[0]).getTime() - fromDtg(t).getTime() === 12 * 3600_000) {
      // halfway winds round down to the 5 kt below, so a system crosses a threshold on its key time
      push(dtg(addHours(fromDtg(t), 6)), (la + next[1]) / 2, (lo + next[2]) / 2, 5 * Math.round((kt + next[3]) / 10 - 0.01), Math.round((mb + next[4]) / 2));
    }
  }
  return out;
}

/**
 * The 0-hour forecast entry repeats lat, lon and kt, and the three values must stay equal to it.
 * The last best-track key is the 06 UTC fix, so it lies a little behind the 09 UTC advisory
 * position.
 */
export const HANNA: Storm = {
  atcf: 'AL082026',
  wallet: 'AT3',
  name: 'Hanna',
  basin: 'AL',
  feedType: 'HURRICANE',
  kind: 'Hurricane',
  advisory: 27,
  zone: AST,
  lat: 33.4,
  lon: -61.2,
  kt: 90,
  pressure: 968,
  movement: { dir: 'NNE', long: 'NORTH-NORTHEAST', deg: 20, kt: 12, mph: 14 },
  radii: {
    r64: { ne: 30, se: 30, sw: 20, nw: 25 },
    r50: { ne: 70, se: 70, sw: 50, nw: 50 },
    r34: { ne: 160, se: 150, sw: 100, nw: 120 },
  },
  forecast: [
    { tau: 0, lat: 33.4, lon: -61.2, kt: 90 },
    { tau: 12, lat: 35.3, lon: -60.0, kt: 90 },
    { tau: 24, lat: 38.0, lon: -57.6, kt: 85 },
    { tau: 36, lat: 40.9, lon: -53.9, kt: 75 },
    { tau: 48, lat: 43.8, lon: -48.8, kt: 65, note: '...POST-TROP/EXTRATROP' },
    { tau: 60, lat: 46.5, lon: -42.5, kt: 60, note: '...POST-TROP/EXTRATROP' },
    { tau: 72, lat: 49.0, lon: -35.6, kt: 55, note: '...POST-TROP/EXTRATROP' },
    { tau: 96, lat: 53.5, lon: -24.0, kt: 45, note: '...POST-TROP/EXTRATROP' },
    { tau: 120, lat: 56.8, lon: -15.2, kt: 40, note: '...POST-TROP/EXTRATROP' },
  ],
  best: bestTrack(
    [
      ['2026092912', 13.9, -43.4, 25, 1009],
      ['2026093000', 14.5, -45.0, 25, 1008],
      ['2026093012', 15.1, -46.6, 30, 1007],
      ['2026100100', 15.9, -48.3, 35, 1005],
      ['2026100112', 17.0, -50.1, 45, 1000],
      ['2026100200', 18.2, -52.0, 55, 994],
      ['2026100212', 19.6, -53.9, 65, 987],
      ['2026100300', 21.1, -55.6, 80, 978],
      ['2026100312', 22.6, -57.2, 90, 970],
      ['2026100400', 24.1, -58.6, 100, 960],
      ['2026100412', 25.5, -59.8, 105, 956],
      ['2026100500', 26.8, -60.7, 100, 959],
      ['2026100512', 28.1, -61.4, 95, 963],
      ['2026100600', 29.5, -61.8, 95, 964],
      ['2026100612', 30.9, -61.9, 90, 966],
      ['2026100700', 32.1, -61.7, 90, 967],
      ['2026100706', 32.8, -61.5, 90, 968],
    ],
    '2026093018',
    'EIGHT',
    'HANNA',
  ),
  headline: ['...HANNA MOVING AWAY FROM BERMUDA...', '...EXPECTED TO BECOME POST-TROPICAL BY FRIDAY...'],
  surge: false,
  floaterFrames: { '13': 14, GEOCOLOR: 12 },
  satellite: 'GOES19',
  forecaster: 'Beven',
  markerIcon: 'cat2',
  issue: {
    tcp: utc('2026-10-07T08:48:40'),
    tcm: utc('2026-10-07T08:47:12'),
    tcd: utc('2026-10-07T08:52:05'),
    graphics: utc('2026-10-07T09:03:11'),
  },
};

/** From the real TCM #3 in the Isaias sample feed. */
export const ISAIAS: Storm = {
  atcf: 'AL092026',
  wallet: 'AT4',
  name: 'Isaias',
  basin: 'AL',
  feedType: 'Tropical Storm',
  kind: 'Tropical Storm',
  advisory: 3,
  zone: CDT,
  lat: 22.0,
  lon: -94.1,
  kt: 35,
  pressure: 1004,
  movement: { dir: 'ENE', long: 'EAST-NORTHEAST', deg: 75, kt: 7, mph: 8 },
  radii: { r34: { ne: 40, se: 0, sw: 0, nw: 40 } },
  forecast: [
    { tau: 0, lat: 22.0, lon: -94.1, kt: 35 },
    { tau: 12, lat: 22.2, lon: -92.9, kt: 50 },
    { tau: 24, lat: 22.7, lon: -91.4, kt: 65 },
    { tau: 36, lat: 23.9, lon: -89.7, kt: 80 },
    { tau: 48, lat: 25.5, lon: -88.5, kt: 95 },
    { tau: 60, lat: 27.7, lon: -87.7, kt: 90 },
    { tau: 72, lat: 30.8, lon: -87.7, kt: 75, note: '...INLAND' },
    { tau: 96, lat: 38.2, lon: -87.5, kt: 25, note: '...POST-TROP/INLAND' },
    { tau: 120, lat: 38.2, lon: -87.5, kt: 0, dissipated: true },
  ],
  best: [
    { time: '2026100512', lat: 20.0, lon: -96.4, kt: 20, mb: 1009, status: 'LO', name: 'INVEST' },
    { time: '2026100518', lat: 20.2, lon: -96.2, kt: 25, mb: 1008, status: 'LO', name: 'INVEST' },
    { time: '2026100600', lat: 20.5, lon: -95.9, kt: 25, mb: 1008, status: 'LO', name: 'INVEST' },
    { time: '2026100606', lat: 20.8, lon: -95.6, kt: 25, mb: 1007, status: 'LO', name: 'INVEST' },
    { time: '2026100612', lat: 21.1, lon: -95.3, kt: 30, mb: 1006, status: 'LO', name: 'INVEST' },
    { time: '2026100618', lat: 21.3, lon: -95.1, kt: 30, mb: 1006, status: 'TD', name: 'NINE' },
    { time: '2026100700', lat: 21.6, lon: -94.8, kt: 30, mb: 1005, status: 'TD', name: 'NINE' },
    { time: '2026100706', lat: 21.8, lon: -94.5, kt: 30, mb: 1005, status: 'TD', name: 'NINE' },
  ],
  headline: ['...DEPRESSION BECOMES TROPICAL STORM ISAIAS...', '...FORECAST TO RAPIDLY STRENGTHEN OVER THE NEXT COUPLE OF DAYS...'],
  surge: true,
  noWindHistory: true,
  floaterFrames: { '13': 4, GEOCOLOR: 4 },
  satellite: 'GOES19',
  forecaster: 'Papin',
  markerIcon: 'ts',
  issue: {
    tcp: utc('2026-10-07T08:52:28'),
    tcm: utc('2026-10-07T08:49:58'),
    tcd: utc('2026-10-07T08:57:59'),
    graphics: utc('2026-10-07T11:29:34'),
  },
};

/**
 * Genesis falls on a key time here, so 2026100412 at 30 kt is already TD and FOURTEEN. The
 * midpoint six hours later works out at 35 kt and is the first to carry the name NORBERT.
 */
export const NORBERT: Storm = {
  atcf: 'EP142026',
  wallet: 'EP4',
  name: 'Norbert',
  basin: 'EP',
  feedType: 'Hurricane',
  kind: 'Hurricane',
  advisory: 12,
  zone: PDT,
  lat: 17.6,
  lon: -111.4,
  kt: 80,
  pressure: 975,
  movement: { dir: 'WNW', long: 'WEST-NORTHWEST', deg: 295, kt: 8, mph: 9 },
  radii: {
    r64: { ne: 20, se: 20, sw: 15, nw: 15 },
    r50: { ne: 40, se: 40, sw: 30, nw: 30 },
    r34: { ne: 90, se: 80, sw: 60, nw: 70 },
  },
  forecast: [
    { tau: 0, lat: 17.6, lon: -111.4, kt: 80 },
    { tau: 12, lat: 18.1, lon: -112.8, kt: 85 },
    { tau: 24, lat: 18.7, lon: -114.5, kt: 85 },
    { tau: 36, lat: 19.3, lon: -116.0, kt: 75 },
    { tau: 48, lat: 19.9, lon: -117.4, kt: 65 },
    { tau: 60, lat: 20.4, lon: -118.7, kt: 55 },
    { tau: 72, lat: 20.8, lon: -120.0, kt: 45 },
    { tau: 96, lat: 21.2, lon: -122.6, kt: 30, note: '...POST-TROP/REMNT LOW' },
    { tau: 120, lat: 21.3, lon: -125.0, kt: 25, note: '...POST-TROP/REMNT LOW' },
  ],
  best: bestTrack(
    [
      ['2026100312', 10.8, -99.0, 20, 1009],
      ['2026100400', 11.3, -100.3, 25, 1008],
      ['2026100412', 12.0, -101.8, 30, 1007],
      ['2026100500', 12.9, -103.3, 40, 1003],
      ['2026100512', 13.8, -104.8, 50, 998],
      ['2026100600', 14.8, -106.4, 60, 992],
      ['2026100612', 15.8, -108.0, 70, 985],
      ['2026100700', 16.8, -109.8, 75, 980],
      ['2026100706', 17.4, -110.9, 80, 976],
    ],
    '2026100412',
    'FOURTEEN',
    'NORBERT',
  ),
  headline: ['...NORBERT MOVING WEST-NORTHWESTWARD AWAY FROM MEXICO...', '...LITTLE CHANGE IN STRENGTH EXPECTED TODAY...'],
  surge: false,
  floaterFrames: { '13': 14, GEOCOLOR: 12 },
  satellite: 'GOES18',
  forecaster: 'Bucci',
  markerIcon: 'cat1',
  issue: {
    tcp: utc('2026-10-07T08:32:44'),
    tcm: utc('2026-10-07T08:31:20'),
    tcd: utc('2026-10-07T08:36:51'),
    graphics: utc('2026-10-07T08:49:30'),
  },
};

/**
 * EARLIER_STORMS lists the same storms in the same order; keep the two lists in step.
 */
export const STORMS = [HANNA, ISAIAS, NORBERT];

/** Systems with model guidance but no advisories. */
interface PreStorm {
  atcf: string;
  name?: string;
  lat: number;
  lon: number;
  kt: number;
  /** the consensus track the model spread is drawn around, hours after the run */
  base: [number, number, number, number][];
}

/**
 * The rows of base are hour, latitude, longitude and wind in knots. The row for hour 0 repeats the
 * position and wind given above it, so a change to one needs the same change in the other.
 */
export const INVEST_AL90: PreStorm = {
  atcf: 'AL902026',
  lat: 12.7,
  lon: -41.2,
  kt: 25,
  base: [
    [0, 12.7, -41.2, 25],
    [24, 13.6, -45.1, 30],
    [48, 14.9, -49.4, 40],
    [72, 16.3, -53.7, 50],
    [96, 17.8, -57.9, 60],
    [120, 19.2, -61.8, 65],
  ],
};

/**
 * Same layout as the other system, but with a name and a wind that falls from 30 to 15 kt along
 * the track.
 */
export const POST_MARIE: PreStorm = {
  atcf: 'EP132026',
  name: 'Marie',
  lat: 24.3,
  lon: -124.6,
  kt: 30,
  base: [
    [0, 24.3, -124.6, 30],
    [24, 24.5, -126.4, 25],
    [48, 24.6, -128.1, 20],
    [72, 24.5, -129.6, 20],
    [96, 24.2, -130.9, 15],
    [120, 23.8, -132.0, 15],
  ],
};

export interface Disturbance {
  number: number;
  heading: string;
  invest?: string;
  /** current position of the disturbance; areas where a system may form later have none */
  point?: [number, number];
  /**
   * Vertices are longitude first, the reverse of point, which is latitude first: the first
   * Atlantic area starts at [-39, 12.5] while its point is [12.7, -41.2]. The first vertex is not
   * repeated at the end.
   */
  area: Ring;
  two: number;
  seven: number;
  /**
   * Each piece but the last ends in its own space, so the pieces join into running prose with an
   * empty separator.
   */
  text: string[];
}

/**
 * Returns the number without a percent sign. 0 and anything else below 10 become "near 0", while
 * 10 prints as "10"; percentValue uses the same limit.
 */
export const chance = (p: number): string => (p < 10 ? 'near 0' : String(p));
/**
 * Both ends of the middle band are medium: 40 and 60 are medium, 39 is low and 70 is high.
 */
export const category = (p: number): string => (p < 40 ? 'low' : p <= 60 ? 'medium' : 'high');
export const percentValue = (p: number): string => (p < 10 ? 'Near 0%' : `${p}%`);

/**
 * The first entry takes its point from INVEST_AL90, so the outlook and the model guidance cannot
 * disagree about where the system is. The second has no point because its text describes a low
 * that has yet to form.
 */
export const ATL_DISTURBANCES: Disturbance[] = [
  {
    number: 1,
    heading: 'Central Tropical Atlantic (AL90):',
    invest: 'AL902026',
    point: [INVEST_AL90.lat, INVEST_AL90.lon],
    area: [
      [-39, 12.5],
      [-40.5, 10.3],
      [-44, 10],
      [-50, 11.5],
      [-56, 13.5],
      [-61, 15.5],
      [-62.5, 18.5],
      [-58, 20.2],
      [-52, 18.6],
      [-46, 16.2],
      [-41, 14.6],
    ],
    two: 40,
    seven: 70,
    text: [
      'Showers and thunderstorms associated with a broad area of low ',
      'pressure located about midway between the Cabo Verde Islands and the ',
      'Lesser Antilles have become better organized since yesterday.  ',
      'Environmental conditions appear conducive for further development, ',
      'and a tropical depression is likely to form during the next few days ',
      'while the system moves westward to west-northwestward at 15 to 20 ',
      'mph across the central tropical Atlantic, approaching the Leeward ',
      'Islands by the weekend.',
    ],
  },
  {
    number: 2,
    heading: 'Western Caribbean Sea:',
    area: [
      [-84, 11],
      [-79, 11],
      [-77, 13.5],
      [-79, 17],
      [-83, 18.2],
      [-86.2, 16],
      [-86, 13],
    ],
    two: 0,
    seven: 20,
    text: [
      'An area of low pressure could form over the southwestern Caribbean ',
      'Sea by the early to middle part of next week.  Some gradual ',
      'development of this system is possible thereafter while it moves ',
      'slowly northwestward.',
    ],
  },
];

/**
 * Numbering starts again at 1 for this basin, so a number identifies a disturbance only together
 * with its list.
 */
export const EP_DISTURBANCES: Disturbance[] = [
  {
    number: 1,
    heading: 'South of Southern Mexico:',
    point: [12.0, -96.5],
    area: [
      [-95, 10.5],
      [-98, 10],
      [-103, 11.5],
      [-106.5, 14],
      [-104.5, 16.6],
      [-99, 15.6],
      [-95.4, 13.5],
    ],
    two: 0,
    seven: 30,
    text: [
      'A tropical wave located a few hundred miles south of the Gulf of ',
      'Tehuantepec is producing a large area of disorganized showers and ',
      'thunderstorms.  Some gradual development of this system is possible ',
      'later this week while it moves west-northwestward at about 10 mph, ',
      'well offshore of the southern coast of Mexico.',
    ],
  },
];

// ---------------------------------------------------------------------------
// The advisories six hours before (11 PM AST / 10 PM CDT / 8 PM PDT on Tue 6 Oct): what the
// backend's ingest holds before the current ones, so each storm has something to compare.
// ---------------------------------------------------------------------------

export const EARLIER_ADVISORY_TIME = addHours(ADVISORY_TIME, -6);
/**
 * Midnight UTC on 7 October; the earlier advisory itself is at 03:00 UTC the same day. Keeping the
 * same six hours in both preserves the three-hour gap between synoptic and advisory time.
 */
export const EARLIER_SYNOPTIC_TIME = addHours(SYNOPTIC_TIME, -6);

/**
 * Clockwise from north in 45-degree sectors. The order matters because a bearing is turned
 * directly into an index of this list.
 */
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The position a forecast gives at `hour` after its synoptic time, between its points. */
function along(forecast: ForecastPoint[], hour: number): { lat: number; lon: number; kt: number; note?: string } {
  // Dropping dissipated entries keeps their 0 kt and placeholder position out of the
  // interpolation. The remaining points must be in rising order of tau.
  const points = forecast.filter((p) => !p.dissipated);
  const first = must(points[0], 'forecast start');
  // Hours at or before the first point return that point itself; nothing is extrapolated
  // backwards.
  if (hour <= first.tau) return first;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = must(points[i], 'point');
    const b = must(points[i + 1], 'point');
    if (hour > b.tau) continue;
    // Hanna at hour 42 lies between 36 and 48, so f is 0.5: latitude 42.35, longitude -51.35 and
    // 70 kt. The note cannot be blended, so it comes from the nearer point, and from the later one
    // at exactly half way, here the post-tropical note.
    const f = (hour - a.tau) / (b.tau - a.tau);
    return { lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon), kt: a.kt + f * (b.kt - a.kt), note: f < 0.5 ? a.note : b.note };
  }
  // Past the last live point the track stands still. Isaias at hour 114 therefore gives its
  // 96-hour point, since the 120-hour entry is dissipated.
  return must(points[points.length - 1], 'forecast end');
}

/**
 * The earlier advisory's forecast: the current one six hours back, set off by `offsets`
 * ([current forecast hour, miles, bearing from the current track to the earlier one]),
 * between which the offset grows evenly. Positions to 0.1° as NHC's archives give them.
 */
function earlierForecast(s: Storm, start: { lat: number; lon: number; kt: number }, offsets: [number, number, number][]): ForecastPoint[] {
  // The offset starts at 0 miles at hour 0 but with the first entry's bearing, so the direction
  // holds steady over the first stretch. For Hanna, hour 24 gives 17.5 miles at 270 degrees, and
  // hour 60, midway from [48, 35, 270] to [72, 60, 225], gives 47.5 miles at 247.5. Bearings are
  // blended as plain numbers, so neighbouring entries should not lie on either side of north.
  const offsetAt = (hour: number): [number, number] => {
    let [h0, m0, b0] = [0, 0, must(offsets[0], 'offset')[2]];
    for (const [h1, m1, b1] of offsets) {
      if (hour <= h1) {
        const f = (hour - h0) / (h1 - h0);
        return [m0 + f * (m1 - m0), b0 + f * (b1 - b0)];
      }
      [h0, m0, b0] = [h1, m1, b1];
    }
    // Beyond the last entry its distance and bearing are kept.
    return [m0, b0];
  };
  const offsetPosition = (hour: number): { lat: number; lon: number } => {
    const at = along(s.forecast, hour);
    const [miles, bearing] = offsetAt(hour);
    const rad = (bearing * Math.PI) / 180;
    // Miles become degrees at 69.05 to a degree of latitude. A degree of longitude shrinks with
    // the cosine of the latitude, so 35 miles due west at 43.8°N is about 0.70 degrees rather than
    // 0.51.
    return { lat: at.lat + (miles * Math.cos(rad)) / 69.05, lon: at.lon + (miles * Math.sin(rad)) / (69.05 * Math.cos((at.lat * Math.PI) / 180)) };
  };
  // A point of the earlier forecast at tau is valid six hours before the current point with the
  // same tau, so it is read from the current track at tau - 6. The 0-hour point would fall at -6,
  // before the current track begins, and so takes the given start position.
  const raw = s.forecast.map((p) => ({ p, hour: p.tau - 6, ...(p.tau === 0 ? { lat: start.lat, lon: start.lon } : offsetPosition(p.tau - 6)) }));
  // The earlier forecast is read between its points at the current 48- and 72-hour times:
  // the two points either side move together so that reading lands on the offset.
  for (const hour of [48, 72]) {
    // Hours in raw run -6, 6, 18, 30, 42, 54, 66, 90, 114, so 48 falls between 42 and 54 and 72
    // between 66 and 90. The pairs share no point, which means the second pass leaves the first
    // one's result intact.
    const i = raw.findIndex((r, k) => k + 1 < raw.length && r.hour <= hour && must(raw[k + 1], 'point').hour > hour);
    const a = must(raw[i], 'point');
    const b = must(raw[i + 1], 'point');
    const f = (hour - a.hour) / (b.hour - a.hour);
    const want = offsetPosition(hour);
    // The current track can bend at hour 48, while the earlier one runs straight from 42 to 54 and
    // cuts the corner. This difference is what the straight line misses at the compared hour.
    const dLat = want.lat - (a.lat + f * (b.lat - a.lat));
    const dLon = want.lon - (a.lon + f * (b.lon - a.lon));
    // Moving both ends by the same amount moves every position between them by that amount too, so
    // the reading at the compared hour lands on the wanted place.
    for (const r of [a, b]) {
      r.lat += dLat;
      r.lon += dLon;
    }
  }
  const rounded = raw.map(({ p, hour, lat, lon }) => {
    // The start is kept exactly as given, wind included, and is neither rounded nor offset.
    if (p.tau === 0) return { tau: 0, lat, lon, kt: start.kt };
    // Wind and note come from the current forecast at the same moment; the offsets move positions
    // only. Winds go to the nearest 5 kt: Isaias at hour 6 reads 42.5 kt and becomes 45.
    const at = along(s.forecast, hour);
    const point: ForecastPoint = { tau: p.tau, lat: round1(lat), lon: round1(lon), kt: p.dissipated ? 0 : 5 * Math.round(at.kt / 5) };
    if (p.dissipated) point.dissipated = true;
    else if (at.note) point.note = at.note;
    return point;
  });
  // Positions to 0.1° move the shift by a few miles: one or both points either side of each
  // compared hour take the smallest steps of 0.1° that make the backend's own measure the offset.
  const trackOf = (points: ForecastPoint[], advisoryAt: Date, synoptic: Date, advisory: string) => ({
    advisory,
    points: points
      .filter((p) => !p.dissipated)
      .map((p) => ({ tau: p.tau, valid: (p.tau === 0 ? advisoryAt : addHours(synoptic, p.tau)).toISOString(), latitude: p.lat, longitude: p.lon })),
  });
  // Both tracks carry absolute valid times so that equal moments can be compared: tau 12 is 18:00
  // UTC in this one and 12:00 UTC in the earlier. Tau 0 is dated at advisory time, not synoptic
  // time.
  const newer = trackOf(s.forecast, ADVISORY_TIME, SYNOPTIC_TIME, 'now');
  // Pairs of latitude and longitude steps, counted in tenths of a degree, up to 0.3 either way.
  const grid = [-3, -2, -1, 0, 1, 2, 3].flatMap((a) => [-3, -2, -1, 0, 1, 2, 3].map((b) => [a, b] as const));
  // The 49 pairs times three choices of points make 147 candidates. Sorting by total step puts the
  // unmoved track first, so rounded positions that already fit stay as they are.
  const moves = grid
    .flatMap(([a, b]) => (['both', 'before', 'after'] as const).map((which) => ({ a, b, which })))
    .sort((x, y) => Math.abs(x.a) + Math.abs(x.b) - Math.abs(y.a) - Math.abs(y.b));
  // Entries for hours outside SHIFT_HOURS still shape the track through offsetAt, but are not
  // tuned here.
  for (const [hour, miles, bearing] of offsets.filter(([h]) => (SHIFT_HOURS as readonly number[]).includes(h))) {
    // The bearing points from the current track to the earlier one, while the shift runs from
    // earlier to current, hence the half turn. Hanna's 270 becomes 90, index 2, E; her 225 becomes
    // 45, NE. The last remainder brings 338 degrees and above back to N.
    const want = COMPASS[Math.round(((bearing + 180) % 360) / 45) % 8];
    // The index is found in raw because only raw holds the hours; rounded has the same points in
    // the same order.
    const i = raw.findIndex((r, k) => k + 1 < raw.length && r.hour <= hour && must(raw[k + 1], 'point').hour > hour);
    // Builds a new list and leaves rounded alone, so a rejected candidate leaves no trace.
    // Rounding again removes the floating-point residue of adding tenths.
    const moved = (m: (typeof moves)[number]) =>
      rounded.map((p, k) =>
        (k === i && m.which !== 'after') || (k === i + 1 && m.which !== 'before') ? { ...p, lat: round1(p.lat + m.a / 10), lon: round1(p.lon + m.b / 10) } : p,
      );
    // Miles must match exactly and the direction must be the same compass word. If trackShifts
    // reports nothing for this hour, the candidate fails.
    const fits = (points: ForecastPoint[]) => {
      const shift = trackShifts(trackOf(points, EARLIER_ADVISORY_TIME, EARLIER_SYNOPTIC_TIME, 'before'), newer).find((t) => t.hour === hour);
      return shift?.miles === miles && shift.direction === want;
    };
    const move = moves.find((m) => fits(moved(m)));
    // This runs while the module loads, because EARLIER_STORMS is built at top level. A change to
    // a forecast, an offset or trackShifts that leaves no match therefore stops every import of
    // this module.
    if (!move) throw new Error(`${s.name}: no earlier forecast puts the ${hour}-hour point ${miles} miles ${want}`);
    // The contents are replaced in place so that the next compared hour starts from this result.
    // The new list is computed before the old entries are removed.
    rounded.splice(0, rounded.length, ...moved(move));
  }
  return rounded;
}

interface EarlierAdvisory {
  /**
   * Left out when the name was already the same; the current storm's value is then used. Kind
   * works the same way.
   */
  name?: string;
  kind?: string;
  lat: number;
  lon: number;
  kt: number;
  pressure: number;
  movement: Storm['movement'];
  /**
   * Hour, miles and bearing from the current track to the earlier one. Hours must rise and start
   * above 0, because each stretch is divided by its length.
   */
  offsets: [number, number, number][];
}

function earlier(s: Storm, e: EarlierAdvisory): Storm {
  // The current issue times less six hours: Hanna's TCP at 08:48:40 becomes 02:48:40.
  const back = (d: Date): Date => addHours(d, -6);
  // A shallow copy: whatever is not listed after the spread, such as radii, best track and
  // headline, is the current storm's own object. Changing one of those in place would change both
  // advisories.
  return {
    ...s,
    name: e.name ?? s.name,
    kind: e.kind ?? s.kind,
    advisory: s.advisory - 1,
    lat: e.lat,
    lon: e.lon,
    kt: e.kt,
    pressure: e.pressure,
    movement: e.movement,
    forecast: earlierForecast(s, e, e.offsets),
    issue: { tcp: back(s.issue.tcp), tcm: back(s.issue.tcm), tcd: back(s.issue.tcd), graphics: back(s.issue.graphics) },
  };
}

/** Hanna as strong as now, its track since moved north-east; Isaias still Depression Nine; Norbert a little weaker. */
export const EARLIER_STORMS: Storm[] = [
  earlier(HANNA, {
    lat: 32.5,
    lon: -61.6,
    kt: 90,
    pressure: 967,
    movement: { dir: 'NNE', long: 'NORTH-NORTHEAST', deg: 15, kt: 11, mph: 13 },
    offsets: [
      [48, 35, 270],
      [72, 60, 225],
      [120, 70, 225],
    ],
  }),
  earlier(ISAIAS, {
    name: 'Nine',
    kind: 'Tropical Depression',
    lat: 21.7,
    lon: -94.6,
    kt: 30,
    pressure: 1005,
    movement: { dir: 'NE', long: 'NORTHEAST', deg: 50, kt: 5, mph: 6 },
    offsets: [
      [48, 21, 180],
      [72, 40, 225],
      [120, 40, 225],
    ],
  }),
  earlier(NORBERT, {
    lat: 17.1,
    lon: -110.4,
    kt: 75,
    pressure: 980,
    movement: { dir: 'WNW', long: 'WEST-NORTHWEST', deg: 295, kt: 8, mph: 9 },
    offsets: [
      [48, 26, 90],
      [72, 45, 90],
      [120, 50, 90],
    ],
  }),
];
