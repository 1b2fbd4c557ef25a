// Coordinate and wind helpers shared by the map's layers.
import { plainNumber } from '../core/numbers';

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

export type ModelPointIcon = 'cat5_model' | 'cat4_model' | 'cat3_model' | 'cat2_model' | 'cat1_model' | 'ts_model' | 'td_model';

export function modelPointIcon(wind: number): ModelPointIcon {
  if (wind >= 137) return 'cat5_model';
  if (wind >= 113) return 'cat4_model';
  if (wind >= 96) return 'cat3_model';
  if (wind >= 83) return 'cat2_model';
  if (wind >= 64) return 'cat1_model';
  if (wind >= 34) return 'ts_model';
  return 'td_model';
}

/** The hurricane class picture of a forecast point by its wind, or null below hurricane force. */
export function hurricanePointIcon(knots: number): string | null {
  if (knots >= 137) return 'h5_point';
  if (knots >= 113) return 'h4_point';
  if (knots >= 96) return 'h3_point';
  if (knots >= 83) return 'h2_point';
  if (knots >= 64) return 'h1_point';
  return null;
}

/** A coordinate written with its hemisphere letter: "12.7 N", "41.2 W". */
export function hemisphere(value: number, positive: 'N' | 'E', negative: 'S' | 'W'): string {
  return `${plainNumber(Math.abs(value)) ?? ''} ${value < 0 ? negative : positive}`;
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
