// Positions on the globe: the longitude and latitude folds of the map's layers, and the one
// rule every reader of outside positions keeps.

/** A modulo whose result has the sign of the divisor, so far-out values land in range. */
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Longitude into (-180, 180]. */
export function wrap180(x: number): number {
  if (x > -180 && x <= 180) return x;
  return mod(x + 540, 360) - 180;
}

/** Latitude folded back over the poles into [-90, 90]. */
export function wrap90(y: number): number {
  if (y >= -90 && y <= 90) return y;
  return Math.abs(mod(mod(y, 360) + 270, 360) - 180) - 90;
}

/** Longitudes past this many degrees east or west are no reading of a place, however they wrap. */
const MAX_TURN_DEGREES = 720;

/**
 * A position on the globe: a latitude within ±90 and a longitude wrapped into (-180, 180],
 * or null for numbers that are none (not finite, a latitude past a pole, a longitude past
 * two turns). Far-out numbers would otherwise stretch the map's bounds without end.
 */
export function onGlobe(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= MAX_TURN_DEGREES)) return null;
  // -0 and denormal-small values draw as 0 and read back without an exponent.
  return { latitude: plainDegrees(latitude), longitude: plainDegrees(wrap180(longitude)) };
}

const plainDegrees = (value: number) => (Math.abs(value) < 1e-6 ? 0 : value);
