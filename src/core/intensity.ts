import { Palette } from './Palette';

export type IntensityClass = 'hurricane_td' | 'hurricane_ts' | 'hurricane_cat1' | 'hurricane_cat2' | 'hurricane_cat3' | 'hurricane_cat4' | 'hurricane_cat5';

// Upper bounds, inclusive, of each class below Category 5.
const MPH_BOUNDS: readonly [number, IntensityClass][] = [
  [38, 'hurricane_td'],
  [73, 'hurricane_ts'],
  [95, 'hurricane_cat1'],
  [110, 'hurricane_cat2'],
  [129, 'hurricane_cat3'],
  [156, 'hurricane_cat4'],
];

// Lower bounds of each class above a depression, in knots.
const KNOT_FLOORS: readonly [number, IntensityClass][] = [
  [137, 'hurricane_cat5'],
  [113, 'hurricane_cat4'],
  [96, 'hurricane_cat3'],
  [83, 'hurricane_cat2'],
  [64, 'hurricane_cat1'],
  [34, 'hurricane_ts'],
];

/** The leading whole number of a wind text such as "35 mph", or null when it has none. */
export function leadingWholeNumber(text: string): number | null {
  const match = /^\s*(\d+)/.exec(text);
  return match?.[1] ? Number(match[1]) : null;
}

export function intensityClassOfMph(mph: number): IntensityClass {
  for (const [bound, cls] of MPH_BOUNDS) if (mph <= bound) return cls;
  return 'hurricane_cat5';
}

export function intensityClassOfKnots(knots: number): IntensityClass {
  for (const [floor, cls] of KNOT_FLOORS) if (knots >= floor) return cls;
  return 'hurricane_td';
}

/**
 * The class of a storm from its wind text in miles per hour. A text without a number
 * (a feed that says "N/A") is drawn as the weakest class rather than failing the card.
 */
export function intensityClassOfWind(windText: string): IntensityClass {
  return intensityClassOfMph(leadingWholeNumber(windText) ?? 0);
}

export function intensityColor(cls: IntensityClass): string {
  return Palette[cls];
}

/** Knots to whole miles per hour. */
export function knotsToMph(knots: number): number {
  return Math.round(knots * 1.15078);
}
