// The models screen's data: one row per kept model point, and the table of the hour the
// user touches on the chart, read from the chart page's tooltip messages.
import { knotsToMph } from '../core/intensity';
import { plainNumber } from '../core/numbers';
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

/** Winds past this many knots are no model's forecast. */
const MAX_KNOTS = 300;

/**
 * A wind of a tooltip message as the table shows it, a plain number of knots in range
 * ("65", "65.7"), or null for anything else (no number, an exponent form, out of range).
 */
function shownKnots(value: unknown): string | null {
  const written = typeof value === 'number' ? plainNumber(value) : typeof value === 'string' ? value.trim() : null;
  if (written === null || !/^\d+(?:\.\d+)?$/.test(written)) return null;
  return Number(written) <= MAX_KNOTS ? written : null;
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
  const shown = items.map((item) => shownKnots(item.value));
  const selectionData = items.map((item, i): SelectionRow => {
    const knots = shown[i] ?? null;
    return knots !== null
      ? { model: text(item.name), knots, mph: String(knotsToMph(Number(knots))) }
      : { model: text(item.name), knots: NO_VALUE, mph: NO_VALUE };
  });
  // The means are of the shown values only, each by its whole part.
  const wholes = shown.filter((knots): knots is string => knots !== null).map((knots) => Math.trunc(Number(knots)));
  const mean = wholes.length === 0 ? null : wholes.reduce((sum, v) => sum + v, 0) / wholes.length;
  return {
    selectionHour: text(first.title),
    selectionData,
    avgKnots: mean === null ? null : Math.round(mean),
    avgMPH: mean === null ? null : knotsToMph(mean),
  };
}
