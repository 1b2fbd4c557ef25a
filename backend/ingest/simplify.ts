// Line and ring simplification (Douglas–Peucker) for the hazards document: NHC's wind
// probability polygons follow a 5 km grid cell by cell, so most of their points say nothing
// at the scale a phone draws them. Distances are planar in degrees, longitude scaled by the
// cosine of the latitude, which is plenty for tolerances of a few kilometres.

export interface LatLon {
  latitude: number;
  longitude: number;
}

function offsetOf(p: LatLon, a: LatLon, b: LatLon): number {
  const k = Math.cos((a.latitude * Math.PI) / 180);
  const ax = a.longitude * k;
  const bx = b.longitude * k;
  const px = p.longitude * k;
  const dx = bx - ax;
  const dy = b.latitude - a.latitude;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p.latitude - a.latitude) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), p.latitude - (a.latitude + t * dy));
}

/** An open line kept within `tolerance` degrees of the original; its ends always stay. */
export function simplifyLine<P extends LatLon>(points: readonly P[], tolerance: number): P[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // A stack instead of recursion: a grid-traced outline has tens of thousands of points.
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let worst = -1;
    let at = -1;
    for (let i = first + 1; i < last; i++) {
      const d = offsetOf(points[i]!, points[first]!, points[last]!);
      if (d > worst) {
        worst = d;
        at = i;
      }
    }
    if (at !== -1 && worst > tolerance) {
      keep[at] = 1;
      stack.push([first, at], [at, last]);
    }
  }
  return points.filter((_p, i) => keep[i] === 1);
}

/**
 * A ring (closed or not) simplified as two halves split at its point farthest from the
 * first, so the degenerate first-to-last chord never decides. Closed on return; null when
 * it collapses below a triangle.
 */
export function simplifyRing<P extends LatLon>(ring: readonly P[], tolerance: number): P[] | null {
  const open = ring.length > 1 && same(ring[0]!, ring[ring.length - 1]!) ? ring.slice(0, -1) : [...ring];
  if (open.length < 3) return null;
  const start = open[0]!;
  let far = 1;
  let farthest = -1;
  for (let i = 1; i < open.length; i++) {
    const d = Math.hypot(open[i]!.latitude - start.latitude, open[i]!.longitude - start.longitude);
    if (d > farthest) {
      farthest = d;
      far = i;
    }
  }
  const one = simplifyLine(open.slice(0, far + 1), tolerance);
  const two = simplifyLine([...open.slice(far), start], tolerance);
  const out = [...one, ...two.slice(1)];
  return out.length >= 4 ? out : null;
}

const same = (a: LatLon, b: LatLon): boolean => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The points farther than `tolerance` from the last one kept, in one pass (the last always
 * stays): grid steps go before the slower pass that finds the shape.
 */
export function thinned<P extends LatLon>(points: readonly P[], tolerance: number): P[] {
  if (points.length <= 2) return [...points];
  const out: P[] = [points[0]!];
  for (let i = 1; i < points.length - 1; i++) {
    const last = out[out.length - 1]!;
    const p = points[i]!;
    if (Math.hypot(p.latitude - last.latitude, (p.longitude - last.longitude) * Math.cos((p.latitude * Math.PI) / 180)) > tolerance) out.push(p);
  }
  out.push(points[points.length - 1]!);
  return out;
}
