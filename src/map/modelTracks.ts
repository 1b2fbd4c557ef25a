// The model tracks as the map draws them: colours, the filter lists, the callout of a
// point and the run bar.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

import type { Coordinate } from './activeStorms';
import { knotsToMph } from '../core/intensity';
import { plainNumber } from '../core/numbers';
import type { ModelPoint, ModelTrack } from './modelGuidance';

dayjs.extend(utc);

export interface ModelFilterEntry {
  id: string;
  label: string;
  visible: true;
}

/** One random opaque colour. */
export function random_rgba(random: () => number = Math.random): string {
  const c = () => Math.round(255 * random());
  return `rgba(${c()},${c()},${c()},1.0)`;
}

/** One entry per track, sorted by name; equal names keep their file order. */
export function modelFilterListOf(tracks: ModelTrack[]): ModelFilterEntry[] {
  return tracks.map((track) => ({ id: track.model, label: track.model, visible: true as const })).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The tracks whose model is among the chosen entries, in the order of the guidance. */
export function tracksShown(tracks: ModelTrack[], chosen: readonly ModelFilterEntry[]): ModelTrack[] {
  const ids = new Set(chosen.map((entry) => entry.id));
  return tracks.filter((track) => ids.has(track.model));
}

/** Every point of every track, so that fitting the view covers the tracks. */
export function invisibleMarkersOf(tracks: ModelTrack[]): Coordinate[] {
  return tracks.flatMap((track) => track.data.map(({ latitude, longitude }) => ({ latitude, longitude })));
}

/** The model callout as markup, labels in bold. */
export function modelCallout(point: ModelPoint): string {
  return [
    `<b>MODEL:</b> ${point.model}`,
    `<b>WIND:</b> ${plainNumber(point.wind) ?? ''} kns / ${knotsToMph(point.wind)} mph`,
    `<b>LATITUDE:</b> ${plainNumber(point.latitude) ?? ''}`,
    `<b>LONGITUDE:</b> ${plainNumber(point.longitude) ?? ''}`,
    `<b>FORECAST:</b> ${plainNumber(point.forecast) ?? ''}hrs`,
  ].join('<br>');
}

export const MODEL_CYCLE_TEXT = 'Model Cycle: 00, 06, 12, 18Z (available 2hrs later)';

/** The run in local time, "Sep 5, 2023 2PM (18Z)", or null for a run that does not read as a time. */
export function runText(run: string | null | undefined, utcOffsetMinutes: (ms: number) => number = (ms) => -new Date(ms).getTimezoneOffset()): string | null {
  if (typeof run !== 'string' || !/^\d{10}$/.test(run)) return null;
  const time = dayjs.utc(`${run.slice(0, 4)}-${run.slice(4, 6)}-${run.slice(6, 8)}T${run.slice(8, 10)}:00:00Z`);
  if (!time.isValid() || time.format('YYYYMMDDHH') !== run) return null;
  return `${time.utcOffset(utcOffsetMinutes(time.valueOf())).format('MMM D, YYYY hA')} (${run.slice(-2)}Z)`;
}
