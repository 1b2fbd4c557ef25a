// Where a place stands against the shapes NHC draws: inside a polygon (with its holes),
// inside a probability band, between two arrival lines, near a stretch of coast, and how
// near a forecast track comes. Pure functions on degrees; distances in metres.
import type { ArrivalLine, ArrivalTimes, CoastalAlertSegment, HazardPoint, ProbabilityBand } from './hazards';

export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Longitude difference folded into (-180, 180], so shapes near the date line stay whole. */
const dLon = (a: number, b: number) => {
  const d = ((((a - b) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
};

/** Great-circle distance. */
export function distanceMeters(a: HazardPoint, b: HazardPoint): number {
  const φ1 = a.latitude * RAD;
  const φ2 = b.latitude * RAD;
  const dφ = φ2 - φ1;
  const dλ = dLon(b.longitude, a.longitude) * RAD;
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from `a` to `b`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: HazardPoint, b: HazardPoint): number {
  const φ1 = a.latitude * RAD;
  const φ2 = b.latitude * RAD;
  const dλ = dLon(b.longitude, a.longitude) * RAD;
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

export const COMPASS_8 = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export const COMPASS_16 = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'] as const;

export function compass8(degrees: number): (typeof COMPASS_8)[number] {
  return COMPASS_8[Math.round((((degrees % 360) + 360) % 360) / 45) % 8] ?? 'N';
}

/** The bearing a compass word stands for ("NNE" 22.5), or null for another word. */
export function compassDegrees(word: string): number | null {
  const i = (COMPASS_16 as readonly string[]).indexOf(word.toUpperCase());
  return i < 0 ? null : i * 22.5;
}

/** Smallest angle between two bearings, 0..180. */
export const angleBetween = (a: number, b: number) => Math.abs(dLon(a, b));

/** A flat plane around `origin`, in metres: true enough for the few hundred miles it is used over. */
function planeAround(origin: HazardPoint) {
  const k = Math.cos(origin.latitude * RAD);
  return (p: HazardPoint) => ({ x: dLon(p.longitude, origin.longitude) * RAD * EARTH_RADIUS_M * k, y: (p.latitude - origin.latitude) * RAD * EARTH_RADIUS_M });
}

/** Even-odd rule; a ring need not repeat its first point. */
export function pointInRing(p: HazardPoint, ring: readonly HazardPoint[]): boolean {
  let inside = false;
  const x = p.longitude;
  const y = p.latitude;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (!a || !b) continue;
    const ax = x + dLon(a.longitude, x);
    const bx = x + dLon(b.longitude, x);
    if (a.latitude > y !== b.latitude > y && x < ((bx - ax) * (y - a.latitude)) / (b.latitude - a.latitude) + ax) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring (the first) and inside none of its holes. */
export function pointInPolygon(p: HazardPoint, rings: readonly (readonly HazardPoint[])[]): boolean {
  const [outer, ...holes] = rings;
  if (!outer || !pointInRing(p, outer)) return false;
  return !holes.some((hole) => pointInRing(p, hole));
}

/** The band whose polygons hold the place (the highest, should bands overlap); null outside every band. */
export function bandAt(p: HazardPoint, bands: readonly ProbabilityBand[]): ProbabilityBand | null {
  let found: ProbabilityBand | null = null;
  for (const band of bands) {
    if (found && band.low <= found.low) continue;
    if (band.polygons.some((polygon) => pointInPolygon(p, polygon))) found = band;
  }
  return found;
}

/** Whether segment a–b crosses segment c–d (touching counts once, from one side). */
function segmentsCross(a: HazardPoint, b: HazardPoint, c: HazardPoint, d: HazardPoint): boolean {
  const ox = a.longitude;
  const X = (q: HazardPoint) => ox + dLon(q.longitude, ox);
  const cross = (p: HazardPoint, q: HazardPoint, r: HazardPoint) => (X(q) - X(p)) * (r.latitude - p.latitude) - (q.latitude - p.latitude) * (X(r) - X(p));
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  // Half-open on the second line's ends, so a path through a vertex shared by two of its
  // pieces is counted once.
  return d1 > 0 !== d2 > 0 && d3 > 0 !== d4 > 0 && d1 !== 0;
}

/** How many times the path from `a` to `b` crosses the polyline. */
export function crossings(a: HazardPoint, b: HazardPoint, line: readonly HazardPoint[]): number {
  let count = 0;
  for (let i = 1; i < line.length; i++) {
    const c = line[i - 1];
    const d = line[i];
    if (c && d && segmentsCross(a, b, c, d)) count++;
  }
  return count;
}

export type ArrivalAt =
  /** Past the outer 5% contour: no tropical-storm-force winds are expected. */
  | { kind: 'not-expected' }
  /** Inside the contour and short of every line: the winds may come before the first line's time. */
  | { kind: 'before'; line: ArrivalLine | null }
  /** Past `line`, the latest of the lines between the place and the storm. */
  | { kind: 'after'; line: ArrivalLine; unreadableNearer: boolean }
  /** Past lines only whose labels could not be read. */
  | { kind: 'unreadable' }
  /** The product gives no outer contour to tell. */
  | { kind: 'unknown' };

const timeOf = (line: ArrivalLine) => (line.time === null ? null : Date.parse(line.time));

/**
 * Between which two arrival lines the place lies, seen from the storm's centre: a line is
 * passed when the path from the centre crosses it an odd number of times (NHC's lines run
 * from coast to coast or to the 5% contour, so an even count means the place is on the
 * centre's side). The latest line passed is the earlier of the two that enclose the place.
 */
export function arrivalAt(place: HazardPoint, centre: HazardPoint, times: ArrivalTimes): ArrivalAt {
  if (times.outer.length === 0) return { kind: 'unknown' };
  if (!times.outer.some((ring) => pointInRing(place, ring))) return { kind: 'not-expected' };
  const passed = times.lines.filter((line) => crossings(centre, place, line.line) % 2 === 1);
  const readable = passed.filter((line) => line.time !== null);
  if (readable.length === 0) {
    if (passed.length > 0) return { kind: 'unreadable' };
    const first = times.lines.filter((line) => line.time !== null).sort((a, b) => (timeOf(a) ?? 0) - (timeOf(b) ?? 0))[0];
    return { kind: 'before', line: first ?? null };
  }
  const latest = readable.reduce((a, b) => ((timeOf(b) ?? 0) > (timeOf(a) ?? 0) ? b : a));
  return { kind: 'after', line: latest, unreadableNearer: readable.length < passed.length };
}

/** Shortest distance from the place to a polyline (a single point counts as one). */
export function distanceToLine(place: HazardPoint, line: readonly HazardPoint[]): number {
  const flat = planeAround(place);
  let best = Infinity;
  const points = line.map(flat);
  if (points.length === 1 && line[0]) return distanceMeters(place, line[0]);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!a || !b) continue;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / length2));
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return best;
}

export const ALERT_REACH_M = 25 * 1609.344;
/** Segments this much farther than the nearest still lie along the same coast. */
const SAME_COAST_M = 2 * 1609.344;

const SEVERITY: Record<CoastalAlertSegment['kind'], number> = { hurricane_warning: 4, hurricane_watch: 3, tropical_storm_warning: 2, tropical_storm_watch: 1 };

/**
 * The watches and warnings of the nearest coast within reach: the nearest segment and any
 * other drawn along the same coast (NHC lays a hurricane watch over a tropical-storm warning),
 * most severe first, with the distance to the nearest.
 */
export function nearestAlerts(
  place: HazardPoint,
  segments: readonly CoastalAlertSegment[],
  reach = ALERT_REACH_M,
): { segments: CoastalAlertSegment[]; distance: number } | null {
  const measured = segments.map((segment) => ({ segment, distance: distanceToLine(place, segment.line) })).filter((m) => m.distance <= reach);
  if (measured.length === 0) return null;
  const nearest = Math.min(...measured.map((m) => m.distance));
  const sameCoast = measured.filter((m) => m.distance <= nearest + SAME_COAST_M).map((m) => m.segment);
  const kinds = [...new Map(sameCoast.map((s) => [s.kind, s])).values()].sort((a, b) => SEVERITY[b.kind] - SEVERITY[a.kind]);
  return { segments: kinds, distance: nearest };
}

export interface TrackPoint extends HazardPoint {
  /** Milliseconds since the epoch; null when the product gives no readable time. */
  time: number | null;
}

export interface ClosestApproach {
  point: HazardPoint;
  distance: number;
  /** When the centre passes closest; null when the track's times cannot be read there. */
  time: number | null;
  /** Whether the closest point is the start of the track (the storm moves away from here on). */
  atStart: boolean;
}

/** The point of the forecast track nearest the place, with its time between the two track points around it. */
export function closestApproach(place: HazardPoint, track: readonly TrackPoint[]): ClosestApproach | null {
  const first = track[0];
  if (!first) return null;
  const flat = planeAround(place);
  let best: ClosestApproach = {
    point: { latitude: first.latitude, longitude: first.longitude },
    distance: distanceMeters(place, first),
    time: first.time,
    atStart: true,
  };
  for (let i = 1; i < track.length; i++) {
    const from = track[i - 1];
    const to = track[i];
    if (!from || !to) continue;
    const a = flat(from);
    const b = flat(to);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / length2));
    const point = { latitude: from.latitude + t * (to.latitude - from.latitude), longitude: from.longitude + t * dLon(to.longitude, from.longitude) };
    const distance = distanceMeters(place, point);
    if (distance < best.distance - 1) {
      const time = from.time !== null && to.time !== null ? from.time + t * (to.time - from.time) : t === 0 ? from.time : t === 1 ? to.time : null;
      best = { point, distance, time, atStart: i === 1 && t === 0 };
    }
  }
  return best;
}
