// The backend's list of historic storms, read at the edge into checked entries, and the
// year sections the tracks screen draws from it.
import * as v from '../core/schema';

import { dataList, historicStorm, type HistoricStorm } from '../core/answers';
import { parseJson, ShapeError } from '../core/load';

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

/** The entries that can be drawn and opened; anything else is left out. */
export function keepHistoricStorms(list: readonly unknown[]): HistoricStorm[] {
  return list.flatMap((entry) => {
    const read = v.safeParse(historicStorm, entry);
    return read.success ? [read.output] : [];
  });
}

/** The `/storms` answer: its `data` must be a list; unusable entries are dropped. */
export function readHistoricStorms(body: string): HistoricStorm[] {
  const data = dataList(parseJson(body));
  if (data === null) throw new ShapeError('no list "data" in the storms answer');
  return keepHistoricStorms(data);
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
