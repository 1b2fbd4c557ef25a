// Coordinate and wind helpers shared by the map's layers.
import { plainNumber } from '../core/numbers';

export { onGlobe, wrap180, wrap90 } from '../core/globe';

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
