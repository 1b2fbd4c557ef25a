// The backend's and the file store's answers: the active-storm layer document (map_v1), the
// model list, notifications, the geocoder table and the two store look-ups.
import type * as v from 'valibot';

import type { ActiveStormLayers, geocoderAnswer, MapMarker, ModelsAnswer, notificationEntry } from '../../src/core/answers';
import type { ActiveModel } from '../../src/core/records';
import { mph5, must } from './common';
import { conePolygon, radiiPolygon } from './geography';
import { conePoints } from './pictures';
import { forecastTime, gust } from './textProducts';
import { nhcDatetime } from './times';
import { ADVISORY_TIME, type ForecastPoint, HANNA, INVEST_AL90, ISAIAS, isPost, MODEL_RUN, NORBERT, POST_MARIE, type Storm, stormTitle } from './weather';

/**
 * Hour zero is tested first, so a storm's current position is initial_point whatever its wind. The
 * later names split by wind, and each limit belongs to the stronger class: 33 kt gives d_point, 34
 * s_point, 64 h_point and 96 m_point. Points that isPost accepts take the x names and stop at 64,
 * so 100 kt there is still xh_point.
 */
function pointIcon(p: ForecastPoint): string {
  if (p.tau === 0) return 'initial_point';
  if (isPost(p)) return p.kt < 34 ? 'xd_point' : p.kt < 64 ? 'xs_point' : 'xh_point';
  return p.kt < 34 ? 'd_point' : p.kt < 64 ? 's_point' : p.kt < 96 ? 'h_point' : 'm_point';
}

/**
 * Takes knots and derives the mph figure through mph5, so markers and track points print a wind in
 * the same two units and wording.
 */
const windLine = (label: string, kt: number): string => `${label}: ${kt} knots (${mph5(kt)} mph)`;

/**
 * Works from the storms handed in and keeps their order. An empty list gives seven empty arrays,
 * which is the document the quiet scenario writes. The inner and middle wind arrays leave out
 * storms without those radii, so an index into them need not match the same index in markersArray
 * or coneArray.
 */
export function mapDocument(storms: Storm[]): ActiveStormLayers {
  // The position fields keep the sign of the longitude while the text drops it and prints W: -80.5
  // is shown as 80.5 W. That wording holds only for storms north of the equator and west of
  // Greenwich.
  const markers: MapMarker[] = storms.map((s) => ({
    latitude: s.lat,
    longitude: s.lon,
    icon: s.markerIcon,
    description: [
      `<b>${stormTitle(s)}</b>`,
      `Advisory ${s.advisory}, ${nhcDatetime(ADVISORY_TIME, s.zone)}`,
      `Location: ${s.lat.toFixed(1)} N, ${Math.abs(s.lon).toFixed(1)} W`,
      windLine('Maximum Wind', s.kt),
      `Movement: ${s.movement.dir} at ${s.movement.mph} mph`,
      `Minimum Pressure: ${s.pressure} mb`,
    ].join('\n'),
  }));
  // One flat list for all storms, unlike trackArray, which holds one list per storm. Both drop
  // dissipated points by the same test, so each marker sits on a vertex of its track. A note loses
  // its leading dots and its capitals: hour 48 with "...INLAND" reads "Forecast hour 48 inland".
  // At hour zero a note is not shown.
  const trackMarkers: MapMarker[] = storms.flatMap((s) =>
    s.forecast
      .filter((p) => !p.dissipated)
      .map((p) => ({
        latitude: p.lat,
        longitude: p.lon,
        icon: pointIcon(p),
        // Norbert's come with CRLF line ends, as the layer builder writes them for the Pacific
        description: [
          `<b>${stormTitle(s)}</b>`,
          p.tau === 0 ? 'Current position' : `Forecast hour ${p.tau}${p.note ? ` ${p.note.replace(/^\.+/, '').toLowerCase()}` : ''}`,
          `Valid: ${nhcDatetime(forecastTime(p.tau), s.zone)}`,
          `Location: ${p.lat.toFixed(1)} N, ${Math.abs(p.lon).toFixed(1)} W`,
          windLine('Maximum Wind', p.kt),
          windLine('Wind Gusts', gust(p.kt)),
        ].join(s.basin === 'EP' ? '\r\n' : '\n'),
      })),
  );
  // The r64 and r50 filters run before the polygons are built, so must is not handed an absent
  // radius there; it gives the compiler the type that the filter does not narrow. The r34 radii
  // have no filter, so a storm passed in has to carry them.
  return {
    markersArray: markers,
    windInnerArray: storms.filter((s) => s.radii.r64).map((s) => radiiPolygon(s.lat, s.lon, must(s.radii.r64, 'r64'))),
    windMiddleArray: storms.filter((s) => s.radii.r50).map((s) => radiiPolygon(s.lat, s.lon, must(s.radii.r50, 'r50'))),
    windOuterArray: storms.map((s) => radiiPolygon(s.lat, s.lon, s.radii.r34)),
    trackArray: storms.map((s) => s.forecast.filter((p) => !p.dissipated).map((p) => ({ latitude: p.lat, longitude: p.lon }))),
    trackmarkersArray: trackMarkers,
    coneArray: storms.map((s) => conePolygon(conePoints(s))),
  };
}

// ---------------------------------------------------------------------------
// Backend lists
// ---------------------------------------------------------------------------

export function activeModels(): ModelsAnswer {
  // Serves the three entries with a name and a text run. The others are written out because they
  // differ: the invest has no name key and Marie's run is a number. The scenario check compares
  // the app reader's result with these entries as JSON, so a field the reader would drop or
  // convert is reported.
  const named = (s: Storm): ActiveModel => ({ storm_id: s.atcf, execution: MODEL_RUN, name: s.name, wind: s.kt, latitude: s.lat, longitude: s.lon });
  return {
    data: [
      named(HANNA),
      named(ISAIAS),
      // an invest has no name: the app titles it "Invest 90"
      { storm_id: INVEST_AL90.atcf, execution: MODEL_RUN, wind: INVEST_AL90.kt, latitude: INVEST_AL90.lat, longitude: INVEST_AL90.lon },
      // the backend sends some runs as numbers
      {
        storm_id: POST_MARIE.atcf,
        execution: Number(MODEL_RUN),
        name: POST_MARIE.name,
        wind: POST_MARIE.kt,
        latitude: POST_MARIE.lat,
        longitude: POST_MARIE.lon,
      },
      named(NORBERT),
    ],
  };
}

/** Entries as the backend may send them: the app reads any `enabled` as a flag. */
type SentNotification = v.InferInput<typeof notificationEntry>;

/**
 * With active false the answer is the three followed regions alone; with active true it grows to
 * eleven rows. The active test is repeated so that the storm rows land directly behind the row of
 * their own region. Between them the rows give `enabled` as number, boolean, null and text.
 */
export function notifications(active: boolean): { data: SentNotification[] } {
  const data: SentNotification[] = [{ notification: 'Atlantic', enabled: 1, name: '' }];
  // Three forms of the flag in a row: true, the number 0, and null on an invest with an empty
  // name. A reader that compares strictly with true or 1 would misread some of the rows in this
  // list.
  if (active) {
    data.push({ notification: 'AL082026', enabled: true, name: 'Hanna' });
    data.push({ notification: 'AL092026', enabled: 0, name: 'Isaias' });
    data.push({ notification: 'AL902026', enabled: null, name: '' });
  }
  // Stands outside the active test, because the region rows are sent off season too. This is the
  // one region switched off in the quiet list.
  data.push({ notification: 'Central Pacific', enabled: false, name: '' });
  // The lower-case "atlantic" is off while "Atlantic" above is on, so a match that ignores case
  // would find two conflicting rows. The Western Pacific rows are on, so a reader that let them
  // through would show it.
  if (active) {
    data.push({ notification: 'CP012026', enabled: 1, name: 'Akoni' });
    // names the app must not take for a region or a storm of one
    data.push({ notification: 'atlantic', enabled: false, name: '' });
    data.push({ notification: 'Western Pacific', enabled: true, name: '' });
    data.push({ notification: 'WP052026', enabled: true, name: 'Maysak' });
  }
  data.push({ notification: 'Eastern Pacific', enabled: true, name: '' });
  // The flag here is a non-empty text, which counts as on by truthiness but equals neither true
  // nor 1.
  if (active) data.push({ notification: 'EP142026', enabled: 'yes', name: 'Norbert' });
  return { data };
}

/** Answers by postal code; the look-up may give a position as numeric text. */
export const GEOCODER: Record<string, v.InferInput<typeof geocoderAnswer>> = {
  '33139': { formattedAddress: 'Miami Beach, FL 33139, USA', latitude: 25.7826, longitude: -80.1341 },
  '33165': { formattedAddress: 'Miami, FL 33165, USA', latitude: 25.7343, longitude: -80.3587 },
  '70112': { formattedAddress: 'New Orleans, LA 70112, USA', latitude: 29.9574, longitude: -90.0774 },
  '32501': { formattedAddress: 'Pensacola, FL 32501, USA', latitude: 30.4213, longitude: -87.2169 },
  '77002': { formattedAddress: 'Houston, TX 77002, USA', latitude: 29.7566, longitude: -95.3653 },
  '28480': { formattedAddress: 'Wrightsville Beach, NC 28480, USA', latitude: 34.2085, longitude: -77.7964 },
  // the look-up answers some positions as numeric text
  '02210': { formattedAddress: 'Boston, MA 02210, USA', latitude: '42.3489', longitude: '-71.0466' },
  '00901': { formattedAddress: 'San Juan, 00901, Puerto Rico', latitude: 18.4655, longitude: -66.1057 },
  '96815': { formattedAddress: 'Honolulu, HI 96815, USA', latitude: 21.2811, longitude: -157.8266 },
  '92101': { formattedAddress: 'San Diego, CA 92101, USA', latitude: 32.7157, longitude: -117.1611 },
  // answers that match nothing: no address, a latitude that is no number, one out of range
  '99001': { formattedAddress: '', latitude: 47.6588, longitude: -117.426 },
  '99002': { formattedAddress: 'Spokane Valley, WA 99002, USA', latitude: 'N47.7', longitude: -117.2 },
  '99003': { formattedAddress: 'Nowhere, 99003', latitude: 147.7, longitude: -117.2 },
};

/**
 * The version equals the one writeShared passes to googleStorePage, so both stores report the same
 * release; change the two together. resultCount has to match the length of results, and the number
 * in the store link repeats trackId. File size and genre ids are text, while trackId and
 * primaryGenreId are numbers.
 */
export const APPLE_LOOKUP = {
  resultCount: 1,
  results: [
    {
      wrapperType: 'software',
      kind: 'software',
      trackId: 6740192837,
      trackName: 'Vortelle',
      trackCensoredName: 'Vortelle',
      bundleId: 'com.vortelle.app',
      sellerName: 'Vortelle',
      artistName: 'Vortelle',
      trackViewUrl: 'https://apps.apple.com/us/app/vortelle/id6740192837?uo=4',
      version: '1.0.0',
      currentVersionReleaseDate: '2026-06-01T07:00:00Z',
      releaseDate: '2026-06-01T07:00:00Z',
      releaseNotes: 'First release.',
      minimumOsVersion: '15.1',
      primaryGenreName: 'Weather',
      primaryGenreId: 6001,
      genres: ['Weather'],
      genreIds: ['6001'],
      price: 0.0,
      formattedPrice: 'Free',
      currency: 'USD',
      contentAdvisoryRating: '4+',
      averageUserRating: 0,
      userRatingCount: 0,
      fileSizeBytes: '48234496',
      languageCodes: ['EN'],
      isGameCenterEnabled: false,
      features: ['iosUniversal'],
      advisories: [],
      screenshotUrls: [],
      ipadScreenshotUrls: [],
      appletvScreenshotUrls: [],
      description: 'Follow tropical cyclones in the Atlantic, Eastern Pacific and Central Pacific.',
    },
  ],
};

/** A store page in the markup the version check searches; the first blocks do not hold a version. */
export function googleStorePage(version: string): string {
  // The class htlgb occurs twice in each block, on the outer span and on the inner one that holds
  // the value, so a search by class alone meets the wrapper first. Label and value go in without
  // escaping, so callers must pass text that is free of markup.
  const block = (label: string, value: string): string =>
    `<div class="hAyfc"><div class="BgcNfc">${label}</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">${value}</span></div></span></div>`;
  // The order of the blocks matters to a search: three values precede the version, and the Android
  // requirement after it is another dotted number, "7.0 and up". With version "1.0.0" a match has
  // to be tied to the label "Current Version" to be sure of the right one. The empty last entry
  // ends the page with a line break.
  return [
    '<!doctype html><html lang="en-US" dir="ltr"><head><meta charset="utf-8">',
    '<title>Vortelle - Apps on Google Play</title>',
    '<meta name="description" content="Follow tropical cyclones in the Atlantic, Eastern Pacific and Central Pacific.">',
    '</head><body>',
    '<c-wiz><div class="JNury Ekdcne"><h1 class="AHFaub" itemprop="name"><span>Vortelle</span></h1></div>',
    '<h2 class="Rm6Gwb">Additional Information</h2><div class="IxB2fe">',
    block('Updated', 'June 1, 2026'),
    block('Size', '48M'),
    block('Installs', '1,000+'),
    block('Current Version', version),
    block('Requires Android', '7.0 and up'),
    block('Content Rating', 'Rated for 3+'),
    block('Offered By', 'Vortelle'),
    '</div></c-wiz>',
    '</body></html>',
    '',
  ].join('\n');
}
