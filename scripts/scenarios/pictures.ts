// Pictures: the storms' forecast graphics, the outlook maps, the seasonal track maps and the
// file store's sample graphics.
import type { ForecastGraphic } from '../../src/core/endpoints';
import { getStormGraphicFolder } from '../../src/storm/stormProducts';

import { APP, scenarioFile } from './appPaths';
import { must, pad } from './common';
import { C, CATEGORY_COLOUR, classColour, framedMap, type GeoBox } from './drawing';
import { type RegionKey } from './feeds';
import { conePolygon, LAND, type LatLng, rad, radiiPolygon } from './geography';
import { HURDAT } from './history';
import { type Outlook } from './outlooks';
import { put } from './output';
import { Raster, rgb, type RGBA } from './raster';
import { forecastRadii } from './textProducts';
import { productTime, titleWord } from './times';
import { ADVISORY_TIME, category, type Disturbance, isPost, type Storm, stormTitle } from './weather';

/**
 * Works out the map area around the past and forecast track, then stretches it to the picture's
 * shape. The box is only ever widened, so no point falls outside. Dissipated points are left out.
 */
function stormBox(s: Storm, w: number, h: number): GeoBox {
  const pts = [...s.forecast.filter((p) => !p.dissipated), ...s.best];
  let lon0 = Math.min(...pts.map((p) => p.lon)) - 6;
  let lon1 = Math.max(...pts.map((p) => p.lon)) + 6;
  let lat0 = Math.min(...pts.map((p) => p.lat)) - 5;
  let lat1 = Math.max(...pts.map((p) => p.lat)) + 5;
  // keep degrees roughly square on the picture
  const mid = rad((lat0 + lat1) / 2);
  // The latitude span that would match the picture's shape. For 30 degrees of longitude centred on
  // 30 N at 897 by 736, that is 30 * 0.866 * 736 / 897, about 21.3.
  const want = ((lon1 - lon0) * Math.cos(mid) * h) / w;
  if (want > lat1 - lat0) {
    // Half the shortfall goes on each side, so the middle latitude, and with it the cosine used
    // above, stays the same. A span of 16 against 21.3 grows by about 2.7 at top and bottom.
    const grow = (want - (lat1 - lat0)) / 2;
    lat0 -= grow;
    lat1 += grow;
  } else {
    const grow = (((lat1 - lat0) * w) / (h * Math.cos(mid)) - (lon1 - lon0)) / 2;
    lon0 -= grow;
    lon1 += grow;
  }
  return { lon0, lon1, lat0, lat1 };
}

/**
 * One radius per forecast position, looked up by index and not by hour. The first is 0 because the
 * cone starts at a point.
 */
const CONE_NM_AL = [0, 26, 39, 53, 67, 81, 99, 145, 205];
const CONE_NM_EP = [0, 25, 38, 48, 57, 67, 76, 102, 135];

/**
 * The index is counted after dissipated points are dropped. The tables have nine entries, so a
 * forecast may keep at most nine points, spaced as the tables expect.
 */
export function conePoints(s: Storm): (LatLng & { radius: number })[] {
  const radii = s.basin === 'AL' ? CONE_NM_AL : CONE_NM_EP;
  return s.forecast.filter((p) => !p.dissipated).map((p, i) => ({ latitude: p.lat, longitude: p.lon, radius: must(radii[i], 'cone radius') }));
}

const issuedLine = (s: Storm): string => `${productTime(ADVISORY_TIME, s.zone)} ADVISORY ${s.advisory}   NWS NATIONAL HURRICANE CENTER`;

function coneGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(
    w,
    h,
    stormBox(s, w, h),
    [stormTitle(s).toUpperCase(), issuedLine(s), 'CURRENT INFORMATION AND FORECAST TRACK'],
    [
      [C.td, 'DEPRESSION'],
      [C.ts, 'STORM'],
      [C.hu, 'HURRICANE'],
      [C.mh, 'MAJOR'],
      [C.ex, 'POST-TROPICAL'],
      [rgb(255, 255, 255), 'CONE DAYS 1-5'],
    ],
  );
  // Drawing order matters: cone first, then the 34 kt and 64 kt wind fields, then the track, with
  // the symbols last so that nothing hides them. The fills are translucent, so the map shows
  // through.
  map.polygon(conePolygon(conePoints(s)), rgb(255, 255, 255, 150), C.black);
  map.polygon(radiiPolygon(s.lat, s.lon, s.radii.r34), rgb(255, 150, 40, 170));
  // A storm without a 64 kt field has no r64, and this layer is skipped.
  if (s.radii.r64) map.polygon(radiiPolygon(s.lat, s.lon, s.radii.r64), rgb(220, 20, 20, 200));
  const valid = s.forecast.filter((p) => !p.dissipated);
  map.track(
    valid.map((p) => ({ latitude: p.lat, longitude: p.lon })),
    2,
    C.black,
  );
  // Symbols are drawn smaller on pictures under 600 pixels wide, where the large size would crowd
  // the track.
  for (const p of valid) map.stormSymbol(p.lat, p.lon, p.kt, isPost(p), w < 600 ? 5 : 9);
  return r.png();
}

function arrivalGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(
    w,
    h,
    stormBox(s, w, h),
    [`${stormTitle(s).toUpperCase()} MOST LIKELY ARRIVAL TIME OF TROPICAL-STORM-FORCE WINDS`, issuedLine(s)],
    [
      [rgb(250, 90, 60), '0-12 H'],
      [rgb(250, 160, 70), '12-36 H'],
      [rgb(250, 220, 110), '36-72 H'],
      [rgb(200, 235, 160), '72-120 H'],
    ],
  );
  // Points under 34 kt have no tropical-storm-force winds to arrive, so they get no band, though
  // the track line below still runs through them.
  const valid = s.forecast.filter((p) => !p.dissipated && p.kt >= 34);
  // Latest points first, so that earlier arrivals are painted over later ones and each place ends
  // up with the soonest band that reaches it.
  for (const p of [...valid].reverse()) {
    // The upper limits are inclusive: a point at hour 12 belongs to 0-12 and one at hour 36 to
    // 12-36.
    const band = p.tau <= 12 ? rgb(250, 90, 60, 200) : p.tau <= 36 ? rgb(250, 160, 70, 200) : p.tau <= 72 ? rgb(250, 220, 110, 200) : rgb(200, 235, 160, 200);
    // When the forecast radii have no 34 kt entry, the storm's current field is used instead.
    const rad34 = forecastRadii(s, p).find(([kt]) => kt === 34)?.[1] ?? s.radii.r34;
    map.polygon(radiiPolygon(p.lat, p.lon, rad34), band);
  }
  map.track(
    s.forecast.filter((p) => !p.dissipated).map((p) => ({ latitude: p.lat, longitude: p.lon })),
    2,
    C.black,
  );
  return r.png();
}

function windHistoryGraphic(s: Storm, w: number, h: number): Buffer {
  const { r, map } = framedMap(
    w,
    h,
    stormBox(s, w, h),
    [`${stormTitle(s).toUpperCase()} WIND HISTORY`, issuedLine(s)],
    [
      [rgb(255, 200, 120), '34 KT'],
      [rgb(255, 130, 60), '50 KT'],
      [rgb(220, 30, 30), '64 KT'],
    ],
  );
  // The best track stops short of the advisory, so the current position is added as the last
  // point.
  const pts = [...s.best.map((b) => ({ lat: b.lat, lon: b.lon, kt: b.kt })), { lat: s.lat, lon: s.lon, kt: s.kt }];
  // From weakest to strongest, because the fills are opaque and the 64 kt swath must end up on
  // top.
  const swath: [number, RGBA][] = [
    [34, rgb(255, 200, 120)],
    [50, rgb(255, 130, 60)],
    [64, rgb(220, 30, 30)],
  ];
  for (const [threshold, colour] of swath) {
    for (const p of pts.filter((q) => q.kt >= threshold)) {
      // Sizes past wind fields from the present one: a quarter at the threshold itself, full size
      // from 30 kt above it. For the 34 kt swath, a 50 kt point gives 26 / 40 = 0.65.
      const f = Math.min(1, (p.kt - threshold + 10) / 40);
      // Storms without a 50 or 64 kt field borrow the 34 kt one.
      const base = threshold === 34 ? s.radii.r34 : threshold === 50 ? (s.radii.r50 ?? s.radii.r34) : (s.radii.r64 ?? s.radii.r34);
      map.polygon(radiiPolygon(p.lat, p.lon, { ne: base.ne * f, se: base.se * f, sw: base.sw * f, nw: base.nw * f }), colour);
    }
  }
  map.track(
    pts.map((p) => ({ latitude: p.lat, longitude: p.lon })),
    2,
    C.black,
  );
  return r.png();
}

/** Probability of storm surge above 2 ft along the northern Gulf coast. */
function surgeGraphic(s: Storm, w: number, h: number): Buffer {
  // A fixed stretch of the Gulf, not a box around the storm, so the storm's own position plays no
  // part in this picture; only its title and issue line do.
  const geo: GeoBox = { lon0: -95, lon1: -80, lat0: 24, lat1: 33 };
  const { r, map } = framedMap(
    w,
    h,
    geo,
    [`${stormTitle(s).toUpperCase()} PROBABILITY OF STORM SURGE > 2 FEET`, issuedLine(s)],
    [
      [rgb(180, 220, 255), '5-10%'],
      [rgb(90, 160, 240), '10-20%'],
      [rgb(250, 200, 60), '20-40%'],
      [rgb(240, 110, 40), '40-60%'],
    ],
  );
  // Keeps the coast vertices in the window. The loop below joins neighbours in the filtered list,
  // so the kept vertices must form one unbroken run, or a line would be drawn across the gap.
  const coast = must(LAND[0], 'coast').filter(([lo, la]) => lo >= -94 && lo <= -82.5 && la >= 27.8);
  for (let i = 0; i + 1 < coast.length; i++) {
    const [lo, la] = must(coast[i], 'c');
    const [lo2, la2] = must(coast[i + 1], 'c');
    // Distance in degrees of longitude from 87.6 W to the middle of the segment. A middle at 89 W
    // gives 1.4 and the highest band; 85 W gives 2.6 and the next one down.
    const d = Math.abs((lo + lo2) / 2 + 87.6);
    const colour = d < 1.5 ? rgb(240, 110, 40) : d < 3 ? rgb(250, 200, 60) : d < 4.5 ? rgb(90, 160, 240) : rgb(180, 220, 255);
    const [x0, y0] = map.px(lo, la);
    const [x1, y1] = map.px(lo2, la2);
    r.line(x0, y0, x1, y1, w < 600 ? 4 : 10, colour);
  }
  return r.png();
}

/**
 * Writes a large and a small file for each graphic. Wind history and surge depend on flags of the
 * storm, so not every storm gets those files.
 */
export function writeStormGraphics(root: string, s: Storm): void {
  const folder = getStormGraphicFolder(s.atcf);
  // Both sizes are drawn from scratch instead of scaling one, which lets the drawing code pick
  // symbol sizes and line widths to suit the width. The two have nearly the same proportions, so
  // the map area hardly differs.
  const write = (graphic: ForecastGraphic, draw: (s: Storm, w: number, h: number) => Buffer): void => {
    put(scenarioFile(root, APP.nhc.forecastGraphic(graphic, 'large', folder, s.atcf)), draw(s, 897, 736));
    put(scenarioFile(root, APP.nhc.forecastGraphic(graphic, 'small', folder, s.atcf)), draw(s, 300, 246));
  };
  write('cone', coneGraphic);
  write('arrival34', arrivalGraphic);
  if (!s.noWindHistory) write('windHistory', windHistoryGraphic);
  if (s.surge) write('surge', surgeGraphic);
}

// ---------------------------------------------------------------------------
// Outlook maps (xgtwo/two_*_{2,5,7}d0.png)
// ---------------------------------------------------------------------------

const OUTLOOK_MAP: Record<RegionKey, { size: [number, number]; geo: GeoBox; name: string }> = {
  at: { size: [900, 679], geo: { lon0: -105, lon1: -10, lat0: 0, lat1: 52 }, name: 'ATLANTIC' },
  ep: { size: [900, 547], geo: { lon0: -142, lon1: -80, lat0: 0, lat1: 31 }, name: 'EASTERN NORTH PACIFIC' },
  cp: { size: [900, 679], geo: { lon0: -182, lon1: -138, lat0: 0, lat1: 30 }, name: 'CENTRAL NORTH PACIFIC' },
};

/**
 * Draws what it is given without filtering by region, so the caller must pass only the storms and
 * disturbances that belong on this map.
 */
export function outlookMap(region: RegionKey, days: 2 | 5 | 7, o: Outlook, storms: Storm[], disturbances: Disturbance[]): Buffer {
  const m = OUTLOOK_MAP[region];
  const [w, h] = m.size;
  const when = productTime(o.nominal, o.zone, false).toUpperCase();
  const { r, map } = framedMap(
    w,
    h,
    m.geo,
    [
      `${days === 2 ? 'TWO' : days === 5 ? 'FIVE' : 'SEVEN'}-DAY GRAPHICAL TROPICAL WEATHER OUTLOOK - ${m.name}`,
      `${region === 'cp' ? 'CENTRAL PACIFIC HURRICANE CENTER HONOLULU HAWAII' : 'NATIONAL HURRICANE CENTER MIAMI FLORIDA'}   ${when}`,
    ],
    [
      [C.low, 'LOW < 40%'],
      [C.med, 'MEDIUM 40-60%'],
      [C.high, 'HIGH > 60%'],
      [C.td, 'DEPRESSION'],
      [C.ts, 'STORM'],
      [C.hu, 'HURRICANE'],
    ],
  );
  // The two-day map shows no formation areas, only the crosses. The five-day map uses the
  // seven-day chance for its colours, as the seven-day map does.
  if (days !== 2) {
    for (const d of disturbances) {
      const c = must(CATEGORY_COLOUR[category(d.seven)], 'colour');
      // Area corners are stored longitude first, whereas d.point below is latitude first. The
      // outline keeps the full colour and the fill is the same colour at alpha 110.
      map.polygon(
        d.area.map(([lo, la]) => ({ latitude: la, longitude: lo })),
        [c[0], c[1], c[2], 110],
        c,
      );
    }
  }
  for (const d of disturbances) {
    // A disturbance may have an area but no present position; it then gets neither cross nor
    // number.
    if (!d.point) continue;
    const [la, lo] = d.point;
    // The cross takes its colour from the two-day chance while the area takes the seven-day one,
    // so the two can differ for the same disturbance.
    map.cross(la, lo, must(CATEGORY_COLOUR[category(d.two)], 'colour'));
    const [x, y] = map.px(lo, la);
    r.text(x + 14, y - 24, String(d.number), 2, C.black);
  }
  for (const s of storms) map.stormSymbol(s.lat, s.lon, s.kt);
  // Needs both lists empty: one storm without any disturbance is enough to suppress the message.
  // The white box is 10 pixels wider than the text on each side and is drawn first to sit behind
  // it.
  if (disturbances.length === 0 && storms.length === 0) {
    const msg = `TROPICAL CYCLONE FORMATION IS NOT EXPECTED DURING THE NEXT ${days} DAYS`;
    r.fillRect(w / 2 - Raster.textWidth(msg, 2) / 2 - 10, h / 2 - 20, Raster.textWidth(msg, 2) + 20, 34, rgb(255, 255, 255, 220));
    r.text(w / 2 - Raster.textWidth(msg, 2) / 2, h / 2 - 10, msg, 2, C.title);
  }
  return r.png();
}

// ---------------------------------------------------------------------------
// Seasonal track maps (data/tracks/tracks-*-YEAR.png)
// ---------------------------------------------------------------------------

export const TRACK_YEARS = {
  at: ['2015', '2020', '2020a', '2021', '2022', '2023', '2024', '2025'],
  ep: ['2015', '2021', '2022', '2023', '2024', '2025'],
};

export function seasonMap(region: 'at' | 'ep', year: string, w: number, h: number): Buffer {
  const geo: GeoBox = region === 'at' ? { lon0: -100, lon1: -10, lat0: 5, lat1: 55 } : { lon0: -140, lon1: -85, lat0: 5, lat1: 35 };
  const basin = region === 'at' ? 'ATLANTIC' : 'EASTERN NORTH PACIFIC';
  // Drops a suffix, so 2020a selects the storms of 2020. The suffix only changes the title, not
  // the tracks.
  const y = year.slice(0, 4);
  // Storm ids end in their year. The eastern Pacific gets an empty list, which leads to the note
  // at the bottom of the picture.
  const storms = region === 'at' ? HURDAT.filter((s) => s.id.endsWith(y)) : [];
  const { r, map } = framedMap(
    w,
    h,
    geo,
    [`${y} ${basin} HURRICANE SEASON${year.length > 4 ? ' (LATE SEASON)' : ''}`],
    w < 600
      ? []
      : [
          [C.td, 'DEPRESSION'],
          [C.ts, 'STORM'],
          [C.hu, 'HURRICANE'],
          [C.mh, 'MAJOR'],
          [C.ex, 'EXTRATROPICAL / LOW'],
        ],
  );
  for (const s of storms) {
    for (let i = 0; i + 1 < s.points.length; i++) {
      const a = must(s.points[i], 'a');
      const b = must(s.points[i + 1], 'b');
      // A segment takes the colour of its starting point. Status is tested first, so an
      // extratropical or remnant stage doesn't get a storm colour, however strong its wind.
      const colour = ['EX', 'LO', 'WV', 'DB'].includes(a.status) ? C.ex : classColour(a.kt);
      const [x0, y0] = map.px(a.lon, a.lat);
      const [x1, y1] = map.px(b.lon, b.lat);
      r.line(x0, y0, x1, y1, w < 600 ? 1 : 2, colour);
    }
    const first = must(s.points[0], 'first');
    const [x, yy] = map.px(first.lon, first.lat);
    // Names are written beside the first point, and only on large pictures, where there is room
    // for them.
    if (w >= 600) r.text(x + 3, yy + 3, titleWord(s.name), 1, C.black);
  }
  // Keeps an empty map from looking like a season without storms. On large pictures the note sits
  // higher up.
  if (storms.length === 0) r.text(12, h - (w < 600 ? 14 : 60), 'TRACKS NOT INCLUDED IN THIS COPY', 1, C.title);
  return r.png();
}

// ---------------------------------------------------------------------------
// Sample files of the file store (/examples)
// ---------------------------------------------------------------------------

export function exampleGraphic(title: string, w: number, h: number): Buffer {
  // Fixed around the path below, which lies between 80 and 94 W; a changed path needs a changed
  // box.
  const geo: GeoBox = { lon0: -100, lon1: -80, lat0: 22, lat1: 38 };
  const { r, map } = framedMap(w, h, geo, ['SAMPLE - TROPICAL DEPRESSION LAURA', title], []);
  // Laura's path inland from the forecast advisory of the sample feed
  const path = [
    [-93.3, 29.8],
    [-93.1, 31.9],
    [-92.0, 35.1],
    [-90.0, 36.9],
    [-87.2, 37.4],
    [-82.9, 37.9],
  ];
  map.track(
    path.map(([lo, la]) => ({ latitude: must(la, 'la'), longitude: must(lo, 'lo') })),
    3,
    C.black,
  );
  // All symbols are drawn at 30 kt, below the 34 kt storm threshold, to fit the depression in the
  // title.
  for (const [lo, la] of path) map.stormSymbol(must(la, 'la'), must(lo, 'lo'), 30);
  // Drawn last and translucent, so the word covers the map without hiding it.
  r.text(w / 2 - Raster.textWidth('SAMPLE', 6) / 2, h / 2 - 20, 'SAMPLE', 6, rgb(200, 0, 0, 110));
  return r.png();
}

// Seasonal listing ------------------------------------------------------------

export function tracksListing(files: { name: string; size: number; when: Date }[]): string {
  // Sizes below 1024 are shown in bytes, larger ones in rounded K: 1023 stays 1023 and 1536
  // becomes 2K.
  const human = (n: number): string => (n < 1024 ? String(n) : `${Math.round(n / 1024)}K`);
  // Spaces pad the name to 26 characters so that the dates line up; a longer name still gets one
  // space. The time is UTC cut to the minute, as in 2026-10-07 11:40. Names enter the markup
  // unescaped.
  const rows = files.map(
    (f) =>
      `<img src="/icons/image2.gif" alt="[IMG]"> <a href="${f.name}">${f.name}</a>${' '.repeat(Math.max(1, 26 - f.name.length))}${f.when.toISOString().slice(0, 16).replace('T', ' ')}  ${pad(human(f.size), 4)}  `,
  );
  // Imitates a web server's directory index. Alignment comes from spaces inside the pre block, so
  // the heading and the rows must keep matching widths. The empty last string ends the page with a
  // newline.
  return [
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">',
    '<html>',
    ' <head>',
    '  <title>Index of /data/tracks</title>',
    ' </head>',
    ' <body>',
    '<h1>Index of /data/tracks</h1>',
    '<pre><img src="/icons/blank.gif" alt="Icon "> <a href="?C=N;O=D">Name</a>                      <a href="?C=M;O=A">Last modified</a>      <a href="?C=S;O=A">Size</a>  <a href="?C=D;O=A">Description</a><hr><img src="/icons/back.gif" alt="[PARENTDIR]"> <a href="/data/">Parent Directory</a>                               -   ',
    ...rows,
    '<hr></pre>',
    '</body></html>',
    '',
  ].join('\n');
}
