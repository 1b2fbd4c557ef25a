// The models screen's data: one row per kept model point, and the table of the hour the
// user touches on the chart, read from the chart page's tooltip messages.
import { knotsToMph } from '../core/intensity';
import type { ModelTrack } from '../map/modelGuidance';

export interface IntensityRow {
  model: string;
  hour: number;
  knots: number;
  mph: number;
}

/** One row per point, tracks in file order; a point without a finite wind or hour is left out. */
export function intensityRowsOf(tracks: readonly ModelTrack[]): IntensityRow[] {
  return tracks.flatMap((track) =>
    track.data
      .filter((point) => Number.isFinite(point.forecast) && Number.isFinite(point.wind))
      .map((point) => ({ model: point.model, hour: point.forecast, knots: point.wind, mph: knotsToMph(point.wind) })),
  );
}

/** One model's line of the table: name, knots and miles per hour as texts. */
export interface SelectionRow {
  model: string;
  knots: string;
  mph: string;
}

export interface Selection {
  selectionHour: string;
  selectionData: SelectionRow[];
  /** Null when no item held a usable value. */
  avgKnots: number | null;
  avgMPH: number | null;
}

/** What stands in a cell for a value the message did not give as a number. */
export const NO_VALUE = '-';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number, or a text that is one; anything else (null, "", "abc", objects) is NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The whole number a value starts with ("65.7" and 65.7 give 65), or NaN. */
function leadingWhole(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  return Number.parseInt(String(value).trim(), 10);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * The table of a tooltip message, or null when the message changes nothing: not an
 * object with an `items` list, or an empty list. Items that are not objects are skipped;
 * a value that is not a number shows as "-" and stays out of the means.
 */
export function selectionOf(message: unknown): Selection | null {
  if (!isRecord(message) || !Array.isArray(message.items)) return null;
  const items = message.items.filter(isRecord);
  const first = items[0];
  if (!first) return null;
  const selectionData = items.map((item): SelectionRow => {
    const knots = numeric(item.value);
    return Number.isFinite(knots)
      ? { model: text(item.name), knots: String(item.value).trim(), mph: String(knotsToMph(knots)) }
      : { model: text(item.name), knots: NO_VALUE, mph: NO_VALUE };
  });
  const wholes = items.map((item) => leadingWhole(item.value)).filter(Number.isFinite);
  const mean = wholes.length === 0 ? null : wholes.reduce((sum, v) => sum + v, 0) / wholes.length;
  return {
    selectionHour: text(first.title),
    selectionData,
    avgKnots: mean === null ? null : Math.round(mean),
    avgMPH: mean === null ? null : knotsToMph(mean),
  };
}
