// Historic storms: the HURDAT2 excerpt, the b-decks and the list the backend answers with.
import type { HistoricStorm } from '../../src/core/answers';
import type { HistoricRegion } from '../../src/core/regions';
import { must, sample } from './common';
import { titleWord } from './times';
import { type BestTrackPoint, STORMS } from './weather';

interface HurdatStorm {
  id: string;
  name: string;
  points: BestTrackPoint[];
}

/**
 * The file alternates between a storm's header line and its data lines. The current storm is
 * pushed as soon as its header is read, and later lines append to that same object.
 */
function readHurdat(): HurdatStorm[] {
  const out: HurdatStorm[] = [];
  let current: HurdatStorm | undefined;
  for (const line of sample('hurdat/tropycal__sample_hurdat__HURDAT2-excerpt-2021-2022.txt').split(/\r?\n/)) {
    if (!line.trim()) continue;
    const f = line.split(',').map((x) => x.trim());
    // Two letters and six digits, such as AL012021, mark a header; data lines begin with an
    // all-digit date instead.
    if (/^[A-Z]{2}\d{6}$/.test(must(f[0], 'field'))) {
      current = { id: must(f[0], 'id'), name: must(f[1], 'name'), points: [] };
      out.push(current);
      continue;
    }
    // The third column, the record identifier, is skipped. Coordinates end in a hemisphere letter
    // that sets the sign: 94.8W becomes -94.8.
    const [date, time, , status, latS, lonS, wind, pres] = f;
    const lat = Number(must(latS, 'lat').slice(0, -1)) * (latS?.endsWith('S') ? -1 : 1);
    const lon = Number(must(lonS, 'lon').slice(0, -1)) * (lonS?.endsWith('W') ? -1 : 1);
    // A data line ahead of any header has no storm to join, and must guards that case.
    must(current, 'HURDAT2 header').points.push({
      time: `${date}${time}`,
      lat,
      lon,
      kt: Number(wind),
      mb: Number(pres),
      status: must(status, 'status'),
      name: must(current, 'storm').name,
    });
  }
  return out;
}

/**
 * Read once when the module loads, so importing it already needs the sample file.
 */
export const HURDAT = readHurdat();

function readBdeck(rel: string): BestTrackPoint[] {
  const seen = new Set<string>();
  const out: BestTrackPoint[] = [];
  for (const line of sample(rel).split(/\r?\n/)) {
    const f = line.split(',').map((x) => x.trim());
    const time = f[2];
    // A b-deck repeats a time for further wind radii; only its first row is kept, giving one point
    // per time. Blank lines have no third column and are skipped here too.
    if (!time || seen.has(time)) continue;
    seen.add(time);
    const lat = must(f[6], 'lat');
    const lon = must(f[7], 'lon');
    // Coordinates are in tenths of a degree, so 281N is 28.1. A pressure of 0 or one that is
    // missing or unreadable becomes 1010, and an empty name becomes INVEST.
    out.push({
      time,
      lat: (Number(lat.slice(0, -1)) / 10) * (lat.endsWith('S') ? -1 : 1),
      lon: (Number(lon.slice(0, -1)) / 10) * (lon.endsWith('W') ? -1 : 1),
      kt: Number(f[8]),
      mb: Number(f[9]) || 1010,
      status: must(f[10], 'status'),
      name: f[27] || 'INVEST',
    });
  }
  return out;
}

interface ScenarioStorm extends HistoricStorm {
  region: HistoricRegion;
  /** where its best-track archive comes from; none for the storms whose archive is missing */
  track?: { points: BestTrackPoint[]; created: string } | 'joaquin';
}

export function historicStorms(): ScenarioStorm[] {
  // For HURDAT storms the year is the tail of the identifier, and the archive date is set to April
  // of the following year: AL012021 gives 2021 and 15-04-2022.
  const list: ScenarioStorm[] = [
    ...STORMS.map((s): ScenarioStorm => ({
      year: 2026,
      region: s.basin === 'AL' ? 'atlantic' : 'eastern_pacific',
      storm_id: s.atcf,
      name: s.name,
      track: { points: s.best, created: '07-10-2026' },
    })),
    ...HURDAT.map((h): ScenarioStorm => ({
      year: Number(h.id.slice(4)),
      region: 'atlantic',
      storm_id: h.id,
      name: titleWord(h.name),
      track: { points: h.points, created: `15-04-${Number(h.id.slice(4)) + 1}` },
    })),
    {
      year: 2020,
      region: 'atlantic',
      storm_id: 'AL282020',
      name: 'Zeta',
      track: { points: readBdeck('adeck/ASGS__bal282020_Zeta__bdeck_at-adv21.dat'), created: '29-10-2020' },
    },
    {
      year: 2018,
      region: 'atlantic',
      storm_id: 'AL062018',
      name: 'Florence',
      track: { points: readBdeck('adeck/StormEvents__BAL062018_Florence__bdeck.dat'), created: '18-09-2018' },
    },
    // no archive for these two: the map's failure path
    { year: 2018, region: 'central_pacific', storm_id: 'EP102018', name: 'Hector' },
    { year: 2015, region: 'atlantic', storm_id: 'AL112015', name: 'Joaquin', track: 'joaquin' },
    { year: 2014, region: 'eastern_pacific', storm_id: 'EP132014', name: 'Marie' },
  ];
  // Newest year first, then by identifier within a year. The array is built anew on each call, so
  // sorting it in place changes neither STORMS nor HURDAT.
  return list.sort((a, b) => b.year - a.year || a.storm_id.localeCompare(b.storm_id));
}
