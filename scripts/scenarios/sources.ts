// The public sources the backend's ingest reads, in their real formats, built from the same
// weather as everything else: NHC's CurrentStorms.json with each storm's GIS archives
// (forecast track, cone, initial wind radii), the ATCF a- and b-decks with their directory
// listings, and HURDAT2 files for the Atlantic and the Pacific with theirs.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { zipSync } from 'fflate';

import { readAlertArchive, readArrivalArchive, readProbabilityArchive } from '../../backend/ingest/hazards';
import type { CoastalAlert } from '../../backend/ingest/changes';
import type { HazardsDocument, StormHazards } from '../../src/shared';
import { must, pad, sample } from './common';
import { arrivalKmz, type CoastalSegment, probabilityKmz, watchWarningKmz } from './hazards';
import { conePolygon, type LatLng, radiiPolygon } from './geography';
import { historicStorms } from './history';
import { adeckFor } from './models';
import { put } from './output';
import { conePoints } from './pictures';
import { gust } from './textProducts';
import { addHours, dtg, fromDtg, MONTHS, titleWord, utc, type Zone } from './times';
import {
  ADVISORY_TIME,
  type BestTrackPoint,
  EARLIER_ADVISORY_TIME,
  EARLIER_STORMS,
  EARLIER_SYNOPTIC_TIME,
  FEED_TIME,
  INVEST_AL90,
  ISAIAS,
  isPost,
  MODEL_RUN,
  POST_MARIE,
  type Storm,
  STORMS,
  SYNOPTIC_TIME,
} from './weather';

/**
 * In the order of getUTCDay, where Sunday is 0.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const iso = (d: Date): string => d.toISOString();
/**
 * Gives latitude and longitude as two deck fields in tenths of a degree, already joined by a
 * comma: 27.4 and -88.2 become " 274N,  882W". Zero latitude counts as N and zero longitude as W.
 */
const ll = (lat: number, lon: number): string =>
  `${Math.round(Math.abs(lat) * 10)}${lat >= 0 ? 'N' : 'S'}`.padStart(5) + ',' + `${Math.round(Math.abs(lon) * 10)}${lon <= 0 ? 'W' : 'E'}`.padStart(6);

// ---------------------------------------------------------------------------
// Directory listings (Apache index pages, as both NHC servers give them)
// ---------------------------------------------------------------------------

function listing(title: string, files: { name: string; size: number; when: Date }[]): string {
  // Sizes under 1024 stay plain byte counts and larger ones are rounded to whole K, so 3000 shows
  // as 3K.
  const human = (n: number): string => (n < 1024 ? String(n) : `${Math.round(n / 1024)}K`);
  // The array is copied before sorting so the caller's list keeps its order. Spaces after the link
  // fill the name column to 32 characters, with at least one left after a longer name so that it
  // stays apart from its date.
  const rows = [...files]
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map(
      (f) =>
        `<img src="/icons/unknown.gif" alt="[   ]"> <a href="${f.name}">${f.name}</a>${' '.repeat(Math.max(1, 32 - f.name.length))}${iso(f.when).slice(0, 16).replace('T', ' ')}  ${pad(human(f.size), 4)}  `,
    );
  return [
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">',
    '<html>',
    ' <head>',
    `  <title>Index of ${title}</title>`,
    ' </head>',
    ' <body>',
    `<h1>Index of ${title}</h1>`,
    '<pre><img src="/icons/blank.gif" alt="Icon "> <a href="?C=N;O=D">Name</a>                            <a href="?C=M;O=A">Last modified</a>      <a href="?C=S;O=A">Size</a>  <a href="?C=D;O=A">Description</a><hr><img src="/icons/back.gif" alt="[PARENTDIR]"> <a href="/">Parent Directory</a>                                     -   ',
    ...rows,
    '<hr></pre>',
    '</body></html>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// ATCF decks
// ---------------------------------------------------------------------------

/** A deck line in the ATCF layout: padded fields, a trailing comma, the name in field 28. */
function deckLine(
  atcf: string,
  run: string,
  tech: string,
  tau: number,
  lat: number,
  lon: number,
  kt: number,
  mb: number,
  level: string,
  rad: number,
  q4: [number, number, number, number] | null,
  name: string,
  techNum = '  ',
): string {
  // Position is everything in this array. ll supplies two fields in one element, so the name is
  // the 27th element but lands in field 28; adding or dropping an element before it would shift
  // it. The values between the quadrants and the name are the same on every line, and the empty
  // last element produces the trailing comma.
  return [
    atcf.slice(0, 2),
    ` ${atcf.slice(2, 4)}`,
    ` ${run}`,
    ` ${techNum}`,
    pad(tech, 5),
    pad(tau, 4),
    ll(lat, lon),
    pad(kt, 4),
    pad(mb, 5),
    pad(level, 3),
    pad(rad, 4),
    q4 ? ' NEQ' : '    ',
    ...(q4 ?? [0, 0, 0, 0]).map((v) => pad(v, 5)),
    pad(1011, 5),
    pad(150, 5),
    pad(30, 4),
    pad(0, 4),
    pad(0, 4),
    pad('L', 4),
    pad(0, 4),
    pad('X', 4),
    pad(0, 4),
    pad(0, 4),
    pad(name, 11),
    '  ',
    '',
  ].join(',');
}

/**
 * The common form adeck works from, whether a system has a best track or only a single known
 * position.
 */
interface DeckSystem {
  atcf: string;
  name: string;
  /** the analysed positions of the run and the six and twelve hours before it */
  analysis: { tau: number; lat: number; lon: number; kt: number; mb: number; level: string }[];
}

/**
 * The order of the result matters to writeDecks, which derives each a-deck's listed time from its
 * index.
 */
function deckSystems(): DeckSystem[] {
  const fromBest = (s: Storm): DeckSystem => ({
    atcf: s.atcf,
    name: s.name.toUpperCase(),
    analysis: [-12, -6, 0].map((tau) => {
      // Every storm's best track needs an entry at exactly the model run and six and twelve hours
      // before it, since the match is on the whole time string.
      const p = must(
        s.best.find((b) => b.time === dtg(addHours(fromDtg(MODEL_RUN), tau))),
        `${s.atcf} best ${tau}`,
      );
      return { tau, lat: p.lat, lon: p.lon, kt: p.kt, mb: p.mb, level: p.status };
    }),
  });
  // These systems have one position only, so the earlier ones are laid out on a straight line:
  // twelve hours before the run the system sits 0.6 degrees further south and 1.8 further east.
  // Wind and level stay constant. Pressure comes from the wind: 40 kt gives 1012 - 0.65 * 20 = 999
  // mb, and 20 kt or less gives 1012.
  const pre = (atcf: string, name: string, lat: number, lon: number, kt: number, level: string): DeckSystem => ({
    atcf,
    name,
    analysis: [-12, -6, 0].map((tau) => ({ tau, lat: lat + tau * 0.05, lon: lon - tau * 0.15, kt, mb: Math.round(1012 - 0.65 * Math.max(0, kt - 20)), level })),
  });
  return [
    ...STORMS.map(fromBest),
    pre(INVEST_AL90.atcf, 'INVEST', INVEST_AL90.lat, INVEST_AL90.lon, INVEST_AL90.kt, 'DB'),
    pre(POST_MARIE.atcf, must(POST_MARIE.name, 'Marie').toUpperCase(), POST_MARIE.lat, POST_MARIE.lon, POST_MARIE.kt, 'LO'),
  ];
}

/**
 * A system's a-deck as the ATCF server keeps it: the earlier run's aids first, then the
 * run's analysis (CARQ, at negative hours too) and its aids.
 */
function adeck(sys: DeckSystem): string {
  const run = adeckFor(sys.atcf);
  const earlier = dtg(addHours(fromDtg(MODEL_RUN), -6));
  // Only the analysis at hour 0 carries its pressure; the lines for -12 and -6 hours hold 0 there.
  const carq = sys.analysis.map((a) =>
    deckLine(sys.atcf, MODEL_RUN, 'CARQ', a.tau, a.lat, a.lon, a.kt, a.tau === 0 ? a.mb : 0, a.level, 34, null, sys.name, '01'),
  );
  // The earlier run is the same set of aids with just the run time swapped. Matching the time
  // together with its commas keeps the replacement to that field. The CARQ lines are added after
  // the swap, so they exist for the current run alone, and they need their own closing newline
  // before the aids follow.
  return run.replaceAll(`, ${MODEL_RUN},`, `, ${earlier},`) + `${carq.join('\n')}\n` + run;
}

/**
 * A b-deck: one line per time, a second one at 50 kt once the storm reached it. The season's
 * last b-deck (off season) runs on through the forecast's first day under the storm's name.
 */
function bdeck(s: Storm, final: boolean): string {
  const lines: string[] = [];
  // Forecast points have no pressure of their own here, so the storm's current one is carried on.
  // The status follows from the wind: 30 kt is TD, 34 and 63 are TS, 64 is HU.
  const later: BestTrackPoint[] = final
    ? s.forecast
        .filter((p) => p.tau === 12 || p.tau === 24)
        .map((p) => ({
          time: dtg(addHours(fromDtg(MODEL_RUN), p.tau)),
          lat: p.lat,
          lon: p.lon,
          kt: p.kt,
          mb: s.pressure,
          status: p.kt < 34 ? 'TD' : p.kt < 64 ? 'TS' : 'HU',
          name: s.name.toUpperCase(),
        }))
    : [];
  for (const p of [...s.best, ...later]) {
    // Ten characters are year, month, day and hour. Entries with a longer time, such as one with
    // minutes, do not fit the run field and are left out.
    if (p.time.length !== 10) continue;
    // Below 34 kt the line has radius 0 and empty quadrants. A 45 kt point gives one line at 34
    // kt, and a 65 kt point gives two, at 34 and 50. The quadrant distances are fixed figures, not
    // the storm's own radii.
    lines.push(deckLine(s.atcf, p.time, 'BEST', 0, p.lat, p.lon, p.kt, p.mb, p.status, p.kt >= 34 ? 34 : 0, p.kt >= 34 ? [40, 30, 20, 30] : null, p.name));
    if (p.kt >= 50) lines.push(deckLine(s.atcf, p.time, 'BEST', 0, p.lat, p.lon, p.kt, p.mb, p.status, 50, [20, 20, 10, 10], p.name));
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Writes each deck first and its directory index afterwards, so the sizes in the listing come from
 * the content just written.
 */
function writeDecks(root: string, final: boolean): void {
  const aids: { name: string; size: number; when: Date }[] = [];
  deckSystems().forEach((sys, i) => {
    const name = `a${sys.atcf.toLowerCase()}.dat.gz`;
    // The listed size is that of the compressed bytes, as it is the .gz file that the index links.
    const bytes = gzipSync(Buffer.from(adeck(sys)), { level: 9 });
    put(join(root, 'atcf', 'aid_public', name), bytes);
    // Files are spaced three minutes apart from 08:12. The minutes stay valid for up to sixteen
    // systems, the last at 08:57.
    aids.push({ name, size: bytes.length, when: utc(`2026-10-07T08:${String(12 + i * 3).padStart(2, '0')}:00`) });
  });
  put(join(root, 'atcf', 'aid_public', 'index.html'), listing('/atcf/aid_public', aids));

  const btk: { name: string; size: number; when: Date }[] = [];
  // Only the named storms get a b-deck; the invest and the post-tropical system appear in the
  // a-decks alone. text.length counts characters, which equals the byte size as long as a deck is
  // plain ASCII.
  for (const s of STORMS) {
    const name = `b${s.atcf.toLowerCase()}.dat`;
    const text = bdeck(s, final);
    put(join(root, 'atcf', 'btk', name), text);
    btk.push({ name, size: text.length, when: utc('2026-10-07T07:58:00') });
  }
  put(join(root, 'atcf', 'btk', 'index.html'), listing('/atcf/btk', btk));
}

// ---------------------------------------------------------------------------
// HURDAT2
// ---------------------------------------------------------------------------

const STATUS: Record<string, string> = {
  Low: 'LO',
  'Tropical Depression': 'TD',
  'Tropical Storm': 'TS',
  Hurricane: 'HU',
  Extratropical: 'EX',
  'Subtropical Storm': 'SS',
  'Subtropical Depression': 'SD',
};

/** Joaquin's entries from the real best-track KML: names "1800 UTC 26 SEP", fields in its tables. */
function joaquinPoints(): BestTrackPoint[] {
  // Splitting at each opening Placemark tag leaves the file's header in the first piece, which
  // slice(1) drops.
  const kml = sample('kml/shensimeteor-NHC_BestTrack_convert__al112015_best_track__doc.kml');
  const out: BestTrackPoint[] = [];
  for (const block of kml.split('<Placemark').slice(1)) {
    // The groups are hour, minute, day and month name. The year is not part of the name, so it is
    // fixed where the time is put together.
    const name = /<name>(\d{2})(\d{2}) UTC (\d{2}) ([A-Z]{3})<\/name>/.exec(block);
    // Reads the table cell that follows the cell holding the key. It is called only after the
    // check below, so placemarks that are not track points never reach it.
    const field = (key: string): string => must(new RegExp(`<td>${key}</td>\\s*<td>([^<]*)</td>`).exec(block)?.[1], key);
    if (!name || !block.includes('INTENSITY_kt')) continue;
    const month = MONTHS.indexOf(must(name[4], 'month')) + 1;
    // The time has twelve digits because the minutes are kept: "1800 UTC 26 SEP" becomes
    // 201509261800, which hurdatRecord takes through its longer form. A storm type that STATUS
    // lacks is recorded as LO.
    out.push({
      time: `2015${String(month).padStart(2, '0')}${name[3]}${name[1]}${name[2]}`,
      lat: Number(field('LAT')),
      lon: Number(field('LON')),
      kt: Number.parseInt(field('INTENSITY_kt'), 10),
      mb: Number.parseInt(field('MSLP_mb'), 10),
      status: STATUS[field('STORMTYPE')] ?? 'LO',
      name: 'JOAQUIN',
    });
  }
  return out;
}

/**
 * Writes a header line and then one line per point. The header states how many lines follow, so a
 * point must not be dropped after the count is taken. The closing newline lets records be joined
 * directly.
 */
function hurdatRecord(id: string, name: string, points: BestTrackPoint[]): string {
  const lines = [`${id},${pad(name, 19)},${pad(points.length, 7)},`];
  for (const p of points) {
    // Both time lengths end as date and HHMM: 2014082212 gives "20140822, 1200", and a
    // twelve-digit time brings its own minutes.
    const time = p.time.length === 10 ? `${p.time.slice(0, 8)}, ${p.time.slice(8, 10)}00` : `${p.time.slice(0, 8)}, ${p.time.slice(8, 12)}`;
    const lat = `${Math.abs(p.lat).toFixed(1)}${p.lat >= 0 ? 'N' : 'S'}`;
    const lon = `${Math.abs(p.lon).toFixed(1)}${p.lon <= 0 ? 'W' : 'E'}`;
    // HURDAT2 has twelve wind radii, four quadrants each at 34, 50 and 64 kt, and marks a missing
    // value with -999.
    const radii = Array.from({ length: 12 }, () => pad(-999, 5));
    // A pressure of 0 or less means unknown and also becomes -999. The blank second field is the
    // record identifier, which marks events such as landfall.
    lines.push([time, '  ', ` ${p.status}`, pad(lat, 6), pad(lon, 7), pad(p.kt, 4), pad(p.mb > 0 ? p.mb : -999, 5), ...radii, pad(-999, 5)].join(','));
  }
  return `${lines.join('\n')}\n`;
}

/** Two Pacific storms of past seasons: Marie far off Mexico, Hector at its peak south of Hawaii. */
const PACIFIC: { id: string; name: string; points: [string, number, number, number, number, string][] }[] = [
  {
    id: 'EP132014',
    name: 'MARIE',
    points: [
      ['2014082212', 12.7, -98.6, 25, 1007, 'TD'],
      ['2014082300', 13.5, -100.6, 40, 1002, 'TS'],
      ['2014082312', 14.5, -103.0, 65, 987, 'HU'],
      ['2014082400', 15.7, -105.4, 110, 951, 'HU'],
      ['2014082412', 16.6, -107.5, 140, 920, 'HU'],
      ['2014082500', 17.7, -109.9, 115, 945, 'HU'],
      ['2014082512', 18.8, -112.4, 95, 960, 'HU'],
      ['2014082600', 20.1, -115.1, 70, 981, 'HU'],
      ['2014082612', 21.5, -117.9, 50, 994, 'TS'],
      ['2014082700', 23.0, -120.6, 35, 1001, 'TS'],
      ['2014082712', 24.6, -123.0, 30, 1005, 'LO'],
    ],
  },
  {
    id: 'EP102018',
    name: 'HECTOR',
    points: [
      ['2018073118', 13.6, -120.8, 30, 1007, 'TD'],
      ['2018080106', 13.9, -123.4, 45, 1001, 'TS'],
      ['2018080118', 14.0, -126.5, 65, 990, 'HU'],
      ['2018080306', 14.2, -131.9, 90, 970, 'HU'],
      ['2018080418', 14.5, -137.0, 110, 955, 'HU'],
      ['2018080600', 15.2, -144.6, 135, 936, 'HU'],
      ['2018080706', 15.8, -150.4, 135, 937, 'HU'],
      ['2018080812', 16.3, -156.7, 115, 951, 'HU'],
      ['2018081000', 17.4, -164.3, 85, 975, 'HU'],
      ['2018081112', 18.7, -172.0, 65, 988, 'HU'],
      ['2018081300', 20.5, -178.9, 45, 999, 'TS'],
    ],
  },
];

function writeHurdat(root: string): void {
  const past = historicStorms();
  // Takes a track from the past storms by id. Joaquin's track there is only a marker without
  // points, so it is refused here and read by joaquinPoints instead. Disturbances and waves are
  // written as LO.
  const fromDeck = (id: string): BestTrackPoint[] => {
    const h = must(
      past.find((p) => p.storm_id === id),
      id,
    );
    if (!h.track || h.track === 'joaquin') throw new Error(`${id} has no deck track`);
    return h.track.points.map((p) => ({ ...p, status: p.status === 'DB' || p.status === 'WV' ? 'LO' : p.status }));
  };
  // The generated records come first and the sample excerpt is appended unchanged; its lines start
  // cleanly because each record ends in a newline.
  const atlantic =
    [
      hurdatRecord('AL112015', 'JOAQUIN', joaquinPoints()),
      hurdatRecord('AL062018', 'FLORENCE', fromDeck('AL062018')),
      hurdatRecord('AL282020', 'ZETA', fromDeck('AL282020')),
    ].join('') + sample('hurdat/tropycal__sample_hurdat__HURDAT2-excerpt-2021-2022.txt');
  // Turns the compact tuples of PACIFIC into named fields, so their order there (time, latitude,
  // longitude, wind, pressure, status) must match this destructuring.
  const pacific = PACIFIC.map((s) =>
    hurdatRecord(
      s.id,
      s.name,
      s.points.map(([time, lat, lon, kt, mb, status]) => ({ time, lat, lon, kt, mb, status, name: s.name })),
    ),
  ).join('');
  const files = [
    { name: 'hurdat2-1851-2025-040226.txt', text: atlantic },
    { name: 'hurdat2-nepac-1949-2025-040226.txt', text: pacific },
  ];
  for (const f of files) put(join(root, 'hurdat', f.name), f.text);
  // The sizes are counted in UTF-8 bytes of the same text that was just written, so index and
  // files agree.
  put(
    join(root, 'hurdat', 'index.html'),
    listing(
      '/data/hurdat',
      files.map((f) => ({ name: f.name, size: Buffer.byteLength(f.text), when: utc('2026-04-02T13:05:00') })),
    ),
  );
}

// ---------------------------------------------------------------------------
// CurrentStorms.json and the GIS archives
// ---------------------------------------------------------------------------

/** NHC's full date label, "2026-10-07 5:00 AM Wed AST". */
function fullDateLabel(d: Date, zone: Zone): string {
  // The date is shifted by the zone's offset and then read through the UTC getters, which keeps
  // the label independent of the machine's own time zone. With an offset of -4, 09:00 UTC reads as
  // 5:00 AM, and near midnight the day and weekday move along with it.
  const l = addHours(d, zone.offset);
  const h = l.getUTCHours();
  // Hours 0 and 12 both show as 12, told apart by AM and PM; 13 becomes 1.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${iso(l).slice(0, 10)} ${h12}:${String(l.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} ${DAYS[l.getUTCDay()]} ${zone.name}`;
}

/** The attribute table of a shapefile export, as NHC's KML descriptions hold it. */
function attributeTable(fields: Record<string, string | number>): string {
  // Each field is a row with the name in the first cell and the value in the second, in the order
  // the caller lists them. The CDATA wrapper lets the HTML sit inside a KML description without
  // being parsed as KML.
  const rows = Object.entries(fields).map(([k, v], i) => `<tr${i % 2 ? ' bgcolor="#D4E4F3"' : ''}>\n<td>${k}</td>\n<td>${v}</td>\n</tr>`);
  return `<![CDATA[<html>\n<body>\n<table>\n${rows.join('\n')}\n</table>\n</body>\n</html>]]>`;
}

/**
 * A KML ring must end on the point it started from, so the first point is repeated. Coordinates go
 * longitude first. The list must not be empty.
 */
const ring = (points: LatLng[]): string => [...points, must(points[0], 'ring start')].map((p) => `${p.longitude},${p.latitude},0`).join(' ');

function kmlDocument(name: string, placemarks: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${name}</name>`,
    ...placemarks,
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

const placemark = (name: string, fields: Record<string, string | number>, geometry: string): string =>
  `<Placemark>\n<name>${name}</name>\n<description>${attributeTable(fields)}</description>\n${geometry}\n</Placemark>`;

const polygon = (points: LatLng[]): string =>
  `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring(points)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;

/**
 * The upper bounds are exclusive: 33 kt is a depression, 34 a storm, 64 a hurricane and 96 a major
 * hurricane.
 */
const development = (kt: number): string => (kt < 34 ? 'Tropical Depression' : kt < 64 ? 'Tropical Storm' : kt < 96 ? 'Hurricane' : 'Major Hurricane');

/** When a set of advisories went out, and the synoptic time their forecasts count from. */
export interface AdvisoryTimes {
  advisory: Date;
  synoptic: Date;
  /** When the best-track archive CurrentStorms links was last written. */
  bestTrackUpdated: Date;
}

/**
 * placeProductsAt compares against this very object, so a copy with the same times would not count
 * as current and would lose the wind probabilities and alerts.
 */
export const CURRENT: AdvisoryTimes = { advisory: ADVISORY_TIME, synoptic: SYNOPTIC_TIME, bestTrackUpdated: FEED_TIME };
export const EARLIER: AdvisoryTimes = { advisory: EARLIER_ADVISORY_TIME, synoptic: EARLIER_SYNOPTIC_TIME, bestTrackUpdated: addHours(FEED_TIME, -6) };

function trackKml(s: Storm, at: AdvisoryTimes): string {
  // Hour 0 is labelled with the advisory's time, while later points count from the synoptic time.
  // With an advisory at 09 UTC and a synoptic time of 06 UTC, the 12-hour point is valid at 18
  // UTC, not 21.
  const validAt = (tau: number): Date => (tau === 0 ? at.advisory : addHours(at.synoptic, tau));
  // Dissipated points are dropped once, here, so the point marks and the line below run through
  // the same positions.
  const points = s.forecast.filter((p) => !p.dissipated);
  // Pressure, direction and speed are given for hour 0 only, and 9999 fills them for later points.
  // The development label is the storm's own kind at hour 0; after that the post-tropical check
  // comes before the wind, so a post-tropical point with 70 kt is not called a hurricane.
  const marks = points.map((p) =>
    placemark(
      `${titleWord(s.name)} ${p.tau} hr`,
      {
        ADVDATE: fullDateLabel(at.advisory, s.zone),
        ADVISNUM: String(s.advisory).padStart(3, '0'),
        STORMNAME: s.name.toUpperCase(),
        STORMNUM: Number(s.atcf.slice(2, 4)),
        BASIN: s.atcf.slice(0, 2),
        TAU: p.tau,
        LAT: p.lat,
        LON: p.lon,
        MAXWIND: p.kt,
        GUST: gust(p.kt),
        MSLP: p.tau === 0 ? s.pressure : 9999,
        TCDVLP: p.tau === 0 ? s.kind : isPost(p) ? 'Post-Tropical Cyclone' : development(p.kt),
        TCDIR: p.tau === 0 ? s.movement.deg : 9999,
        TCSPD: p.tau === 0 ? s.movement.kt : 9999,
        FLDATELBL: fullDateLabel(validAt(p.tau), s.zone),
        TIMEZONE: s.zone.name,
        REMARK: p.note ?? '',
      },
      `<Point><coordinates>${p.lon},${p.lat},0</coordinates></Point>`,
    ),
  );
  // A separate placemark joins the points in forecast order. It has no attribute table, unlike the
  // point marks.
  const line = `<Placemark>\n<name>${titleWord(s.name)} forecast track</name>\n<LineString><coordinates>${points.map((p) => `${p.lon},${p.lat},0`).join(' ')}</coordinates></LineString>\n</Placemark>`;
  return kmlDocument(`${s.atcf}_${String(s.advisory).padStart(3, '0')}adv_TRACK`, [...marks, line]);
}

/**
 * The outline is computed from conePoints, which comes from the pictures module, so both rest on
 * the same points. The forecast period of 120 is in hours.
 */
function coneKml(s: Storm): string {
  return kmlDocument(`${s.atcf}_${String(s.advisory).padStart(3, '0')}adv_CONE`, [
    placemark(
      `${titleWord(s.name)} cone`,
      { STORMNAME: s.name.toUpperCase(), ADVISNUM: String(s.advisory).padStart(3, '0'), FCSTPRD: 120 },
      polygon(conePolygon(conePoints(s))),
    ),
  ]);
}

function radiiKml(s: Storm): string {
  const marks: string[] = [];
  // Goes from the widest field to the innermost.
  for (const [kt, r] of [
    [34, s.radii.r34],
    [50, s.radii.r50],
    [64, s.radii.r64],
  ] as const) {
    // A wind speed the storm does not reach has no radii and gets no polygon. If all three are
    // absent, the document is still made, with no placemarks in it.
    if (!r) continue;
    marks.push(
      placemark(
        `${kt} kt`,
        { RADII: kt, STORMID: s.atcf.toLowerCase(), ADVNUM: String(s.advisory).padStart(3, '0'), NE: r.ne, SE: r.se, SW: r.sw, NW: r.nw },
        polygon(radiiPolygon(s.lat, s.lon, r)),
      ),
    );
  }
  return kmlDocument(`${s.atcf}_initialradii_${String(s.advisory).padStart(3, '0')}adv`, marks);
}

/**
 * The single entry bears the archive's own name. Its time is set to five minutes after the
 * advisory, because fflate would otherwise stamp the current time and the bytes would change with
 * each run.
 */
const kmz = (name: string, kml: string, at: AdvisoryTimes): Uint8Array =>
  zipSync({ [`${name}.kml`]: Buffer.from(kml) }, { level: 9, mtime: addHours(at.advisory, 5 / 60) });

/**
 * Links under these two addresses match the paths written under the nhc folder: storm_graphics/api
 * here and gis/forecast/archive below. A file name changed in one place must change in the other.
 */
const API = 'https://www.nhc.noaa.gov/storm_graphics/api';
const ARCHIVE = 'https://www.nhc.noaa.gov/gis/forecast/archive';

/** Isaias heads for the northern Gulf coast: a hurricane watch with a tropical storm warning where it is to come ashore. */
const COASTAL_ALERTS: Record<string, CoastalSegment[]> = {
  [ISAIAS.atcf]: [
    {
      code: 'TWR',
      coast: 'Mouth of the Mississippi River to Destin',
      points: [
        [-89.25, 29.15],
        [-89.5, 29.6],
        [-88.6, 30.25],
        [-87.6, 30.3],
        [-86.5, 30.39],
      ],
    },
    {
      code: 'HWA',
      coast: 'Mouth of the Pearl River to Navarre',
      points: [
        [-89.6, 30.2],
        [-88.6, 30.25],
        [-87.6, 30.3],
        [-86.87, 30.36],
      ],
    },
    {
      code: 'TWA',
      coast: 'Destin to Indian Pass',
      points: [
        [-86.5, 30.39],
        [-85.8, 30.2],
        [-85.3, 29.7],
      ],
    },
    {
      code: 'HWR',
      coast: 'Cameron to Grand Isle',
      points: [
        [-93.34, 29.77],
        [-92.3, 29.55],
        [-91.0, 29.5],
        [-90.0, 29.2],
      ],
    },
  ],
};

/** Norbert, turning out to sea, has none: as for Hilary in NHC's sample, the links are null. */
const hasArrivalTimes = (s: Storm): boolean => s.basin === 'AL';

/** The hazards document the backend's ingest makes of these archives, made by its own readers. */
function hazardsDocument(
  storms: { s: Storm; earliest: Uint8Array | null; likely: Uint8Array | null; alerts: Uint8Array | null }[],
  probabilities: Record<'kt34' | 'kt50' | 'kt64', Uint8Array>,
): HazardsDocument {
  // Unwraps a reader's result. An archive the backend's reader rejects stops the generation with
  // its reason, so no hazards document is built from it.
  const value = <T>(read: { ok: true; value: T } | { ok: false; problem: string }): T => {
    if (!read.ok) throw new Error(`scenario archive does not read: ${read.problem}`);
    return read.value;
  };
  // A storm with none of its own products has nothing to say for a place.
  const entries: StormHazards[] = storms
    .filter((h) => h.earliest || h.likely || h.alerts)
    .map(({ s, earliest, likely, alerts }) => {
      const e = earliest ? value(readArrivalArchive(earliest)) : null;
      const m = likely ? value(readArrivalArchive(likely)) : null;
      // The heading fields come from the earliest-arrival archive, or from the most-likely one if
      // that is absent. A storm with alerts alone falls back to its own advisory number, blank
      // texts and a null issue time.
      const told = e ?? m;
      return {
        storm_id: s.atcf,
        advisory: told?.advisory ?? String(s.advisory),
        issuedText: told?.issuedText ?? '',
        issued: told?.issued ?? null,
        timezone: told?.timezone ?? '',
        earliestArrival: e?.times ?? null,
        mostLikelyArrival: m?.times ?? null,
        coastalAlerts: alerts ? value(readAlertArchive(alerts)) : [],
      };
    });
  const synoptic = dtg(SYNOPTIC_TIME);
  // All three wind speeds must have an archive here; the document without probabilities is made by
  // quietHazards.
  const band = (kt: 'kt34' | 'kt50' | 'kt64') => ({ synoptic, bands: value(readProbabilityArchive(probabilities[kt])) });
  return { generated: iso(FEED_TIME), storms: entries, windProbabilities: { kt34: band('kt34'), kt50: band('kt50'), kt64: band('kt64') } };
}

/**
 * Keeps the full shape of the document with an empty storm list and null for each wind speed.
 */
export const quietHazards = (): HazardsDocument => ({ generated: iso(FEED_TIME), storms: [], windProbabilities: { kt34: null, kt50: null, kt64: null } });

/** CurrentStorms' classification code of a storm. */
export const classificationOf = (s: Storm): string => (s.kt < 34 ? 'TD' : s.kt < 64 ? 'TS' : 'HU');

/**
 * The current advisories carry every product for a place; the earlier ones only the Atlantic
 * storms' arrival times, no watch or warning being up yet, and no wind probabilities.
 */
const placeProductsAt = (at: AdvisoryTimes): boolean => at === CURRENT;

/** A storm's hazard archives of one advisory: arrival times and its watches and warnings, where it has them. */
function hazardArchives(s: Storm, at: AdvisoryTimes) {
  // Advisory numbers are padded to three digits in file names, so 7 becomes 007.
  const adv = String(s.advisory).padStart(3, '0');
  // One set of names serves three uses: it is passed to the archive builders, and
  // writeCurrentStorms takes it for the file names and the links.
  const toa = { earliest: `${s.atcf}_${adv}adv_earliest_reasonable_toa_34`, likely: `${s.atcf}_${adv}adv_most_likely_toa_34`, ww: `${s.atcf}_${adv}adv_WW` };
  // The two calls differ in the flag that selects earliest reasonable or most likely times. A
  // storm outside the Atlantic basin gets null for both.
  const earliest = hasArrivalTimes(s) ? arrivalKmz(s, at.advisory, true, toa.earliest) : null;
  const likely = hasArrivalTimes(s) ? arrivalKmz(s, at.advisory, false, toa.likely) : null;
  // Alerts need both the current advisory and an entry for the storm in COASTAL_ALERTS. If either
  // is missing, segments is undefined and no archive is made.
  const segments = placeProductsAt(at) ? COASTAL_ALERTS[s.atcf] : undefined;
  const alerts = segments ? watchWarningKmz(s, toa.ww, segments) : null;
  return { toa, earliest, likely, alerts };
}

/**
 * The watches and warnings the ingest takes from a storm's hazards of this advisory, read
 * from its archive by the backend's reader: none where it has products but no watch or
 * warning archive; null (not known) where it has no hazard product at all.
 */
export function watchesWarningsAt(s: Storm, at: AdvisoryTimes): CoastalAlert[] | null {
  // Builds the archives again rather than reading files, so it does not depend on
  // writeCurrentStorms having run.
  const { earliest, likely, alerts } = hazardArchives(s, at);
  // This check has to come before the next one, which would otherwise turn "not known" into an
  // empty list. An Atlantic storm at the earlier advisory has arrival times but no alerts and so
  // gives an empty list.
  if (!earliest && !likely && !alerts) return null;
  if (!alerts) return [];
  const read = readAlertArchive(alerts);
  if (!read.ok) throw new Error(`scenario archive does not read: ${read.problem}`);
  // Only kind and name are kept; whatever else the reader returns for an alert is left out.
  return read.value.map((a) => ({ kind: a.kind, name: a.name }));
}

/**
 * Writes each storm's archives while building its entry, then the feed that links them, and last
 * the hazards document read back from the same bytes.
 */
function writeCurrentStorms(root: string, storms: Storm[], at: AdvisoryTimes): void {
  const forPlaces = placeProductsAt(at);
  const synoptic = dtg(at.synoptic);
  // Used for the archive's entry, its file on disk and its link, so the three cannot drift apart.
  const wspName = (kt: number): string => `${synoptic}_wsp${kt}knt120hr_5km`;
  const probabilities = forPlaces
    ? { kt34: probabilityKmz(storms, 34, wspName(34)), kt50: probabilityKmz(storms, 50, wspName(50)), kt64: probabilityKmz(storms, 64, wspName(64)) }
    : null;
  if (probabilities)
    for (const [kt, bytes] of [
      [34, probabilities.kt34],
      [50, probabilities.kt50],
      [64, probabilities.kt64],
    ] as const)
      put(join(root, 'nhc', 'gis', 'forecast', 'archive', `${wspName(kt)}.kmz`), bytes);
  // Wind probabilities cover all storms together, so this one object goes into every storm's
  // entry. It is null when no probability archives were made.
  const windSpeedProbabilitiesGIS = probabilities
    ? {
        issuance: iso(at.synoptic),
        fileUpdateTime: iso(addHours(at.advisory, 0.5)),
        zipFile5km: `${ARCHIVE}/${synoptic}_wsp_120hr5km.zip`,
        zipFile0p5deg: `${ARCHIVE}/${synoptic}_wsp_120hrhalfDeg.zip`,
        kmzFile34kt: `${ARCHIVE}/${wspName(34)}.kmz`,
        kmzFile50kt: `${ARCHIVE}/${wspName(50)}.kmz`,
        kmzFile64kt: `${ARCHIVE}/${wspName(64)}.kmz`,
      }
    : null;
  // Filled as a side effect of the map below, so hazardsDocument may be called only after entries
  // is complete.
  const hazards: Parameters<typeof hazardsDocument>[0] = [];
  const entries = storms.map((s) => {
    const adv = String(s.advisory).padStart(3, '0');
    // Graphic products carry the storm's graphics time as their update time, while text products
    // below carry its public advisory's time. Both share the advisory's issuance.
    const product = (kmzFile: string, zipFile: string): Record<string, string> => ({
      advNum: adv,
      issuance: iso(at.advisory),
      fileUpdateTime: iso(s.issue.graphics),
      zipFile,
      kmzFile,
    });
    const text = (kind: string): Record<string, string> => ({
      advNum: adv,
      issuance: iso(at.advisory),
      fileUpdateTime: iso(s.issue.tcp),
      url: `https://www.nhc.noaa.gov/text/MIA${kind}${s.wallet}.shtml`,
    });
    const files = { track: `${s.atcf}_${adv}adv_TRACK`, cone: `${s.atcf}_${adv}adv_CONE`, radii: `${s.atcf}_initialradii_${adv}adv` };
    put(join(root, 'nhc', 'storm_graphics', 'api', `${files.track}.kmz`), kmz(files.track, trackKml(s, at), at));
    put(join(root, 'nhc', 'storm_graphics', 'api', `${files.cone}.kmz`), kmz(files.cone, coneKml(s), at));
    put(join(root, 'nhc', 'storm_graphics', 'api', `${files.radii}.kmz`), kmz(files.radii, radiiKml(s), at));
    const { toa, earliest, likely, alerts } = hazardArchives(s, at);
    if (earliest) put(join(root, 'nhc', 'storm_graphics', 'api', `${toa.earliest}.kmz`), earliest);
    if (likely) put(join(root, 'nhc', 'storm_graphics', 'api', `${toa.likely}.kmz`), likely);
    if (alerts) put(join(root, 'nhc', 'storm_graphics', 'api', `${toa.ww}.kmz`), alerts);
    // Every storm is pushed, even with three nulls; hazardsDocument filters out those that have
    // nothing.
    hazards.push({ s, earliest, likely, alerts });
    const arrival = (name: string): Record<string, string> => ({
      advNum: adv,
      issuance: iso(at.advisory),
      fileUpdateTime: iso(s.issue.graphics),
      kmzFile: `${API}/${name}.kmz`,
    });
    // The five-day archive is linked by the track, the cone and the watches and warnings alike,
    // while the wind extent links the forecast one.
    const fiveDay = `https://www.nhc.noaa.gov/gis/forecast/archive/${s.atcf.toLowerCase()}_5day_${adv}.zip`;
    const fcst = `https://www.nhc.noaa.gov/gis/forecast/archive/${s.atcf.toLowerCase()}_fcst_${adv}.zip`;
    // Wind and pressure are strings, but movement and the numeric position are numbers. The
    // letters N and W are fixed, so the text position holds only for storms north of the equator
    // and west of Greenwich; the numeric fields keep the sign.
    return {
      id: s.atcf.toLowerCase(),
      binNumber: s.wallet,
      name: s.name,
      classification: classificationOf(s),
      intensity: String(s.kt),
      pressure: String(s.pressure),
      latitude: `${s.lat.toFixed(1)}N`,
      longitude: `${Math.abs(s.lon).toFixed(1)}W`,
      latitudeNumeric: s.lat,
      longitudeNumeric: s.lon,
      movementDir: s.movement.deg,
      movementSpeed: s.movement.kt,
      lastUpdate: iso(at.advisory),
      publicAdvisory: text('TCP'),
      forecastAdvisory: text('TCM'),
      windSpeedProbabilities: text('PWS'),
      forecastDiscussion: text('TCD'),
      forecastGraphics: {
        advNum: adv,
        issuance: iso(at.advisory),
        fileUpdateTime: iso(s.issue.graphics),
        url: `https://www.nhc.noaa.gov/graphics_${s.wallet.toLowerCase()}.shtml`,
      },
      forecastTrack: product(`${API}/${files.track}.kmz`, fiveDay),
      windWatchesWarnings: alerts ? product(`${API}/${toa.ww}.kmz`, fiveDay) : null,
      trackCone: product(`${API}/${files.cone}.kmz`, fiveDay),
      initialWindExtent: product(`${API}/${files.radii}.kmz`, fcst),
      forecastWindRadiiGIS: null,
      bestTrackGIS: {
        issuance: iso(at.synoptic),
        fileUpdateTime: iso(at.bestTrackUpdated),
        zipFile: `https://www.nhc.noaa.gov/gis/best_track/${s.atcf.toLowerCase()}_best_track.zip`,
        kmzFile: `https://www.nhc.noaa.gov/gis/best_track/${s.atcf.toLowerCase()}_best_track.kmz`,
      },
      earliestArrivalTimeTSWindsGIS: earliest ? arrival(toa.earliest) : null,
      mostLikelyTimeTSWindsGIS: likely ? arrival(toa.likely) : null,
      windSpeedProbabilitiesGIS,
      stormSurgeWatchWarningGIS: null,
      potentialStormSurgeFloodingGIS: null,
      peakSurgeKML: null,
    };
  });
  // NHC writes the document tab-indented
  put(join(root, 'nhc', 'CurrentStorms.json'), `${JSON.stringify({ activeStorms: entries }, null, '\t')}\n`);
  // Without probabilities no hazards document is written, so a call for the earlier advisories
  // produces only files under the nhc folder.
  if (probabilities) put(join(root, 'files', 'hazards_v1'), JSON.stringify(hazardsDocument(hazards, probabilities)));
}

/**
 * Everything the ingest reads. Off season CurrentStorms lists nothing and the decks are the
 * season's last ones, changed weeks before the feeds' time, so no system counts as current.
 */
export function writeIngestSources(root: string, mode: 'active' | 'quiet'): void {
  if (mode === 'active') writeCurrentStorms(root, STORMS, CURRENT);
  else {
    // Off season the feed and the hazards document are still written, with empty lists, so a
    // reader finds a valid document rather than no file.
    put(join(root, 'nhc', 'CurrentStorms.json'), `${JSON.stringify({ activeStorms: [] }, null, '\t')}\n`);
    put(join(root, 'files', 'hazards_v1'), JSON.stringify(quietHazards()));
  }
  // Decks and HURDAT2 files are written in both modes. Off season the flag extends the b-decks by
  // the forecast's 12 and 24 hour points.
  writeDecks(root, mode === 'quiet');
  writeHurdat(root);
}

/** CurrentStorms and the GIS archives of the advisories before the current ones; all else is the active scenario's. */
export function writeEarlierSources(root: string): void {
  // EARLIER is a different object from CURRENT, so this writes tracks, cones, radii and Atlantic
  // arrival times, but no wind probabilities, alerts or hazards document.
  writeCurrentStorms(root, EARLIER_STORMS, EARLIER);
}
