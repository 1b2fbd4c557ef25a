// The backend's list of historic storms, read at the edge into checked entries, and the
// year sections the tracks screen draws from it.
import { isRecord, parseJson, ShapeError } from '../core/load';

export interface HistoricStorm {
  year: number;
  region: string;
  storm_id: string;
  name: string;
}

/**
 * A historic storm's identifier names its best-track address and file: two letters of the
 * basin, two of the number and four of the year, nothing else.
 */
export const HISTORIC_STORM_ID = /^[A-Za-z]{2}\d{6}$/;

export const TRACK_GROUPS = [
  { title: 'Atlantic', region: 'atlantic' },
  { title: 'Central Pacific', region: 'central_pacific' },
  { title: 'Eastern Pacific', region: 'eastern_pacific' },
] as const;

export interface TrackButton {
  label: string;
  storm_id: string;
}

export interface TrackGroup {
  title: (typeof TRACK_GROUPS)[number]['title'];
  storms: TrackButton[];
}

export interface TrackSection {
  title: string;
  content: TrackGroup[];
}

/** The years a historic record can hold: HURDAT2 begins in 1851; four digits at most are a heading. */
const FIRST_YEAR = 1851;
const LAST_YEAR = 9999;

function yearOf(value: unknown): number | null {
  const year = typeof value === 'number' ? value : typeof value === 'string' && /^\d{4}$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isInteger(year) && year >= FIRST_YEAR && year <= LAST_YEAR ? year : null;
}

/** The entries that can be drawn and opened; anything else is left out. */
export function keepHistoricStorms(list: readonly unknown[]): HistoricStorm[] {
  const kept: HistoricStorm[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { storm_id, name, region } = entry;
    const year = yearOf(entry.year);
    if (typeof storm_id !== 'string' || !HISTORIC_STORM_ID.test(storm_id)) continue;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (year === null) continue;
    kept.push({ year, region: typeof region === 'string' ? region : '', storm_id, name });
  }
  return kept;
}

/** The `/storms` answer: its `data` must be a list; unusable entries are dropped. */
export function readHistoricStorms(body: string): HistoricStorm[] {
  const answer = parseJson(body);
  if (!isRecord(answer) || !Array.isArray(answer.data)) throw new ShapeError('no list "data" in the storms answer');
  return keepHistoricStorms(answer.data);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Years newest first, each with its region groups in the fixed order; empty groups left out. */
export function getTracks(storms: readonly HistoricStorm[]): TrackSection[] {
  const years = [...new Set(storms.map((s) => s.year))].sort((a, b) => b - a);
  return years.map((year) => ({
    title: String(year),
    content: TRACK_GROUPS.map(({ title, region }) => ({
      title,
      storms: storms
        .filter((s) => s.year === year && s.region === region)
        .map((s) => ({ label: s.name, storm_id: s.storm_id }))
        .sort((a, b) => byText(a.label, b.label)),
    })).filter((group) => group.storms.length > 0),
  }));
}
