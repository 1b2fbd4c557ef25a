// The `mapfaults` scenario: what the map must withstand, over the active scenario. Hostile
// and broken best-track archives, outlook archives in the forms NHC uses off season and
// across the date line, a layer document on every class boundary, and model guidance that
// is missing, calm, empty or of the wrong shape.
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';

import { APP, scenarioFile } from './appPaths';
import { compactJson, json, put } from './output';
import { Raster, rgb } from './raster';

/**
 * Every zip entry gets this fixed time. Without it fflate stamps the current time, and the
 * archives would differ in bytes from one run to the next.
 */
const MTIME = new Date('2026-10-07T11:40:00Z');
/**
 * Level 9 is the strongest compression. It matters for the archive with the 40 MB entry, whose
 * zero bytes all but vanish when deflated.
 */
const zip = (files: Zippable): Uint8Array => zipSync(files, { level: 9, mtime: MTIME });
const text = (s: string): Uint8Array => Buffer.from(s, 'utf8');

/**
 * A red disc on a background with alpha 0. The same picture serves as dot.png in the track
 * archives and as x.png in the outlook archives.
 */
function icon(): Uint8Array {
  const r = new Raster(12, 12, rgb(0, 0, 0, 0));
  r.fillCircle(6, 6, 5, rgb(255, 0, 0));
  return r.png(true);
}

/**
 * Styles go ahead of the placemarks inside the Document. Both strings are inserted raw, so the
 * caller must pass markup that is already well-formed; the KML that is meant to be broken is
 * written by hand instead.
 */
const kml = (placemarks: string, styles = ''): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document>\n${styles}${placemarks}</Document>\n</kml>\n`;

/**
 * KML wants longitude before latitude, then altitude, which is the reverse of the latitude-first
 * objects further down. The extra markup lands between the name and the Point and isn't escaped.
 */
const point = (name: string, lon: number, lat: number, extra = ''): string =>
  `<Placemark><name>${name}</name>${extra}<Point><coordinates>${lon},${lat},0</coordinates></Point></Placemark>\n`;

/**
 * A placemark reaches a style by its id with a hash in front, so styleUrl #dot finds id dot. The
 * href is taken as given, which lets the callers name remote, absent and outside pictures.
 */
const iconStyle = (id: string, href: string) => `<Style id="${id}"><IconStyle><Icon><href>${href}</href></Icon></IconStyle></Style>\n`;

/**
 * Four points six hours apart, each tied to its own style. The picture behind #dot is packed
 * beside this track only in al792026; the other three styles name a host under the reserved
 * .invalid domain, a file that no archive holds, and a path above the folder. The positions stay
 * sound throughout, so an archive built on this track differs only in its packaging.
 */
const GOOD_TRACK = kml(
  point('0000 UTC 01 OCT', -60, 15, '<description><![CDATA[<table><tr><td>Storm</td><td>TEST</td></tr></table>]]></description><styleUrl>#dot</styleUrl>') +
    point('0600 UTC 01 OCT', -61, 16, '<styleUrl>#remote</styleUrl>') +
    point('1200 UTC 01 OCT', -62, 17, '<styleUrl>#missing</styleUrl>') +
    point('1800 UTC 01 OCT', -63, 18, '<styleUrl>#escape</styleUrl>'),
  iconStyle('dot', 'dot.png') + iconStyle('remote', 'http://example.invalid/dot.png') + iconStyle('missing', 'nothing.png') + iconStyle('escape', '../dot.png'),
);

/** Best-track archives by storm id: each breaks one rule, al792026 only loses pictures. */
export const MAPFAULT_TRACKS: Record<string, { what: string; files: Zippable }> = {
  al712026: { what: 'an entry that climbs out with ../', files: { 'doc.kml': text(GOOD_TRACK), '../escaped.txt': text('out') } },
  al722026: { what: 'an absolute entry name', files: { 'doc.kml': text(GOOD_TRACK), '/tmp/escaped.txt': text('out') } },
  al732026: { what: 'an entry a/../../x', files: { 'doc.kml': text(GOOD_TRACK), 'a/../../x': text('out') } },
  al742026: { what: 'its KML in a subfolder only', files: { 'sub/doc.kml': text(GOOD_TRACK) } },
  al752026: { what: 'no KML', files: { 'dot.png': icon() } },
  al762026: { what: 'a KML that is not well-formed', files: { 'doc.kml': text('<kml><Document><Placemark></Document></kml>') } },
  al772026: {
    what: 'an entity bomb',
    files: {
      'doc.kml': text(
        '<?xml version="1.0"?>\n<!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>\n' +
          '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>&d;&d;&d;&d;</name><Point><coordinates>-60,15,0</coordinates></Point></Placemark></Document></kml>\n',
      ),
    },
  },
  al782026: { what: 'an entry of 40 MB unpacked', files: { 'doc.kml': text(GOOD_TRACK), 'big.bin': new Uint8Array(40 * 1024 * 1024) } },
  al792026: { what: 'icons that are remote, missing or outside the folder', files: { 'doc.kml': text(GOOD_TRACK), 'dot.png': icon() } },
};

/**
 * All three outlook archives share these two styles. Each packs x.png and none packs gone.png, so
 * a point styled #gone has a style but no picture.
 */
const outlookStyles = iconStyle('x', 'x.png') + iconStyle('gone', 'gone.png');
/**
 * Pairs come out in the order they are written. An empty string still yields a Data element with
 * an empty value, which is how the five-day archive carries a chance that is named but blank.
 */
const data = (pairs: Record<string, string>) =>
  `<ExtendedData>${Object.entries(pairs)
    .map(([k, v]) => `<Data name="${k}"><value>${v}</value></Data>`)
    .join('')}</ExtendedData>`;

/** Off season: a message-only point and nothing else. */
const ATL = kml(
  point(
    'Tropical Weather Outlook',
    -45,
    25,
    '<description>Tropical cyclone formation is not expected during the next 7 days.</description><styleUrl>#x</styleUrl>',
  ),
  outlookStyles,
);

/** Across the date line: an area east of 180, a data-less line, a point whose picture is missing. */
const CPAC = kml(
  `<Placemark><name>Area 1</name>${data({ '2day_percentage': '10%', '7day_percentage': '30%' })}<Polygon><outerBoundaryIs><LinearRing><coordinates>175,10,0 185,10,0 185,15,0 175,15,0 175,10,0</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>\n` +
    `<Placemark><name>Line</name><LineString><coordinates>-190,12,0 -185,13,0</coordinates></LineString></Placemark>\n` +
    point('Disturbance 1', 182.5, 12.5, `${data({ '2day_percentage': '10%', '7day_percentage': '30%' })}<styleUrl>#gone</styleUrl>`),
  outlookStyles,
);

/** An older five-day archive with chances given without their unit. */
const PAC = kml(point('Disturbance 1', -100, 12, `${data({ '2day_percentage': '20', '5day_percentage': '' })}<styleUrl>#x</styleUrl>`), outlookStyles);

/** Winds on each side of every class boundary, an unknown icon, and no cones or wind areas. */
function layerDocument(): unknown {
  // Five pairs, each the last speed of one class and the first of the next, in knots: 63 is still
  // a tropical storm and 64 a hurricane, 95 is category 2 and 96 category 3. Drop either half of a
  // pair and an off-by-one at that boundary no longer shows.
  const winds = [63, 64, 82, 83, 95, 96, 112, 113, 136, 137];
  // The index places each wind as well: number i sits at 20 + i north and 60 + i west, in both the
  // line and the markers, so the two must keep the same formula. The ten points end at 29, -69.
  // The extra marker at 31, -71 lies beyond the line, and its text has the wind label with no
  // number. The mph figure is rounded, so 64 knots reads 74 mph.
  return {
    markersArray: [
      { latitude: 20, longitude: -60, icon: 'ss', description: '<b>Subtropical Storm Test</b>' },
      { latitude: 21, longitude: -61, icon: 'unknown_icon', description: 'unknown' },
    ],
    trackArray: [winds.map((_, i) => ({ latitude: 20 + i, longitude: -60 - i }))],
    trackmarkersArray: [
      ...winds.map((kt, i) => ({
        latitude: 20 + i,
        longitude: -60 - i,
        icon: 'm_point',
        description: `Valid: day ${i}\r\nMaximum Wind: ${kt} knots (${Math.round(kt * 1.15078)} mph)`,
      })),
      { latitude: 31, longitude: -71, icon: 'x_unknown', description: 'Maximum Wind: knots' },
    ],
  };
}

/**
 * Four points moving one degree north and one west per day: hour 12 is at 15.5, -50.5 and hour 48
 * at 17, -52. The wind is the same at each hour, so passing 0 makes the whole model calm.
 */
const guidance = (model: string, wind: number) =>
  [0, 12, 24, 48].map((forecast) => ({ model, date: '2026100706', forecast, latitude: 15 + forecast / 24, longitude: -50 - forecast / 24, wind }));

/**
 * Writes only the files that differ from the base scenario. The storm ids tie together the
 * guidance files, the rows of models.json and the description text, so a change to one of them has
 * to be carried through by hand.
 */
export function buildMapFaults(root: string): void {
  // Here the entries are really compressed. The 40 MB buffer of al782026 has existed since the
  // module was loaded, and deflate shrinks it by about a thousand to one, so the file on disk
  // stays small while its unpacked size does not.
  for (const [id, archive] of Object.entries(MAPFAULT_TRACKS)) put(scenarioFile(root, APP.nhc.bestTrack(id)), zip(archive.files));
  // One picture object is spread into each of the three archives, so they all hold x.png and
  // differ only in the KML.
  const images = { 'x.png': icon() };
  put(scenarioFile(root, APP.nhc.outlookArchive('Atlantic')), zip({ 'gtwo_atl.kml': text(ATL), ...images }));
  put(scenarioFile(root, APP.nhc.outlookArchive('Central Pacific')), zip({ 'gtwo_cpac.kml': text(CPAC), ...images }));
  put(scenarioFile(root, APP.nhc.outlookArchive('Eastern Pacific')), zip({ 'gtwo_pac.kml': text(PAC), ...images }));
  put(scenarioFile(root, APP.files.mapLayers()), compactJson(layerDocument()));
  // al812026 is listed with no file at all (404 to HEAD and GET)
  put(scenarioFile(root, APP.files.modelGuidance('al822026')), compactJson([{ model: 'CALM', data: guidance('CALM', 0) }]));
  // Valid JSON that lists no models, unlike the calm file above, which has a model but no wind.
  put(scenarioFile(root, APP.files.modelGuidance('al832026')), compactJson([]));
  // Written as raw text because compactJson can only give well-formed JSON. The text stops inside
  // the data array.
  put(scenarioFile(root, APP.files.modelGuidance('al842026')), '[{"model":"BAD","data":[');
  // The model itself is sound; only the outer shape is wrong, an object where the neighbouring
  // files hold an array.
  put(scenarioFile(root, APP.files.modelGuidance('al852026')), compactJson({ model: 'OBJ', data: guidance('OBJ', 40) }));
  // Two well-formed models with different winds, 45 and 70, both stamped with run 2026100706.
  put(
    scenarioFile(root, APP.files.modelGuidance('al862026')),
    compactJson([
      { model: 'OFVI', data: guidance('OFVI', 45) },
      { model: 'AVNI', data: guidance('AVNI', 70) },
    ]),
  );
  // The ids here are in upper or mixed case, while the guidance files above are requested with
  // lower-case ids. The last row has a relative path in place of a storm id, and no guidance is
  // written for it.
  put(
    join(root, 'backend', 'models.json'),
    json({
      data: [
        { storm_id: 'AL812026', execution: '2026100706', name: 'Nofile' },
        { storm_id: 'Al822026', execution: '2026100706', name: 'Calm' },
        { storm_id: 'AL832026', execution: '2026100706', name: 'Empty' },
        { storm_id: 'AL842026', execution: '2026100706', name: 'Broken' },
        { storm_id: 'AL852026', execution: '2026100706', name: 'Object' },
        // the list names a newer run than the file holds
        { storm_id: 'AL862026', execution: '2026100712', name: 'Mixed' },
        { storm_id: '../../etc', execution: '2026100706', name: 'Hostile' },
      ],
    }),
  );
  put(
    join(root, 'scenario.json'),
    json({
      description:
        'The active scenario with what the map must withstand: hostile and broken best-track archives (al712026-al792026), outlooks off season, across the date line and without units, a layer document on every class boundary, and model guidance that is missing, calm, empty, malformed or an object (AL812026-AL852026), with a models list in mixed case.',
      base: 'active',
    }),
  );
}
