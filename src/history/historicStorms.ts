// The backend's list of historic storms, read at the edge into checked entries, and the
// year sections the tracks screen draws from it.
import { dataList, historicStorm, type HistoricStorm } from '../core/answers';
import { parseJson, ShapeError } from '../core/load';
import { REGION_NAMES, REGIONS, type Region } from '../core/regions';
import * as v from '../core/schema';
/** A year's groups, one per region in the regions' order, each matched by the list's region key. */
export const TRACK_GROUPS = REGIONS.map((title) => ({ title, region: REGION_NAMES[title].historic }));

export interface TrackButton {
  label: string;
  storm_id: string;
}

export interface TrackGroup {
  title: Region;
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
