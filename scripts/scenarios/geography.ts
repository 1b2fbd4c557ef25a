// Geography: great-circle steps, wind-field and cone outlines, coarse coastlines.
import { must } from './common';

/**
 * Both fields are in degrees, north and east positive. Code that works on them converts with rad
 * first, because the trigonometry below takes radians.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Mean radius of the Earth in nautical miles. Dividing a distance by it gives the angle at the
 * Earth's centre in radians, so 60 nm becomes about 0.01744, very nearly one degree.
 */
const EARTH_NM = 3440.065;
export const rad = (d: number): number => (d * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/**
 * Walks nm along a great circle from the start point, using the spherical direct formula. The
 * bearing enters only through sine and cosine, so values below 0 or above 360 work, and
 * conePolygon relies on that when it passes b - 90. Longitude is not wrapped: a step east from
 * 179.9 can return a value above 180.
 */
export function destination(lat: number, lon: number, bearingDeg: number, nm: number): LatLng {
  const d = nm / EARTH_NM;
  const t = rad(bearingDeg);
  const p1 = rad(lat);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = rad(lon) + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { latitude: round4(deg(p2)), longitude: round4(deg(l2)) };
}

/**
 * Initial great-circle bearing from a towards b, clockwise from north. atan2 yields -180 to 180,
 * and adding 360 before the remainder moves that to 0 up to 360, so due west on the equator turns
 * from -90 into 270. Two identical points give 0.
 */
export function bearing(a: LatLng, b: LatLng): number {
  const p1 = rad(a.latitude);
  const p2 = rad(b.latitude);
  const dl = rad(b.longitude - a.longitude);
  return (deg(Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl))) + 360) % 360;
}

/**
 * Four decimals of a degree are about 11 m of latitude, far finer than the outlines drawn here.
 */
function round4(v: number): number {
  return Math.round(v * 10000) / 10000;
}

/**
 * Radii in nautical miles, one for each compass quadrant. A zero means the quadrant has no such
 * wind, and radiiPolygon then draws it as the centre point.
 */
export interface Radii {
  ne: number;
  se: number;
  sw: number;
  nw: number;
}

/** Wind-field outline from the four quadrant radii (nautical miles). */
export function radiiPolygon(lat: number, lon: number, r: Radii): LatLng[] {
  const out: LatLng[] = [];
  const quads: [number, number][] = [
    [0, r.ne],
    [90, r.se],
    [180, r.sw],
    [270, r.nw],
  ];
  for (const [start, nm] of quads) {
    // Both ends of the quadrant are included, so each one adds ten points. Bearing 90 therefore
    // appears twice, once with the north-east and once with the south-east radius, which gives the
    // outline its straight step between unequal quadrants. The ring stays open: the first point is
    // not repeated at the end.
    for (let b = start; b <= start + 90; b += 10) {
      out.push(nm > 0 ? destination(lat, lon, b, nm) : { latitude: lat, longitude: lon });
    }
  }
  return out;
}

/** Track of circles that grow with lead time, outlined by offsets to either side and a cap. */
export function conePolygon(points: (LatLng & { radius: number })[]): LatLng[] {
  const left: LatLng[] = [];
  const right: LatLng[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = must(points[i], 'cone point');
    const prev = points[i - 1];
    const next = points[i + 1];
    // The first point has no leg behind it and borrows the direction of the leg ahead, so at least
    // two points are needed; the last point reuses its incoming leg on the next line.
    const b1 = prev ? bearing(prev, p) : bearing(p, must(next, 'next'));
    const b2 = next ? bearing(p, next) : b1;
    let b = (b1 + b2) / 2;
    // A plain mean fails across north: 350 and 10 average to 180, the opposite direction. When the
    // two differ by more than 180, half a turn is added, giving 360 and then 0.
    if (Math.abs(b1 - b2) > 180) b = (b + 180) % 360;
    left.push(destination(p.latitude, p.longitude, b - 90, p.radius));
    right.push(destination(p.latitude, p.longitude, b + 90, p.radius));
  }
  const last = must(points[points.length - 1], 'last');
  // The cap must use the final leg's direction, the same one the last left and right offsets were
  // built on. Its nine points from -80 to 80 then fit between those offsets at -90 and +90.
  const lb = points.length > 1 ? bearing(must(points[points.length - 2], 'p'), last) : 0;
  const cap: LatLng[] = [];
  for (let a = -80; a <= 80; a += 20) cap.push(destination(last.latitude, last.longitude, lb + a, last.radius));
  // Going up the left side, around the cap and back down the reversed right side keeps the ring
  // from crossing itself at the joins. The start has no cap, only a straight edge between the
  // first two offsets.
  return [...left, ...cap, ...right.reverse()];
}

/**
 * The pair order is the reverse of the field order in LatLng, so swap when converting. The rings
 * in LAND are left open, without repeating their first point.
 */
export type Ring = [number, number][]; // lon, lat

/** Coarse coastlines: enough to recognise the basins on a generated picture. */
export const LAND: Ring[] = [
  // North and Central America
  [
    [-125, 49],
    [-124, 42],
    [-122.4, 37.5],
    [-120.6, 34.5],
    [-117.2, 32.6],
    [-115.8, 30.2],
    [-114, 28],
    [-112.2, 25.8],
    [-109.9, 22.9],
    [-110.4, 24.2],
    [-112.2, 28.6],
    [-114.8, 31.5],
    [-113, 31.2],
    [-111, 29],
    [-109, 26],
    [-106.2, 23.2],
    [-105.3, 20.5],
    [-104.3, 19.1],
    [-101.5, 17.8],
    [-98, 16.3],
    [-94.6, 16.2],
    [-92.2, 14.5],
    [-91, 13.9],
    [-87.5, 13],
    [-86, 11.4],
    [-85.7, 10.2],
    [-84.7, 9.6],
    [-83, 8.3],
    [-80, 7.3],
    [-78, 8.4],
    [-77.4, 8.7],
    [-79.5, 9.6],
    [-81.5, 9],
    [-83.5, 10.8],
    [-83.4, 14.9],
    [-85, 16],
    [-88.2, 15.8],
    [-88.3, 18.5],
    [-87.5, 21.4],
    [-90.4, 21.2],
    [-90.7, 19.6],
    [-91.9, 18.6],
    [-94.5, 18.1],
    [-96, 19.1],
    [-97.2, 20.8],
    [-97.8, 22.6],
    [-97.2, 25.9],
    [-97.4, 27.8],
    [-94.7, 29.4],
    [-93.8, 29.7],
    [-91.5, 29.4],
    [-89.3, 29.1],
    [-89.6, 30.2],
    [-87.6, 30.3],
    [-85.4, 29.7],
    [-84, 30],
    [-82.7, 28],
    [-81.8, 26.1],
    [-80.9, 25.1],
    [-80.1, 25.8],
    [-80.6, 28.5],
    [-81.4, 30.7],
    [-80.9, 32],
    [-79, 33.5],
    [-76.5, 34.7],
    [-75.5, 35.3],
    [-76, 37],
    [-75, 38.6],
    [-74, 40.5],
    [-72, 41],
    [-70, 41.7],
    [-70.6, 43],
    [-67, 44.8],
    [-65.8, 43.8],
    [-61, 45.2],
    [-64.5, 48],
    [-66, 50],
    [-60, 50.2],
    [-56, 52],
    [-60, 55.5],
    [-65, 60],
    [-80, 62],
    [-100, 62],
    [-125, 62],
  ],
  // Newfoundland
  [
    [-59.4, 47.6],
    [-53, 46.7],
    [-52.7, 48.5],
    [-55.5, 51.6],
    [-57.5, 50.5],
    [-59.4, 48.5],
  ],
  // South America
  [
    [-77.4, 8.7],
    [-75.5, 10.5],
    [-71.5, 12.4],
    [-70, 11.5],
    [-68, 10.5],
    [-64, 10.6],
    [-61, 10.7],
    [-60, 8.5],
    [-57, 6],
    [-52, 5],
    [-50, 1.5],
    [-48, -1],
    [-40, -3],
    [-35, -5],
    [-35, -12],
    [-82, -12],
    [-81, -2],
    [-80, 1],
    [-78.5, 2.5],
    [-77.3, 4],
    [-77.5, 6.5],
  ],
  // Cuba, Hispaniola, Puerto Rico, Jamaica
  [
    [-85, 21.9],
    [-84, 22.7],
    [-82, 23.2],
    [-80, 23.1],
    [-77, 21.6],
    [-74.2, 20.2],
    [-75.7, 19.9],
    [-77.7, 19.9],
    [-78.5, 21.5],
    [-81, 21.7],
    [-83, 22],
  ],
  [
    [-74.4, 18.4],
    [-74.4, 19.9],
    [-72.8, 19.9],
    [-70, 19.7],
    [-68.4, 18.6],
    [-69.9, 18.2],
    [-71.5, 17.6],
    [-73.5, 18.2],
  ],
  [
    [-67.2, 18],
    [-67.2, 18.5],
    [-65.6, 18.4],
    [-65.6, 18],
  ],
  [
    [-78.4, 18.4],
    [-76.2, 18.1],
    [-76.5, 17.8],
    [-77.8, 17.8],
  ],
  // Africa and Iberia
  [
    [-17.5, 14.7],
    [-16.8, 12],
    [-13.5, 9.5],
    [-11, 7],
    [-7.5, 4.4],
    [-2, 5],
    [5, 6],
    [9, 4],
    [9.8, 2],
    [10, -12],
    [30, -12],
    [30, 37],
    [10, 37],
    [-5.9, 35.8],
    [-9.8, 31],
    [-13, 27.7],
    [-16, 23.8],
    [-17, 21],
    [-16.3, 19],
    [-16.5, 16],
  ],
  [
    [-9.5, 36.9],
    [-8.9, 38.7],
    [-9.5, 43],
    [-8, 43.8],
    [-1.8, 43.4],
    [-1.2, 46],
    [-4.5, 47.9],
    [0, 49.5],
    [2, 51],
    [10, 54],
    [10, 62],
    [30, 62],
    [30, 37],
    [-5.6, 36],
  ],
  // British Isles, Iceland, Greenland
  [
    [-5.7, 50],
    [1.5, 51],
    [1.7, 52.8],
    [-0.5, 54.5],
    [-2, 56],
    [-1.8, 57.6],
    [-3, 58.6],
    [-5, 58.6],
    [-6.2, 56.5],
    [-4.8, 54.8],
    [-3, 53.5],
    [-5.3, 51.7],
  ],
  [
    [-10, 51.6],
    [-6, 52.2],
    [-6, 54],
    [-8, 55.2],
    [-10.2, 54.2],
  ],
  [
    [-24, 65.5],
    [-18, 66.2],
    [-13.5, 65],
    [-18, 63.4],
    [-22.5, 63.8],
  ],
  [
    [-45, 60],
    [-40, 65],
    [-22, 70],
    [-20, 76],
    [-60, 76],
    [-55, 70],
    [-53, 66],
    [-48, 61],
  ],
  // Hawaii
  [
    [-155.9, 19.1],
    [-155, 19.3],
    [-154.8, 19.5],
    [-155.8, 20.2],
    [-156, 19.7],
  ],
  [
    [-156.7, 20.9],
    [-156, 20.7],
    [-156.4, 20.6],
  ],
  [
    [-158.3, 21.5],
    [-157.7, 21.3],
    [-158, 21.7],
  ],
  [
    [-159.8, 22],
    [-159.3, 22.1],
    [-159.5, 22.2],
  ],
];
