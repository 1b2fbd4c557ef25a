// Outlook archives (gtwo_*.kmz) and best-track archives (*_best_track.kmz), the latter in the
// layout of NHC's real al112015_best_track.kmz.
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';

import { must, samplePath } from './common';
import { C, CATEGORY_COLOUR } from './drawing';
import { type Ring } from './geography';
import { Raster, rgb, type RGBA } from './raster';
import { MONTHS, titleWord } from './times';
import { type BestTrackPoint, category, type Disturbance, percentValue } from './weather';

/** An "X" marker for a disturbance, coloured by its two-day chance. */
function crossIcon(c: RGBA): Buffer {
  // The black strokes go down first and run one pixel further at each end, so the coloured cross
  // drawn over them keeps a dark rim. Swapping the order would cover the colour.
  const r = new Raster(24, 24, rgb(0, 0, 0, 0));
  r.line(3, 3, 21, 21, 6, C.black);
  r.line(3, 21, 21, 3, 6, C.black);
  r.line(4, 4, 20, 20, 4, c);
  r.line(4, 20, 20, 4, 4, c);
  return r.png(true);
}

/** KML colours are aabbggrr. */
const kmlColour = (c: RGBA, alpha: number): string => [alpha, c[2], c[1], c[0]].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
/**
 * KML wants a closed ring, so the first point is written again at the end: a ring of three points
 * gives four tuples. Ring pairs are already longitude first, unlike a disturbance's `point`.
 */
const kmlCoords = (ring: Ring, alt = 0): string => [...ring, must(ring[0], 'ring')].map(([lo, la]) => `${lo},${la},${alt}`).join(' ');
/**
 * The ampersand must be replaced first. Otherwise the `&` of a fresh `&lt;` would be escaped
 * again, and `a<b` would come out as `a&amp;lt;b`. Quotes stay as they are, so the result suits
 * element text, not attribute values.
 */
const xmlText = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The form decides which data rows a placemark carries and the day count in the area folder's
 * name. Shapes, styles and markers are built the same way for both.
 */
export interface OutlookArchive {
  name: string;
  issued: string;
  forecaster: string;
  disturbances: Disturbance[];
  /** archives published since 2023 carry Disturbance, 7day_* and Discussion; older ones 5day_percentage */
  form: 'seven-day' | 'five-day';
}

/**
 * Builds the KML as joined lines: one pair of styles per chance category, then a folder of areas
 * and a folder of markers. The style ids made here are what the placemarks' `styleUrl` values
 * refer to, so both sides must change together.
 */
function outlookKml(a: OutlookArchive): string {
  const styles = (['low', 'medium', 'high'] as const)
    .map((cat) => {
      // One colour serves both uses: the outline is opaque at alpha 255, the fill lets the map
      // show through at 80.
      const c = must(CATEGORY_COLOUR[cat], 'colour');
      return [
        `  <Style id="area_${cat}">`,
        `    <LineStyle><color>${kmlColour(c, 255)}</color><width>3</width></LineStyle>`,
        `    <PolyStyle><color>${kmlColour(c, 80)}</color><outline>1</outline></PolyStyle>`,
        '  </Style>',
        `  <Style id="x_${cat}">`,
        `    <IconStyle><scale>1.0</scale><Icon><href>x_${cat}.png</href></Icon></IconStyle>`,
        '    <LabelStyle><scale>0</scale></LabelStyle>',
        '  </Style>',
      ].join('\n');
    })
    .join('\n');
  // Both forms read the longer-range chance from `d.seven`; the five-day form only files it under
  // `5day_percentage`. Areas and markers share these rows.
  const data = (d: Disturbance): string => {
    const rows: [string, string][] =
      a.form === 'seven-day'
        ? [
            ['Disturbance', String(d.number)],
            ['2day_percentage', percentValue(d.two)],
            ['2day_category', titleWord(category(d.two).toUpperCase())],
            ['7day_percentage', percentValue(d.seven)],
            ['7day_category', titleWord(category(d.seven).toUpperCase())],
            ['Discussion', `${d.heading} ${d.text.join('').replace(/\s+/g, ' ').trim()}`],
          ]
        : [
            ['2day_percentage', percentValue(d.two)],
            ['5day_percentage', percentValue(d.seven)],
          ];
    // Values are escaped here because the discussion is free text; the keys are fixed names from
    // above.
    return ['      <ExtendedData>', ...rows.map(([k, v]) => `        <Data name="${k}"><value>${xmlText(v)}</value></Data>`), '      </ExtendedData>'].join(
      '\n',
    );
  };
  // An area takes its colour from the seven-day chance, while the X marker below takes its from
  // the two-day one, so the same disturbance can show two colours.
  const areas = a.disturbances.map((d) =>
    [
      '    <Placemark>',
      `      <name>Area ${d.number}</name>`,
      `      <description><![CDATA[<b>${d.heading}</b><br/>2-day: ${category(d.two)} (${percentValue(d.two)})<br/>7-day: ${category(d.seven)} (${percentValue(d.seven)})]]></description>`,
      `      <styleUrl>#area_${category(d.seven)}</styleUrl>`,
      data(d),
      `      <Polygon><outerBoundaryIs><LinearRing><coordinates>${kmlCoords(d.area)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`,
      '    </Placemark>',
    ].join('\n'),
  );
  // A disturbance without a point still has its area but gets no marker. One with a point gives
  // two placemarks, the X and its number, which `flatMap` puts side by side in one list.
  const points = a.disturbances
    .filter((d) => d.point)
    .flatMap((d) => {
      // The point is stored latitude first, but KML coordinates are longitude first, hence the
      // swapped order in the output below.
      const [la, lo] = must(d.point, 'point');
      return [
        [
          '    <Placemark>',
          `      <name>${d.number}</name>`,
          `      <description><![CDATA[${d.heading}]]></description>`,
          `      <styleUrl>#x_${category(d.two)}</styleUrl>`,
          data(d),
          `      <Point><coordinates>${lo},${la},0</coordinates></Point>`,
          '    </Placemark>',
        ].join('\n'),
        // the floating number label over the X
        [
          '    <Placemark>',
          `      <name>${d.number}</name>`,
          '      <styleUrl>#label</styleUrl>',
          `      <Point><altitudeMode>absolute</altitudeMode><coordinates>${lo + 1.5},${la + 1.2},1000</coordinates></Point>`,
          '    </Placemark>',
        ].join('\n'),
      ];
    });
  // The `label` style hides its icon with scale 0, and the `x_` styles hide their label the same
  // way, so each number shows once, beside its X.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `  <name>${a.name}</name>`,
    `  <description><![CDATA[Graphical Tropical Weather Outlook<br/>Issued: ${a.issued}<br/>Forecaster: ${a.forecaster}]]></description>`,
    styles,
    '  <Style id="label"><IconStyle><scale>0</scale></IconStyle><LabelStyle><color>ffffffff</color><scale>1.2</scale></LabelStyle></Style>',
    '  <Folder>',
    `    <name>Areas of possible formation (${a.form === 'seven-day' ? '7' : '5'}-day)</name>`,
    ...areas,
    '  </Folder>',
    '  <Folder>',
    '    <name>Current disturbances and two-day formation chances</name>',
    ...points,
    '  </Folder>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

/**
 * The icon entries must carry the same `x_<category>.png` names that the styles in the KML use as
 * `href`.
 */
export function outlookKmz(kmzName: string, a: OutlookArchive): Uint8Array {
  const files: Record<string, Uint8Array> = { [`${kmzName}.kml`]: Buffer.from(outlookKml(a)) };
  for (const cat of ['low', 'medium', 'high']) files[`x_${cat}.png`] = crossIcon(must(CATEGORY_COLOUR[cat], 'colour'));
  // A fixed time keeps the current clock out of the zip entries, which would otherwise change the
  // bytes on each run.
  return zipSync(files, { level: 9, mtime: new Date('2026-10-07T11:40:00Z') });
}

// ---------------------------------------------------------------------------
// Best-track archives, in the layout of NHC's al112015_best_track.kmz
// ---------------------------------------------------------------------------

const JOAQUIN_KML = readFileSync(samplePath('kml/shensimeteor-NHC_BestTrack_convert__al112015_best_track__doc.kml'), 'latin1');

/** The real file cut into reusable parts; latin1 keeps every byte (CRLF, lone CR, UTF-8 quotes) as it is. */
const BT = (() => {
  // The offsets cut the text in document order: head, point placemarks, the part between, radii
  // placemarks, tail. `between` and `tail` start at a block start plus the joined length of its
  // matches, so the cut is right only while the placemarks follow one another without a gap.
  const s = JOAQUIN_KML;
  const layer2 = s.indexOf('  <Folder id="FeatureLayer2">');
  const firstPoint = s.indexOf('    <Placemark id="ID_10000">');
  const pointBlocks = must(s.slice(firstPoint, layer2).match(/ {4}<Placemark id="ID_1\d+">[\s\S]*?<\/Placemark>\r\n/g), 'points');
  const radiiStart = s.indexOf('    <Placemark id="ID_20000">');
  const stylesStart = s.indexOf('  <Style id="IconStyle10">');
  const radiiBlocks = must(s.slice(radiiStart, stylesStart).match(/ {4}<Placemark id="ID_2\d+">[\s\S]*?<\/Placemark>\r\n/g), 'radii');
  return {
    head: s.slice(0, firstPoint),
    pointTemplate: must(pointBlocks[0], 'first point'),
    points: pointBlocks,
    between: s.slice(firstPoint + pointBlocks.join('').length, radiiStart),
    radii: radiiBlocks,
    tail: s.slice(radiiStart + radiiBlocks.join('').length),
  };
})();

/**
 * Keyed by status code, except `MH`, which `bestTrackPlacemark` derives from wind speed. The style
 * ids must exist in the KML text taken from the sample, as no styles are written here.
 */
const BT_STYLE: Record<string, { style: string; type: string }> = {
  LO: { style: 'IconStyle10', type: 'Low' },
  DB: { style: 'IconStyle10', type: 'Disturbance' },
  WV: { style: 'IconStyle10', type: 'Tropical Wave' },
  TD: { style: 'IconStyle15', type: 'Tropical Depression' },
  SD: { style: 'IconStyle15', type: 'Subtropical Depression' },
  TS: { style: 'IconStyle19', type: 'Tropical Storm' },
  SS: { style: 'IconStyle19', type: 'Subtropical Storm' },
  HU: { style: 'IconStyle114', type: 'Hurricane' },
  MH: { style: 'IconStyle117', type: 'Major Hurricane' },
  EX: { style: 'IconStyle151', type: 'Extratropical Cyclone' },
};

/**
 * Keys become file names in the zip. The KML's own icon references are not rewritten, so renaming
 * a key here would not rename them.
 */
const BT_ICONS: Record<string, RGBA> = {
  'Layer1_Symbol_26693328_0.png': rgb(150, 150, 150),
  'Layer1_Symbol_26693618_0.png': C.td,
  'Layer1_Symbol_266934a0_0.png': rgb(110, 110, 110),
  'Layer1_Symbol_26693790_0.png': C.ts,
  'Layer1_Symbol_26693908_0.png': C.hu,
  'Layer1_Symbol_26693a80_0.png': C.mh,
};

function btIcon(c: RGBA): Buffer {
  // A black disc of radius 7.5 under a coloured one of 6 leaves a rim of 1.5 pixels.
  const r = new Raster(16, 16, rgb(0, 0, 0, 0));
  r.fillCircle(8, 8, 7.5, C.black);
  r.fillCircle(8, 8, 6, c);
  return r.png(true);
}

/** The same float noise NHC's export shows: single-precision values printed in full. */
const noisy = (v: number): string => String(Math.fround(v));

function bestTrackPlacemark(id: string, i: number, p: BestTrackPoint): string {
  // A hurricane at 96 kt or more becomes `MH`; at 95 it stays `HU`. Other statuses keep their code
  // at any speed, and a code missing from the table falls back to the `LO` entry.
  const kind = p.status === 'HU' && p.kt >= 96 ? 'MH' : p.status;
  const st = must(BT_STYLE[kind] ?? BT_STYLE.LO, 'style');
  const t = p.time;
  // Time is read by position as year, month, day, hour: `2015092618` gives hour `18`, padded to
  // `1800`, day `26`, and month `09` as index 8.
  const label = `${t.slice(8, 12).padEnd(4, '0')} UTC ${t.slice(6, 8)} ${MONTHS[Number(t.slice(4, 6)) - 1]}`;
  // Each replacement looks for the exact text of the sample's first point and changes its first
  // occurrence. A search text that doesn't match is passed over silently, leaving Joaquin's value
  // in place. The table shows plain coordinates, while the `coordinates` element gets the
  // single-precision form, such as 26.799999237060547 for 26.8.
  return BT.pointTemplate
    .replace('<Placemark id="ID_10000">', `<Placemark id="ID_${10000 + i}">`)
    .replace('<name>1800 UTC 26 SEP</name>', `<name>${label}</name>`)
    .replace('<td>al112015</td>', `<td>${id}</td>`)
    .replace('<td>INVEST</td>', `<td>${p.name}</td>`)
    .replace('<td>Low</td>', `<td>${st.type}</td>`)
    .replace('<td>26.8</td>', `<td>${p.lat}</td>`)
    .replace('<td>-68.7</td>', `<td>${p.lon}</td>`)
    .replace('<td>1011 mb</td>', `<td>${p.mb} mb</td>`)
    .replace('<td>20 kt</td>', `<td>${p.kt} kt</td>`)
    .replace('<styleUrl>#IconStyle10</styleUrl>', `<styleUrl>#${st.style}</styleUrl>`)
    .replace('<coordinates> -68.69999694790079,26.79999923697528,0</coordinates>', `<coordinates> ${noisy(p.lon)},${noisy(p.lat)},0</coordinates>`);
}

/**
 * The radii blocks are left out, so `between` runs straight into `tail`. `created` should have the
 * day-month-year form of the date it replaces.
 */
export function bestTrackKml(id: string, points: BestTrackPoint[], created: string): string {
  const head = BT.head.replaceAll('al112015_best_track', `${id}_best_track`).replace('Date Created:</B> 07-10-2015', `Date Created:</B> ${created}`);
  return head + points.map((p, i) => bestTrackPlacemark(id, i, p)).join('') + BT.between + BT.tail;
}

export function bestTrackKmz(kml: string): Uint8Array {
  // Encoding as latin1 undoes the latin1 read, turning each character back into its original byte.
  // UTF-8 here would encode the sample's non-ASCII bytes twice.
  const files: Record<string, Uint8Array> = { 'doc.kml': Buffer.from(kml, 'latin1') };
  for (const [name, c] of Object.entries(BT_ICONS)) files[name] = btIcon(c);
  return zipSync(files, { level: 9, mtime: new Date('2026-10-07T09:30:00Z') });
}

/** The real Joaquin archive, its radii folder cut to its first polygons (the rest is 1.5 MB of circles). */
export function joaquinKml(): string {
  // Cutting by whole placemarks keeps the markup balanced, since `tail` follows directly after the
  // last block.
  return BT.head + BT.points.join('') + BT.between + BT.radii.slice(0, 6).join('') + BT.tail;
}
