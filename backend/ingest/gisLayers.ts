// The active-storm layer document from each storm's NHC GIS archives: the forecast track
// (points and line), the cone and the initial wind radii. Archives are read with the
// app's own safe reader: entry names, sizes and the document type are checked there.
// The document is the one the app reads from the file store's /map_v1: one set of types for both.
import {
  type ActiveStormLayers as LayerDocument,
  ArchiveError,
  type Coordinate,
  decodeUtf8,
  firstKml,
  intensityClassOfKnots,
  kmlToFeatures,
  type KmlFeature,
  textOf,
  unpackArchive,
} from '../../src/shared';
import { guarded, type Parsed, parsed, problem, titleCase } from './result';

export const emptyLayers = (): LayerDocument => ({
  markersArray: [],
  windInnerArray: [],
  windMiddleArray: [],
  windOuterArray: [],
  trackArray: [],
  trackmarkersArray: [],
  coneArray: [],
});

/** The placemarks of one product archive (KMZ). */
export function readProductArchive(bytes: Uint8Array): Parsed<KmlFeature[]> {
  return guarded('GIS archive', () => {
    try {
      const entries = unpackArchive(bytes);
      const doc = firstKml(entries);
      if (!doc) return problem('GIS archive holds no KML');
      return parsed(kmlToFeatures(decodeUtf8(doc.data)));
    } catch (error) {
      if (error instanceof ArchiveError) return problem(error.message);
      throw error;
    }
  });
}

/** The products of one storm; a missing or unreadable one is null and adds no layer. */
export interface StormProducts {
  track: KmlFeature[] | null;
  cone: KmlFeature[] | null;
  windRadii: KmlFeature[] | null;
}

/**
 * The attributes of a placemark. NHC's archives are exported from shapefiles: the fields
 * stand in an HTML table of the description, one row of name and value each, and some
 * exports also carry them as ExtendedData. The table is read as text only, never as markup.
 */
export function attributesOf(f: KmlFeature): Map<string, string> {
  const out = new Map<string, string>();
  const html = textOf(f.properties.description) ?? '';
  for (const m of html.matchAll(/<tr[^>]*>\s*<td[^>]*>([^<]*)<\/td>\s*<td[^>]*>([^<]*)<\/td>\s*<\/tr>/gi)) {
    const key = (m[1] ?? '').trim();
    if (/^[A-Za-z][A-Za-z0-9_]*$/.test(key)) out.set(key, (m[2] ?? '').trim());
  }
  for (const [key, value] of Object.entries(f.properties)) {
    const text = textOf(value);
    if (text !== null && key !== 'description' && !out.has(key)) out.set(key, text.trim());
  }
  return out;
}

const attributes = new WeakMap<KmlFeature, Map<string, string>>();
const prop = (f: KmlFeature, key: string): string => {
  let held = attributes.get(f);
  if (!held) {
    held = attributesOf(f);
    attributes.set(f, held);
  }
  return held.get(key) ?? '';
};
/**
 * A field as a number inside what the atmosphere does, or null: a wind of "1e+301" or an
 * "Infinity" must not reach a callout.
 */
const num = (f: KmlFeature, key: string, min: number, max: number): number | null => {
  const text = prop(f, key);
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
};

/**
 * A position on the globe: latitudes past a pole are refused, longitudes a turn or less
 * past the date line are wrapped (NHC writes -181.5 for tracks across it), others refused.
 */
export function onGlobe(latitude: unknown, longitude: unknown): Coordinate | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 540) return null;
  let lon = longitude;
  if (lon > 180) lon -= 360;
  else if (lon < -180) lon += 360;
  if (lon > 180) lon -= 360;
  else if (lon < -180) lon += 360;
  // Below a millionth of a degree JSON would write an exponent ("1e-21"); it is 0 on any map.
  const plain = (v: number): number => (Math.abs(v) < 1e-6 ? 0 : v);
  return { latitude: plain(latitude), longitude: plain(lon) };
}

function pointOf(f: KmlFeature): Coordinate | null {
  const g = f.geometry;
  if (!g || g.type !== 'Point') return null;
  const [longitude, latitude] = g.coordinates;
  return onGlobe(latitude, longitude);
}

const coordinates = (list: unknown): Coordinate[] =>
  Array.isArray(list)
    ? list.flatMap((c) => {
        const at = Array.isArray(c) ? onGlobe(c[1], c[0]) : null;
        return at ? [at] : [];
      })
    : [];

/** A polygon's outer ring without the point that closes it. */
function outerRing(f: KmlFeature): Coordinate[] | null {
  const g = f.geometry;
  if (!g || g.type !== 'Polygon') return null;
  const ring = coordinates(g.coordinates[0]);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length > 1 && first && last && first.latitude === last.latitude && first.longitude === last.longitude) ring.pop();
  return ring.length >= 3 ? ring : null;
}

// What a storm can do, so the callouts never show more: the strongest winds and lowest
// pressures measured are about 185 kt and 870 mb; forecasts reach five days (120 h), seven
// in the outlooks; storms move at up to 60 kt.
const MAX_WIND_KT = 300;
const MAX_TAU = 240;
const MAX_MOTION_KT = 150;
const MIN_PRESSURE_MB = 800;
const MAX_PRESSURE_MB = 1100;

const mph5 = (kt: number): number => 5 * Math.round((kt * 1.15078) / 5);
const windLine = (label: string, kt: number): string => `${label}: ${kt} knots (${mph5(kt)} mph)`;
const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const location = (c: Coordinate): string =>
  `Location: ${Math.abs(c.latitude).toFixed(1)} ${c.latitude < 0 ? 'S' : 'N'}, ${Math.abs(c.longitude).toFixed(1)} ${c.longitude > 0 ? 'E' : 'W'}`;

/** NHC's full date label "2026-10-07 5:00 AM Wed AST" as "5:00 AM AST Wed Oct 07". */
export function dateLabel(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}:\d{2}) ([AP]M) ([A-Za-z]{3}) ([A-Z]{2,5})$/.exec(text.trim());
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return text.trim();
  return `${m[4]} ${m[5]} ${m[7]} ${m[6]} ${month} ${m[3]}`;
}

/** Advisory numbers are published zero-padded ("027", "012A"). */
const advisoryNumber = (text: string): string => text.replace(/^0+(?=\d)/, '');

const isPostTropical = (remark: string, development: string): boolean => /POST-TROP|REMNANT|POST-TROPICAL/i.test(`${remark} ${development}`);

function stormIcon(kt: number, development: string): string {
  if (/post-tropical|remnant/i.test(development)) return 'ex';
  if (/subtropical/i.test(development)) return 'ss';
  return intensityClassOfKnots(kt).replace('hurricane_', '');
}

function trackPointIcon(tau: number, kt: number, post: boolean): string {
  if (tau === 0) return 'initial_point';
  if (post) return kt < 34 ? 'xd_point' : kt < 64 ? 'xs_point' : 'xh_point';
  return kt < 34 ? 'd_point' : kt < 64 ? 's_point' : kt < 96 ? 'h_point' : 'm_point';
}

interface TrackPoint {
  at: Coordinate;
  tau: number;
  kt: number;
  feature: KmlFeature;
}

function trackPoints(track: KmlFeature[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const f of track) {
    const at = pointOf(f);
    const tau = num(f, 'TAU', 0, MAX_TAU);
    const kt = num(f, 'MAXWIND', 0, MAX_WIND_KT);
    if (at && tau !== null && kt !== null) out.push({ at, tau, kt: Math.round(kt), feature: f });
  }
  return out;
}

/** One storm's share of each layer; products that are missing add nothing to theirs. */
function stormLayers(p: StormProducts, into: LayerDocument): void {
  const points = p.track ? trackPoints(p.track) : [];
  const now = points.find((q) => q.tau === 0);
  if (now) {
    const f = now.feature;
    const development = prop(f, 'TCDVLP');
    const title = `${development} ${titleCase(prop(f, 'STORMNAME'))}`.trim();
    const lines = [
      `<b>${title}</b>`,
      `Advisory ${advisoryNumber(prop(f, 'ADVISNUM'))}, ${dateLabel(prop(f, 'FLDATELBL'))}`,
      location(now.at),
      windLine('Maximum Wind', now.kt),
    ];
    const dir = num(f, 'TCDIR', 0, 360);
    const speed = num(f, 'TCSPD', 0, MAX_MOTION_KT);
    if (dir !== null && speed !== null)
      lines.push(`Movement: ${COMPASS[Math.round((((dir % 360) + 360) % 360) / 22.5) % 16]} at ${Math.round(speed * 1.15078)} mph`);
    const mslp = num(f, 'MSLP', MIN_PRESSURE_MB, MAX_PRESSURE_MB);
    if (mslp !== null) lines.push(`Minimum Pressure: ${Math.round(mslp)} mb`);
    into.markersArray.push({ ...now.at, icon: stormIcon(now.kt, development), description: lines.join('\n') });

    for (const q of points) {
      const remark = prop(q.feature, 'REMARK').replace(/^\.+/, '');
      const gust = num(q.feature, 'GUST', 0, MAX_WIND_KT);
      const lines = [
        `<b>${title}</b>`,
        q.tau === 0 ? 'Current position' : `Forecast hour ${q.tau}${remark ? ` ${remark.toLowerCase()}` : ''}`,
        `Valid: ${dateLabel(prop(q.feature, 'FLDATELBL'))}`,
        location(q.at),
        windLine('Maximum Wind', q.kt),
      ];
      if (gust !== null) lines.push(windLine('Wind Gusts', Math.round(gust)));
      into.trackmarkersArray.push({
        ...q.at,
        icon: trackPointIcon(q.tau, q.kt, isPostTropical(remark, prop(q.feature, 'TCDVLP'))),
        description: lines.join('\n'),
      });
    }
  }
  if (p.track) {
    const line = p.track.find((f) => f.geometry?.type === 'LineString');
    const path = line && line.geometry?.type === 'LineString' ? coordinates(line.geometry.coordinates) : points.map((q) => q.at);
    if (path.length > 0) into.trackArray.push(path);
  }
  if (p.cone) {
    const ring = p.cone.map(outerRing).find((r) => r !== null);
    if (ring) into.coneArray.push(ring);
  }
  if (p.windRadii) {
    const layers: [number, Coordinate[][]][] = [
      [34, into.windOuterArray],
      [50, into.windMiddleArray],
      [64, into.windInnerArray],
    ];
    for (const [knots, layer] of layers) {
      const f = p.windRadii.find((x) => num(x, 'RADII', 0, 100) === knots && x.geometry?.type === 'Polygon');
      const ring = f ? outerRing(f) : null;
      if (ring) layer.push(ring);
    }
  }
}

/** The layer document of all active storms, in the order given. */
export function layerDocument(storms: readonly StormProducts[]): LayerDocument {
  const doc = emptyLayers();
  for (const s of storms) stormLayers(s, doc);
  return doc;
}
