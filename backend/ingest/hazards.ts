// NHC's products for a place: the arrival times of tropical-storm-force winds (earliest
// reasonable and most likely), the cumulative wind speed probabilities, and the coastal
// watches and warnings, each read from its KMZ with the app's safe archive reader and cut
// down to what the hazards document holds.
import {
  ArchiveError,
  type ArrivalLine,
  type ArrivalTimes,
  type CoastalAlertKind,
  type CoastalAlertSegment,
  decodeUtf8,
  firstKml,
  type HazardPoint,
  KML_LIMITS,
  type KmlLimits,
  kmlDocumentData,
  kmlToFeatures,
  type KmlFeature,
  type ProbabilityBand,
  textOf,
  unpackArchive,
} from '../../src/shared';
import { attributesOf, onGlobe } from './gisLayers';
import { guarded, type Parsed, parsed, problem } from './result';
import { simplifyLine, simplifyRing, thinned } from './simplify';

/**
 * What a KML of these products may hold before it is simplified. The probability bands of the
 * 5 km product trace every grid cell along their edges, for every storm at once: far more
 * positions than the map's own products (the app's limits), and still bounded by the archive's
 * unpacked size and the reader thread's heap.
 */
export const HAZARD_KML_LIMITS: KmlLimits = { ...KML_LIMITS, maxElements: 50_000, maxPointsPerShape: 250_000, maxPoints: 600_000 };

/** Degrees. Lines keep about a kilometre; the grid-traced bands about their 5 km cells. */
export const LINE_TOLERANCE = 0.01;
export const BAND_TOLERANCE = 0.05;

/**
 * Points of one shape left after the first pass: the finding of its shape takes time that
 * grows with their square for the worst outlines, and no real one comes near.
 */
export const MAX_SHAPE_POINTS = 20_000;

function fewer(points: HazardPoint[], tolerance: number): HazardPoint[] {
  const thin = thinned(points, tolerance);
  if (thin.length > MAX_SHAPE_POINTS) throw new ArchiveError(`a shape of more than ${MAX_SHAPE_POINTS} points at ${tolerance}°`);
  return thin;
}
const line = (points: HazardPoint[], tolerance: number): HazardPoint[] => simplifyLine(fewer(points, tolerance), tolerance);
const ring = (points: HazardPoint[], tolerance: number): HazardPoint[] | null => simplifyRing(fewer(points, tolerance), tolerance);

/**
 * Points one product may keep once simplified: the real ones keep a few thousand. More is
 * no product of NHC's, and would make the document too large to send to phones.
 */
export const MAX_PRODUCT_POINTS = 100_000;

const tooMany = (what: string, n: number): string | null => (n > MAX_PRODUCT_POINTS ? `${what} keeps ${n} points, more than ${MAX_PRODUCT_POINTS}` : null);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** No label of these products lies this far or further past the issue time. */
export const LABEL_HORIZON_HOURS = 120;

/**
 * The zones NHC writes, as hours from UTC. A zone is its abbreviation's fixed offset, so
 * "EDT" is UTC-4 also for a label that falls after the clocks change: the product names one
 * zone for all its labels.
 */
const ZONE_HOURS: Record<string, number> = {
  UTC: 0,
  GMT: 0,
  AST: -4,
  ADT: -3,
  EST: -5,
  EDT: -4,
  CST: -6,
  CDT: -5,
  MST: -7,
  MDT: -6,
  PST: -8,
  PDT: -7,
  AKST: -9,
  AKDT: -8,
  HST: -10,
  HDT: -9,
  SST: -11,
  CHST: 10,
};

export const zoneHours = (zone: string): number | null => ZONE_HOURS[zone.trim().toUpperCase()] ?? null;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const ISSUE = /^(\d{1,2}):?(\d{2})\s*([AP])\.?M\.?\s+([A-Z]{2,4})\s+[A-Z]{3}\s+([A-Z]{3})\s+(\d{1,2})\s+(\d{4})$/i;

/** NHC's issue time "500 AM EDT Mon Sep 02 2019" as milliseconds UTC and its zone; null when it does not read. */
export function issueTime(text: string): { ms: number; zone: string } | null {
  const m = ISSUE.exec(text.trim().replace(/\s+/g, ' '));
  if (!m) return null;
  const h12 = Number(m[1]);
  const minute = Number(m[2]);
  const month = MONTHS.indexOf(m[5]!.toLowerCase());
  const day = Number(m[6]);
  const offset = zoneHours(m[4]!);
  if (h12 < 1 || h12 > 12 || minute > 59 || month < 0 || day < 1 || offset === null) return null;
  const hour = (h12 % 12) + (m[3]!.toUpperCase() === 'P' ? 12 : 0);
  const local = Date.UTC(Number(m[7]), month, day, hour, minute);
  // 31 Sep would roll into October: a date that does not exist is no date.
  if (new Date(local).getUTCDate() !== day) return null;
  return { ms: local - offset * HOUR, zone: m[4]!.toUpperCase() };
}

/**
 * The time an arrival label ("Mon 8 am") stands for: the first time at or after the issue
 * time, on the zone's clock, with that weekday and hour. Labels give no date, so one that
 * would land 120 hours or more after the issue time, or that does not read, gets no time.
 */
export function labelTime(label: string, issuedMs: number, offsetHours: number): string | null {
  const m = /^([a-z]{3,9})\.?\s+(\d{1,2})(?::(\d{2}))?\s*([ap])\.?\s*m\.?$/i.exec(label.trim().replace(/\s+/g, ' '));
  if (!m) return null;
  const word = m[1]!.toLowerCase();
  const weekday = WEEKDAYS.findIndex((d) => d.startsWith(word));
  const h12 = Number(m[2]);
  const minute = m[3] === undefined ? 0 : Number(m[3]);
  if (weekday < 0 || h12 < 1 || h12 > 12 || minute > 59) return null;
  const hour = (h12 % 12) + (m[4]!.toLowerCase() === 'p' ? 12 : 0);
  const shift = offsetHours * HOUR;
  const localIssued = issuedMs + shift;
  const dayStart = Math.floor(localIssued / DAY) * DAY;
  for (let d = 0; d <= 7; d++) {
    const at = dayStart + d * DAY + hour * HOUR + minute * 60_000;
    if (at < localIssued || new Date(at).getUTCDay() !== weekday) continue;
    return at - localIssued >= LABEL_HORIZON_HOURS * HOUR ? null : new Date(at - shift).toISOString();
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// Geometry out of the converted features
// ---------------------------------------------------------------------------------------

type Geometry = NonNullable<KmlFeature['geometry']>;

/** Coordinates of 3 decimals (about 100 m): finer says nothing at these products' scale. */
const round3 = (v: number): number => Math.round(v * 1000) / 1000;

function points(list: unknown): HazardPoint[] {
  if (!Array.isArray(list)) return [];
  const out: HazardPoint[] = [];
  for (const c of list as unknown[]) {
    const at = Array.isArray(c) ? onGlobe(c[1], c[0]) : null;
    if (at) out.push({ latitude: round3(at.latitude), longitude: round3(at.longitude) });
  }
  return out;
}

function parts(g: Geometry | null): Geometry[] {
  if (!g) return [];
  return g.type === 'GeometryCollection' ? g.geometries.flatMap((x) => parts(x)) : [g];
}

function linesOf(f: KmlFeature): HazardPoint[][] {
  const out: HazardPoint[][] = [];
  for (const g of parts(f.geometry)) {
    if (g.type === 'LineString') out.push(points(g.coordinates));
    else if (g.type === 'MultiLineString') out.push(...g.coordinates.map(points));
  }
  return out.filter((l) => l.length >= 2);
}

function polygonsOf(f: KmlFeature): HazardPoint[][][] {
  const out: HazardPoint[][][] = [];
  for (const g of parts(f.geometry)) {
    if (g.type === 'Polygon') out.push(g.coordinates.map(points));
    else if (g.type === 'MultiPolygon') out.push(...g.coordinates.map((p) => p.map(points)));
  }
  return out;
}

/** A polygon simplified ring by ring; null when its outer ring collapses. Holes that collapse go. */
function simplePolygon(rings: HazardPoint[][], tolerance: number): HazardPoint[][] | null {
  const [outer, ...holes] = rings;
  const kept = outer ? ring(outer, tolerance) : null;
  if (!kept) return null;
  const keptHoles: HazardPoint[][] = [];
  for (const h of holes) {
    const hole = ring(h, tolerance);
    if (hole) keptHoles.push(hole);
  }
  return [kept, ...keptHoles];
}

const plain = (html: string): string =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The text of a description's first table cell, else its whole text, as plain words. */
function cellText(f: KmlFeature): string | null {
  const html = textOf(f.properties.description);
  if (html === null) return null;
  const cell = /<td[^>]*>([\s\S]*?)<\/td>/i.exec(html);
  const text = plain(cell ? cell[1]! : html);
  return text === '' ? null : text;
}

function readKmz<T>(what: string, bytes: Uint8Array, read: (text: string) => Parsed<T>): Parsed<T> {
  return guarded(what, () => {
    try {
      const doc = firstKml(unpackArchive(bytes));
      if (!doc) return problem(`${what} archive holds no KML`);
      return read(decodeUtf8(doc.data));
    } catch (error) {
      if (error instanceof ArchiveError) return problem(error.message);
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------
// Arrival times
// ---------------------------------------------------------------------------------------

export interface ArrivalProduct {
  /** From the Document's ExtendedData; "" where it is missing. */
  storm: string;
  atcfId: string;
  advisory: string;
  issuedText: string;
  issued: string | null;
  timezone: string;
  times: ArrivalTimes;
}

const OUTER = /5\s*%\s*contour/i;

export function readArrivalArchive(bytes: Uint8Array): Parsed<ArrivalProduct> {
  return readKmz('arrival times', bytes, (text) => {
    const data = kmlDocumentData(text, HAZARD_KML_LIMITS);
    const features = kmlToFeatures(text, HAZARD_KML_LIMITS);
    const issuedText = data.get('pubAdvTime') ?? '';
    const issued = issueTime(issuedText);
    const issuedMs = issued?.ms ?? null;
    const timezone = data.get('timezone') ?? issued?.zone ?? '';
    // The labels are on the clock the Document names; failing that, the issue time's own.
    const offset = zoneHours(timezone) ?? (issued ? zoneHours(issued.zone) : null);
    const lines: ArrivalLine[] = [];
    const outer: HazardPoint[][] = [];
    let unread = 0;
    for (const f of features) {
      const geometry = [...linesOf(f), ...polygonsOf(f).map((p) => p[0] ?? [])].filter((l) => l.length >= 2);
      if (geometry.length === 0) continue;
      const label = cellText(f) ?? textOf(f.properties.name)?.trim() ?? null;
      if (label !== null && OUTER.test(label)) {
        for (const l of geometry) outer.push(line(l, LINE_TOLERANCE));
        continue;
      }
      const time = label !== null && issuedMs !== null && offset !== null ? labelTime(label, issuedMs, offset) : null;
      if (time === null) unread++;
      for (const l of geometry) lines.push({ label, time, line: line(l, LINE_TOLERANCE) });
    }
    lines.sort((a, b) => (a.time ?? '\uffff').localeCompare(b.time ?? '\uffff'));
    const over = tooMany(
      'arrival times',
      [...lines.map((l) => l.line), ...outer].reduce((n, l) => n + l.length, 0),
    );
    if (over) return problem(over);
    return parsed(
      {
        storm: data.get('storm') ?? '',
        atcfId: (data.get('atcfid') ?? '').toUpperCase(),
        advisory: (data.get('advisoryNum') ?? '').replace(/^0+(?=\d)/, ''),
        issuedText,
        issued: issuedMs === null ? null : new Date(issuedMs).toISOString(),
        timezone,
        times: { lines, outer },
      },
      unread,
    );
  });
}

// ---------------------------------------------------------------------------------------
// Wind speed probabilities
// ---------------------------------------------------------------------------------------

/** "5-10%" as 5 to 10, "<5%" as 0 to 5, ">90%" as 90 to 100; null for anything else. */
export function bandRange(label: string): { low: number; high: number } | null {
  const t = label.replace(/\s+/g, '');
  if (/^<5%$/.test(t)) return { low: 0, high: 5 };
  if (/^>90%$/.test(t)) return { low: 90, high: 100 };
  const m = /^(\d{1,2})(?:%)?-(\d{1,3})%$/.exec(t);
  if (!m) return null;
  const low = Number(m[1]);
  const high = Number(m[2]);
  return low < high && high <= 100 ? { low, high } : null;
}

function bandLabel(f: KmlFeature): string | null {
  const name = textOf(f.properties.name)?.trim();
  if (name && bandRange(name)) return name.replace(/\s+/g, '');
  for (const value of attributesOf(f).values()) if (bandRange(value)) return value.replace(/\s+/g, '');
  return null;
}

/** Synoptic time out of a product name such as "2023082200_wsp34knt120hr_5km.kmz". */
export function synopticOf(url: string): string | null {
  const m = /(?:^|\/)(\d{10})_wsp(34|50|64)knt120hr_[a-z0-9]+\.kmz$/i.exec(url);
  return m ? m[1]! : null;
}

export function readProbabilityArchive(bytes: Uint8Array): Parsed<ProbabilityBand[]> {
  return readKmz('wind speed probabilities', bytes, (text) => {
    const bands = new Map<string, ProbabilityBand>();
    let skipped = 0;
    for (const f of kmlToFeatures(text, HAZARD_KML_LIMITS)) {
      const polygons = polygonsOf(f);
      if (polygons.length === 0) continue;
      const label = bandLabel(f);
      const range = label ? bandRange(label) : null;
      if (!label || !range) {
        skipped++;
        continue;
      }
      let band = bands.get(label);
      if (!band) bands.set(label, (band = { label, ...range, polygons: [] }));
      for (const p of polygons) {
        const kept = simplePolygon(p, BAND_TOLERANCE);
        if (kept) band.polygons.push(kept);
      }
    }
    const kept = [...bands.values()].sort((a, b) => a.low - b.low);
    const over = tooMany(
      'wind speed probabilities',
      kept.reduce((n, b) => n + b.polygons.flat().reduce((m, r) => m + r.length, 0), 0),
    );
    if (over) return problem(over);
    return parsed(kept, skipped);
  });
}

// ---------------------------------------------------------------------------------------
// Coastal watches and warnings
// ---------------------------------------------------------------------------------------

const CODES: Record<string, CoastalAlertKind> = {
  HWR: 'hurricane_warning',
  HWA: 'hurricane_watch',
  TWR: 'tropical_storm_warning',
  TWA: 'tropical_storm_watch',
};
const WORDS: [RegExp, CoastalAlertKind][] = [
  [/hurricane\s+warning/i, 'hurricane_warning'],
  [/hurricane\s+watch/i, 'hurricane_watch'],
  [/tropical[\s-]+storm\s+warning/i, 'tropical_storm_warning'],
  [/tropical[\s-]+storm\s+watch/i, 'tropical_storm_watch'],
];

/** The kind by NHC's code (the TCWW field, or the style named after it), else by its words. */
function alertKind(f: KmlFeature, name: string): CoastalAlertKind | null {
  const fields = attributesOf(f);
  for (const key of ['TCWW', 'tcww']) {
    const code = fields.get(key)?.trim().toUpperCase();
    if (code && CODES[code]) return CODES[code];
  }
  const style = /#?([A-Za-z]{3})\b/.exec(String(f.properties.styleUrl ?? '').replace(/^.*#/, ''))?.[1]?.toUpperCase();
  if (style && CODES[style]) return CODES[style];
  const words = `${name} ${cellText(f) ?? ''}`;
  return WORDS.find(([re]) => re.test(words))?.[1] ?? null;
}

export function readAlertArchive(bytes: Uint8Array): Parsed<CoastalAlertSegment[]> {
  return readKmz('watches and warnings', bytes, (text) => {
    const segments: CoastalAlertSegment[] = [];
    let skipped = 0;
    for (const f of kmlToFeatures(text, HAZARD_KML_LIMITS)) {
      const lines = linesOf(f);
      if (lines.length === 0) continue;
      const name = textOf(f.properties.name)?.trim() ?? '';
      const kind = alertKind(f, name);
      if (!kind) {
        skipped++;
        continue;
      }
      // A name that only repeats the kind or its code tells nothing of the coast.
      const told = name !== '' && !CODES[name.toUpperCase()] && !WORDS.some(([re]) => re.test(name) && plain(name.replace(re, '')) === '');
      for (const l of lines) segments.push({ kind, name: told ? name : null, line: line(l, LINE_TOLERANCE) });
    }
    const over = tooMany(
      'watches and warnings',
      segments.reduce((n, g) => n + g.line.length, 0),
    );
    if (over) return problem(over);
    return parsed(segments, skipped);
  });
}
