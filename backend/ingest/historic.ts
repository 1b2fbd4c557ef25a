// The historic storms list: every storm of the HURDAT2 files, plus the storms of seasons
// those files do not reach yet, from the b-decks.
import { REGION_NAMES, regionOfStormId, type HistoricRegion } from '../../src/shared';
import type { DeckBestTrack } from './atcf';
import type { HurdatStorm } from './hurdat';
import { titleCase } from './result';

export interface HistoricRow {
  storm_id: string;
  year: number;
  region: HistoricRegion;
  name: string;
}

/** Central Pacific warnings begin at 140° W. */
const CENTRAL_PACIFIC_EAST_EDGE = -140;

/**
 * The region of a storm: its basin letters, except that an Eastern Pacific storm whose
 * strongest point (the first at its highest wind) lies west of 140° W is counted in the
 * Central Pacific, where it was followed most.
 */
export function regionOf(stormId: string, track: readonly { longitude: number; wind: number | null }[]): HistoricRegion | null {
  const region = regionOfStormId(stormId.toUpperCase());
  if (region === null) return null;
  if (region !== 'Eastern Pacific') return REGION_NAMES[region].historic;
  let peak: { longitude: number; wind: number } | null = null;
  for (const p of track) if (p.wind !== null && (peak === null || p.wind > peak.wind)) peak = { longitude: p.longitude, wind: p.wind };
  const followedWest = peak !== null && (peak.longitude <= CENTRAL_PACIFIC_EAST_EDGE || peak.longitude > 0);
  return REGION_NAMES[followedWest ? 'Central Pacific' : 'Eastern Pacific'].historic;
}

/** A season a storm list can hold: HURDAT2 begins in 1851, and none lies past next year. */
export const plausibleYear = (year: number, now = new Date()): boolean => Number.isInteger(year) && year >= 1851 && year <= now.getUTCFullYear() + 1;

export function hurdatRows(storms: readonly HurdatStorm[]): HistoricRow[] {
  const rows: HistoricRow[] = [];
  for (const s of storms) {
    const region = regionOf(s.id, s.entries);
    const year = Number(s.id.slice(4));
    if (!region || !plausibleYear(year)) continue;
    rows.push({ storm_id: s.id, year, region, name: titleCase(s.name) });
  }
  return rows;
}

/** A b-deck storm as a row; invests (numbers 90 to 99) and storms of no region give none. */
export function bdeckRow(track: DeckBestTrack): HistoricRow | null {
  const number = Number(track.stormId.slice(2, 4));
  if (number >= 90) return null;
  const region = regionOf(track.stormId, track.points);
  const year = Number(track.stormId.slice(4));
  if (!region || !plausibleYear(year)) return null;
  return { storm_id: track.stormId, year, region, name: track.name ?? `${track.stormId.slice(0, 2)}${track.stormId.slice(2, 4)}` };
}

/** Newest year first, then by identifier: the order the service lists them in. */
export const byYearThenId = (a: HistoricRow, b: HistoricRow): number => b.year - a.year || (a.storm_id < b.storm_id ? -1 : a.storm_id > b.storm_id ? 1 : 0);
