// NHC's products for a place, for the storms of a scenario, in their published forms: the
// earliest reasonable and most likely arrival times of tropical-storm-force winds (one KML
// in the 2.2 namespace of earth.google.com with the label pictures beside it), the 34-, 50-
// and 64-kt wind speed probabilities (eleven bands of polygons for every storm at once, traced
// on the 5 km grid) and the coastal watches and warnings (line segments coded HWR, HWA, TWR, TWA).
import { zipSync } from 'fflate';
import { PNG } from 'pngjs';
import { must } from './common';
import { bearing, conePolygon, destination, type LatLng } from './geography';
import { addHours, productTime, type Zone } from './times';
import type { Storm } from './weather';

/**
 * Indexed by getUTCDay, which counts from Sunday as 0.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * A fixed entry time, since the zip library would otherwise stamp the current time and the same
 * input would give different bytes on each run.
 */
const MTIME = new Date('2026-10-07T09:05:00Z');

interface TrackAt extends LatLng {
  kt: number;
  heading: number;
}

/** The forecast track at any hour, by straight steps between the forecast points. */
function trackAt(s: Storm, hour: number): TrackAt | null {
  // Dissipated points go before pairing, so each leg joins two points that still have a storm. The
  // remaining points are expected in ascending tau.
  const pts = s.forecast.filter((p) => !p.dissipated);
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = must(pts[i], 'point');
    const b = must(pts[i + 1], 'point');
    // Both ends count, so an hour that falls on a shared point takes the earlier leg: with points
    // at 0, 12 and 24, hour 12 sits at the end of the first leg and has its heading. Hours outside
    // the track fall through to null.
    if (hour < a.tau || hour > b.tau) continue;
    const f = (hour - a.tau) / (b.tau - a.tau);
    return {
      latitude: a.lat + f * (b.lat - a.lat),
      longitude: a.lon + f * (b.lon - a.lon),
      kt: a.kt + f * (b.kt - a.kt),
      heading: bearing({ latitude: a.lat, longitude: a.lon }, { latitude: b.lat, longitude: b.lon }),
    };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Wind speed probabilities: a chance that is highest on the track and falls off to either
// side, wider with lead time; each level's outline is a corridor along the track.
// ---------------------------------------------------------------------------

const THRESHOLD = {
  34: { scale: 1, spread: 55, growth: 1.1 },
  50: { scale: 0.8, spread: 40, growth: 0.9 },
  64: { scale: 0.6, spread: 28, growth: 0.7 },
} as const;
/**
 * The keys are numeric literals, so a level serves both as a lookup key and as a number in peak's
 * arithmetic.
 */
type Knots = keyof typeof THRESHOLD;

/**
 * Percent chance on the track itself. Strength climbs from 0 at 15 kt below the level to 1 at 15
 * kt above it, and the chance decays with lead time. A 34-kt storm at level 34 gives 50 at hour 0
 * and about 18 at hour 120. The scale caps level 50 at 80 and level 64 at 60, so the bands above
 * those stay empty.
 */
function peak(kt: number, hour: number, level: Knots): number {
  const strength = Math.max(0, Math.min(1, (kt - (level - 15)) / 30));
  return 100 * THRESHOLD[level].scale * strength * Math.exp(-hour / 120);
}

/** Outline (nautical-mile corridor) of where the chance is `percent` or more; null where it is nowhere. */
function corridor(s: Storm, level: Knots, percent: number): LatLng[] | null {
  const points: (LatLng & { radius: number })[] = [];
  for (let hour = 0; hour <= 120; hour += 6) {
    const at = trackAt(s, hour);
    const p = at ? peak(at.kt, hour, level) : 0;
    // A storm that only later grows strong enough starts its corridor there.
    if (at && p <= percent && points.length === 0) continue;
    // Once started, the corridor stops at the first sample that is too weak, so it stays one
    // unbroken piece even if the storm strengthens again. A missing position also stops the loop,
    // even before any point is stored, so the forecast has to cover hour 0.
    if (!at || p <= percent) break;
    const sigma = THRESHOLD[level].spread + THRESHOLD[level].growth * hour;
    // Solves p * exp(-r² / 2σ²) = percent for r, the distance at which a bell-shaped chance has
    // dropped to the wanted level. With p 50, percent 5 and a sigma of 55 nm the radius is about
    // 118 nm. The checks above ensure p exceeds percent, which keeps the logarithm positive; 5 nm
    // is the floor.
    points.push({ latitude: at.latitude, longitude: at.longitude, radius: Math.max(5, sigma * Math.sqrt(2 * Math.log(p / percent))) });
  }
  // conePolygon takes its direction from neighbouring points, so a single sample cannot be
  // outlined.
  return points.length >= 2 ? conePolygon(points) : null;
}

const GRID = 0.045; // about 5 km

/** A ring as the 5 km product draws it: traced cell by cell along the grid. */
function onGrid(ring: LatLng[]): LatLng[] {
  // Moves a value to the nearest grid multiple: 25.03 becomes 556 cells, or 25.02. The second
  // rounding to three decimals removes floating-point noise, which the exact comparisons below
  // depend on.
  const snap = (v: number): number => Math.round(Math.round(v / GRID) * GRID * 1000) / 1000;
  const out: LatLng[] = [];
  const closed = [...ring, must(ring[0], 'ring start')];
  for (let i = 0; i + 1 < closed.length; i++) {
    const a = must(closed[i], 'a');
    const b = must(closed[i + 1], 'b');
    // Enough steps that neither coordinate moves more than one cell at a time. The minimum of 1
    // still emits a point when a and b coincide. The loop stops short of b, because the next edge
    // starts there.
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(b.latitude - a.latitude), Math.abs(b.longitude - a.longitude)) / GRID));
    for (let k = 0; k < steps; k++) {
      const lat = snap(a.latitude + ((b.latitude - a.latitude) * k) / steps);
      const lon = snap(a.longitude + ((b.longitude - a.longitude) * k) / steps);
      const last = out[out.length - 1];
      // When both coordinates change, a corner at the old latitude and new longitude is put in
      // first, so the outline turns in a stair instead of cutting across the cell. The next line
      // drops points that snap to the same place as the one before.
      if (last && last.latitude !== lat && last.longitude !== lon) out.push({ latitude: last.latitude, longitude: lon });
      if (!last || last.latitude !== lat || last.longitude !== lon) out.push({ latitude: lat, longitude: lon });
    }
  }
  return out;
}

/**
 * Each entry holds the label, the lower bound and the upper bound in percent. The lowest band
 * starts at 1, so smaller chances are not drawn; a null upper bound means the band has no hole.
 */
const BANDS: [string, number, number | null][] = [
  ['<5%', 1, 5],
  ['5-10%', 5, 10],
  ['10-20%', 10, 20],
  ['20-30%', 20, 30],
  ['30-40%', 30, 40],
  ['40-50%', 40, 50],
  ['50-60%', 50, 60],
  ['60-70%', 60, 70],
  ['70-80%', 70, 80],
  ['80-90%', 80, 90],
  ['>90%', 90, null],
];
/**
 * Matched to BANDS by index, so the two lists must stay equally long and in the same order. KML
 * writes colours as alpha, blue, green, red: 7f0000ff is half-transparent red.
 */
const BAND_COLOURS = ['7fc8ffc8', '7f00ff00', '7f00c800', '7f009600', '7f00ffff', '7f00c8ff', '7f0096ff', '7f0000ff', '7f0000c8', '7f000096', '7fff00ff'];

/**
 * KML puts longitude first, the reverse of LatLng. With close set the first point is repeated at
 * the end, as a LinearRing requires; lines pass false unless they should join up.
 */
const coords = (points: LatLng[], close: boolean): string =>
  [...points, ...(close ? [must(points[0], 'start')] : [])].map((p) => `${p.longitude.toFixed(3)},${p.latitude.toFixed(3)},0`).join(' ');
/**
 * The ampersand has to be replaced first, or the ones introduced by &lt; and &gt; would be escaped
 * again.
 */
const escapeXml = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function probabilityKml(storms: Storm[], level: Knots, name: string): string {
  const styles = BANDS.map(
    ([label], i) =>
      `<Style id="wsp_${i}"><LineStyle><width>0</width></LineStyle><PolyStyle><color>${BAND_COLOURS[i]}</color><outline>0</outline></PolyStyle></Style>`,
  );
  const marks: string[] = [];
  BANDS.forEach(([label, low, high], i) => {
    // All storms share one placemark per band. Each storm's polygon is cut out where the next band
    // begins, so the translucent colours do not pile up. If its chance never reaches the upper
    // bound there is no hole and the polygon is solid.
    const polygons = storms.flatMap((s) => {
      const outer = corridor(s, level, low);
      if (!outer) return [];
      const hole = high === null ? null : corridor(s, level, high);
      const inner = hole ? `<innerBoundaryIs><LinearRing><coordinates>${coords(onGrid(hole), true)}</coordinates></LinearRing></innerBoundaryIs>` : '';
      return [
        `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coords(onGrid(outer), true)}</coordinates></LinearRing></outerBoundaryIs>${inner}</Polygon>`,
      ];
    });
    if (polygons.length === 0) return;
    marks.push(`<Placemark><name>${escapeXml(label)}</name><styleUrl>#wsp_${i}</styleUrl><MultiGeometry>${polygons.join('')}</MultiGeometry></Placemark>`);
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${name}</name>`,
    ...styles,
    `<Folder><name>${level}-kt Wind Speed Probabilities</name>`,
    ...marks,
    '</Folder>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Arrival times: a line across the track where the 34-kt winds' leading edge stands at each
// labelled time; the earliest reasonable lines stand where a faster storm would put them.
// ---------------------------------------------------------------------------

/** The labelled times: 8 am and 8 pm on the storm's clock after the advisory, within the horizon. */
function labelHours(issued: Date, zone: Zone): number[] {
  const out: number[] = [];
  const local = addHours(issued, zone.offset).getUTCHours();
  // Hours from the advisory to the next 8 o'clock on the storm's clock. Issued at 5 local gives 3;
  // at 17 the remainder is -9, and adding 12 also gives 3. Exactly 8 or 20 gives 0, which becomes
  // 12 so that the advisory's own time is not labelled.
  const first = (((8 - local) % 12) + 12) % 12 || 12;
  for (let h = first; h < 120; h += 12) out.push(h);
  return out;
}

export function arrivalLabel(d: Date, zone: Zone): string {
  // Shifting the instant by the zone offset lets the UTC getters read local time, whatever zone
  // the machine runs in. Hours 0 and 12 are both written as 12, as am and pm.
  const l = addHours(d, zone.offset);
  const h = l.getUTCHours();
  return `${DAYS[l.getUTCDay()]} ${h % 12 === 0 ? 12 : h % 12} ${h < 12 ? 'am' : 'pm'}`;
}

function arrivalLine(s: Storm, hour: number, earliest: boolean, outer: LatLng[]): LatLng[] | null {
  // The earliest line reads the track a quarter further ahead: hour 40 uses the position at hour
  // 50. The cap at 120 keeps it on the forecast, so from hour 96 on the position stays at the end
  // while lead and width still grow with the hour.
  const at = trackAt(s, Math.min(120, earliest ? hour * 1.25 : hour));
  if (!at) return null;
  const lead = 60 + 0.4 * hour;
  const front = destination(at.latitude, at.longitude, at.heading, lead);
  const width = 90 + 1.6 * hour;
  const out: LatLng[] = [];
  // Thirteen points from the left end to the right. At hour 24 the line crosses the track 69.6 nm
  // ahead of the centre and reaches 128.4 nm to each side. The pull back grows with the square of
  // k, from none on the track to 80 percent of the lead at the ends.
  for (let k = -6; k <= 6; k++) {
    const side = k < 0 ? at.heading - 90 : at.heading + 90;
    const p = destination(front.latitude, front.longitude, side, (Math.abs(k) / 6) * width);
    // bent back at its ends, as the edge of a wind field is
    const back = destination(p.latitude, p.longitude, at.heading + 180, ((k * k) / 36) * lead * 0.8);
    // Points beyond the outline are dropped, so the line ends near the 5 percent contour; fewer
    // than two left cannot form a line.
    if (inside(back, outer)) out.push(back);
  }
  return out.length >= 2 ? out : null;
}

/**
 * Even-odd test: counts the ring edges crossed by a ray going east from p, treating degrees as a
 * flat plane. Since j starts at the last vertex, the ring need not be closed. An edge of constant
 * latitude fails the first condition, so the division never sees a zero.
 */
function inside(p: LatLng, ring: LatLng[]): boolean {
  let yes = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = must(ring[i], 'a');
    const b = must(ring[j], 'b');
    if (
      a.latitude > p.latitude !== b.latitude > p.latitude &&
      p.longitude < ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude
    )
      yes = !yes;
  }
  return yes;
}

const cell = (text: string): string => `<![CDATA[<table><tr><td>${text}</td></tr></table>]]>`;

function arrivalKml(s: Storm, issued: Date, earliest: boolean): { kml: string; pictures: string[] } | null {
  // One outline does two jobs: it clips every arrival line and is drawn itself as the grey
  // contour. Without it there is nothing to show, and the result is null.
  const outer = corridor(s, 34, 5);
  if (!outer) return null;
  const title = earliest ? 'Earliest Reasonable Arrival Time of Tropical-Storm-Force Winds' : 'Most Likely Arrival Time of Tropical-Storm-Force Winds';
  const lines: string[] = [];
  const labels: string[] = [];
  const styles: string[] = [];
  const pictures: string[] = [];
  for (const hour of labelHours(issued, s.zone)) {
    const line = arrivalLine(s, hour, earliest, outer);
    // Skipping here leaves out line, style, label and picture together, so no style refers to an
    // image that is absent from the archive.
    if (!line) continue;
    const label = arrivalLabel(addHours(issued, hour), s.zone);
    // 'Wed 8 pm' becomes Wed8pm.png, and cutting the last four characters gives the style id
    // label_Wed8pm. The horizon is under a week, so weekday plus hour cannot repeat and overwrite
    // another picture.
    const picture = `${label.replace(/ /g, '')}.png`;
    lines.push(
      `<Placemark><styleUrl>#toa_line</styleUrl><description>${cell(label)}</description><LineString><tessellate>1</tessellate><coordinates>${coords(line, false)}</coordinates></LineString></Placemark>`,
    );
    // The middle of the points that survived clipping. With all thirteen present it is the one on
    // the track.
    const mid = must(line[Math.floor(line.length / 2)], 'label anchor');
    styles.push(`<Style id="label_${picture.slice(0, -4)}"><IconStyle><scale>1.4</scale><Icon><href>${picture}</href></Icon></IconStyle></Style>`);
    labels.push(
      `<Placemark><styleUrl>#label_${picture.slice(0, -4)}</styleUrl><Point><coordinates>${mid.longitude.toFixed(3)},${mid.latitude.toFixed(3)},0</coordinates></Point></Placemark>`,
    );
    pictures.push(picture);
  }
  const data = (name: string, value: string): string => `<Data name="${name}"><value>${value}</value></Data>`;
  const kml = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://earth.google.com/kml/2.2">',
    '<Document>',
    `<name>${s.kind} ${s.name.toUpperCase()} ${title}</name>`,
    `<ExtendedData>${data('timezone', s.zone.name)}${data('storm', s.name.toUpperCase())}${data('atcfid', s.atcf.toLowerCase())}${data('advisoryNum', String(s.advisory))}${data('pubAdvTime', productTime(issued, s.zone))}</ExtendedData>`,
    '<Style id="toa_line"><LineStyle><color>ff000000</color><width>2</width></LineStyle></Style>',
    '<Style id="outer_line"><LineStyle><color>ff7f7f7f</color><width>2</width></LineStyle></Style>',
    ...styles,
    '<Folder><name>Arrival Times</name>',
    `<Placemark><styleUrl>#outer_line</styleUrl><description>${cell('Wind Speed Probability 5% contour')}</description><LineString><tessellate>1</tessellate><coordinates>${coords(outer, true)}</coordinates></LineString></Placemark>`,
    ...lines,
    '</Folder>',
    '<Folder><name>Labels</name>',
    ...labels,
    '</Folder>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
  return { kml, pictures };
}

/** A label picture: white with a dark frame, as small as the real ones. */
function labelPicture(): Uint8Array {
  const png = new PNG({ width: 48, height: 16 });
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 48; x++) {
      const edge = x === 0 || y === 0 || x === 47 || y === 15;
      // Four bytes per pixel, in rows of 48: x 2, y 1 starts at byte 200.
      const i = (y * 48 + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = edge ? 40 : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 6, deflateStrategy: 0 });
}

// ---------------------------------------------------------------------------
// Coastal watches and warnings: the segments in force along a coast, each of one kind.
// ---------------------------------------------------------------------------

export interface CoastalSegment {
  /**
   * The code doubles as the KML style id and as the key into KIND_WORDS and KIND_COLOURS, so a new
   * kind needs an entry in both tables.
   */
  code: 'HWR' | 'HWA' | 'TWR' | 'TWA';
  coast: string;
  /** lon, lat */
  points: [number, number][];
}

const KIND_WORDS = { HWR: 'Hurricane Warning', HWA: 'Hurricane Watch', TWR: 'Tropical Storm Warning', TWA: 'Tropical Storm Watch' } as const;
/**
 * Alpha, blue, green, red again, here fully opaque: red, pink, blue and yellow in the order
 * listed.
 */
const KIND_COLOURS = { HWR: 'ff0000ff', HWA: 'ffcbc0ff', TWR: 'ffff0000', TWA: 'ff00ffff' } as const;

function attributeTable(fields: Record<string, string>): string {
  // Rows follow the insertion order of the fields, and every second one is shaded.
  const rows = Object.entries(fields).map(([k, v], i) => `<tr${i % 2 ? ' bgcolor="#D4E4F3"' : ''}>\n<td>${k}</td>\n<td>${v}</td>\n</tr>`);
  return `<![CDATA[<html>\n<body>\n<table>\n${rows.join('\n')}\n</table>\n</body>\n</html>]]>`;
}

export function watchWarningKml(s: Storm, name: string, segments: CoastalSegment[]): string {
  // Styles for all four kinds are written whether or not a segment uses them, so each styleUrl
  // below resolves. Segment points are already longitude first and are written without swapping.
  const styles = (Object.keys(KIND_WORDS) as (keyof typeof KIND_WORDS)[]).map(
    (c) => `<Style id="${c}"><LineStyle><color>${KIND_COLOURS[c]}</color><width>6</width></LineStyle></Style>`,
  );
  const marks = segments.map((g) =>
    [
      '<Placemark>',
      `<name>${escapeXml(g.coast)}</name>`,
      `<styleUrl>#${g.code}</styleUrl>`,
      `<description>${attributeTable({ STORMNAME: s.name.toUpperCase(), ADVISNUM: String(s.advisory).padStart(3, '0'), TCWW: g.code, COAST: KIND_WORDS[g.code] })}</description>`,
      `<LineString><tessellate>1</tessellate><coordinates>${g.points.map(([lon, lat]) => `${lon},${lat},0`).join(' ')}</coordinates></LineString>`,
      '</Placemark>',
    ].join('\n'),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${name}</name>`,
    ...styles,
    ...marks,
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// The archives
// ---------------------------------------------------------------------------

const zip = (name: string, kml: string, pictures: string[] = []): Uint8Array => {
  const files: Record<string, Uint8Array> = { [`${name}.kml`]: Buffer.from(kml) };
  // Drawn once, and only if there are labels; every picture name then shares the same bytes.
  const picture = pictures.length > 0 ? labelPicture() : null;
  for (const p of pictures) files[p] = must(picture, 'picture');
  return zipSync(files, { level: 9, mtime: MTIME });
};

/**
 * Null means the storm has no 5 percent corridor for 34-kt winds, so callers must be ready for no
 * archive. The two builders below return one even when nothing is drawn in it.
 */
export function arrivalKmz(s: Storm, issued: Date, earliest: boolean, name: string): Uint8Array | null {
  const built = arrivalKml(s, issued, earliest);
  return built ? zip(name, built.kml, built.pictures) : null;
}

export const probabilityKmz = (storms: Storm[], level: Knots, name: string): Uint8Array => zip(name, probabilityKml(storms, level, name));
export const watchWarningKmz = (s: Storm, name: string, segments: CoastalSegment[]): Uint8Array => zip(name, watchWarningKml(s, name, segments));
