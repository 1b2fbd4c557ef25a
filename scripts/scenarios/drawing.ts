// Map pictures: colours, the coarse basemap and the NHC picture frame (title band, map, legend).
import { must } from './common';
import { LAND, type LatLng } from './geography';
import { Raster, rgb, type RGBA } from './raster';

/**
 * Paints map pictures onto a Raster. framedMap sizes the title, map and legend bands, paints the
 * basemap through a MapView, and hands back both raster and view so a caller can add tracks, areas
 * and symbols on top. MapView turns degrees into pixels in px, and its drawing methods go through
 * that conversion. Later drawing covers earlier drawing, so the basemap has to come first.
 */
export const C = {
  ocean: rgb(166, 203, 230),
  land: rgb(232, 222, 190),
  coast: rgb(120, 110, 90),
  grid: rgb(255, 255, 255, 90),
  white: rgb(255, 255, 255),
  black: rgb(0, 0, 0),
  title: rgb(20, 40, 90),
  td: rgb(40, 110, 230),
  ts: rgb(30, 170, 60),
  hu: rgb(235, 40, 40),
  mh: rgb(190, 30, 190),
  ex: rgb(120, 120, 120),
  low: rgb(255, 220, 0),
  med: rgb(255, 140, 0),
  high: rgb(230, 20, 20),
};

/** Outlook areas and disturbances by their formation category. */
export const CATEGORY_COLOUR: Record<string, RGBA> = { low: C.low, medium: C.med, high: C.high };

/**
 * The post flag wins over wind speed. Each limit belongs to the class above it: 63 kt gives C.ts,
 * 64 gives C.hu, 95 still C.hu and 96 C.mh.
 */
export function classColour(kt: number, post = false): RGBA {
  if (post) return C.ex;
  if (kt < 34) return C.td;
  if (kt < 64) return C.ts;
  if (kt < 96) return C.hu;
  return C.mh;
}

/**
 * Keeps the same 34, 64 and 96 kt limits as classColour, since stormSymbol draws both on one disc;
 * change them together.
 */
function classLetter(kt: number, post = false): string {
  if (post) return kt < 34 ? 'L' : 'X';
  if (kt < 34) return 'D';
  if (kt < 64) return 'S';
  if (kt < 96) return 'H';
  return 'M';
}

/**
 * Degrees, with west and south negative. lon1 must exceed lon0 and lat1 exceed lat0, because px
 * divides by both differences.
 */
export interface GeoBox {
  lon0: number;
  lon1: number;
  lat0: number;
  lat1: number;
}

/** A map panel: equirectangular lon/lat inside a pixel box of a raster. */
class MapView {
  constructor(
    readonly r: Raster,
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
    readonly geo: GeoBox,
  ) {}

  /**
   * Pixel y grows downwards, so latitude is measured from lat1. With lat0 10, lat1 50 and h 200,
   * latitude 40 lands 50 pixels below the top. Points outside the box are not clamped.
   */
  px(lon: number, lat: number): [number, number] {
    const g = this.geo;
    return [this.x + ((lon - g.lon0) / (g.lon1 - g.lon0)) * this.w, this.y + ((g.lat1 - lat) / (g.lat1 - g.lat0)) * this.h];
  }

  ll(p: LatLng): [number, number] {
    return this.px(p.longitude, p.latitude);
  }

  base(): void {
    this.r.fillRect(this.x, this.y, this.w, this.h, C.ocean);
    for (const ring of LAND) this.r.fillPolygon([ring.map(([lo, la]) => this.px(lo, la))], C.land);
    for (const ring of LAND) {
      const pts = ring.map(([lo, la]) => this.px(lo, la));
      this.r.polyline([...pts, must(pts[0], 'p')], 1, C.coast);
    }
    const g = this.geo;
    // Wide maps get 10-degree lines, others 5. The loops start at the first multiple inside the
    // box: from -98 with step 10, ceil(-9.8) gives -90.
    const step = g.lon1 - g.lon0 > 40 ? 10 : 5;
    for (let lon = Math.ceil(g.lon0 / step) * step; lon <= g.lon1; lon += step) {
      const [x] = this.px(lon, 0);
      this.r.fillRect(x, this.y, 1, this.h, C.grid);
      this.r.text(x + 3, this.y + this.h - 12, `${Math.abs(lon)}${lon < 0 ? 'W' : lon > 0 ? 'E' : ''}`, 1, C.title);
    }
    for (let lat = Math.ceil(g.lat0 / step) * step; lat <= g.lat1; lat += step) {
      const [, y] = this.px(0, lat);
      // Leaves the bottom 16 pixels free for the longitude labels written there.
      if (y > this.y + this.h - 16) continue;
      this.r.fillRect(this.x, y, this.w, 1, C.grid);
      this.r.text(this.x + 3, y + 3, `${Math.abs(lat)}${lat > 0 ? 'N' : lat < 0 ? 'S' : ''}`, 1, C.title);
    }
  }

  polygon(points: LatLng[], fill: RGBA, outline?: RGBA): void {
    const pts = points.map((p) => this.ll(p));
    this.r.fillPolygon([pts], fill);
    if (outline) this.r.polyline([...pts, must(pts[0], 'p')], 2, outline);
  }

  track(points: LatLng[], w: number, c: RGBA): void {
    this.r.polyline(
      points.map((p) => this.ll(p)),
      w,
      c,
    );
  }

  /**
   * Takes latitude before longitude, the reverse of px. The larger black disc goes first and
   * leaves a 2-pixel rim.
   */
  stormSymbol(lat: number, lon: number, kt: number, post = false, size = 9): void {
    const [x, y] = this.px(lon, lat);
    this.r.fillCircle(x, y, size + 2, C.black);
    this.r.fillCircle(x, y, size, classColour(kt, post));
    const letter = classLetter(kt, post);
    const s = size >= 9 ? 2 : 1;
    this.r.text(x - Raster.textWidth(letter, s) / 2, y - (7 * s) / 2, letter, s, C.white);
  }

  cross(lat: number, lon: number, c: RGBA, size = 10): void {
    const [x, y] = this.px(lon, lat);
    // Both black strokes precede the coloured ones, so the narrower colour keeps a dark edge even
    // where the arms cross.
    this.r.line(x - size, y - size, x + size, y + size, 6, C.black);
    this.r.line(x - size, y + size, x + size, y - size, 6, C.black);
    this.r.line(x - size, y - size, x + size, y + size, 4, c);
    this.r.line(x - size, y + size, x + size, y - size, 4, c);
  }
}

/** The NHC picture frame: a title band, the map, a legend band. */
export function framedMap(w: number, h: number, geo: GeoBox, titles: string[], legend: [RGBA, string][]): { r: Raster; map: MapView } {
  const r = new Raster(w, h, C.white);
  const small = w < 600;
  const s = small ? 1 : 2;
  // Two titles on a wide picture take 2 * 18 + 8 = 44 pixels; with a 30-pixel legend, a height of
  // 400 leaves 326 for the map.
  const titleH = titles.length * (small ? 10 : 18) + 8;
  const legendH = legend.length > 0 ? (small ? 16 : 30) : 0;
  const map = new MapView(r, 0, titleH, w, h - titleH - legendH, geo);
  map.base();
  titles.forEach((t, i) => r.text(6, 5 + i * (small ? 10 : 18), t, i === 0 ? s : Math.max(1, s - (small ? 0 : 1)), C.title));
  let x = 8;
  for (const [colour, label] of legend) {
    const y = h - legendH + (small ? 4 : 8);
    r.fillRect(x, y, small ? 8 : 14, small ? 8 : 14, colour);
    r.text(x + (small ? 11 : 20), y + (small ? 0 : 4), label, 1, C.black);
    x += (small ? 11 : 20) + Raster.textWidth(label, 1) + (small ? 10 : 24);
  }
  return { r, map };
}
