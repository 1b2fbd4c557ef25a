// HURDAT2 best-track files: a header line per storm (identifier, name, number of entries,
// ending with a comma), then that many data lines (date, time, record identifier such as
// "L" for landfall, status, position with hemisphere letters, wind, pressure with -999 for
// missing, then wind radii and, since 2021 releases, the radius of maximum wind).
import { guarded, type Parsed, parsed, problem } from './result';

export interface HurdatEntry {
  /** "YYYYMMDDHHMM" in UTC. */
  time: string;
  /** "L" landfall, "I" intensity peak, … ; empty for most entries. */
  record: string;
  status: string;
  latitude: number;
  longitude: number;
  /** Knots; null for -999. */
  wind: number | null;
  /** Millibars; null for -999. */
  pressure: number | null;
}

export interface HurdatStorm {
  id: string;
  name: string;
  entries: HurdatEntry[];
}

const HEADER = /^([A-Z]{2}\d{2}(\d{4})),\s*([^,]*?)\s*,\s*(\d+)\s*,?\s*$/;

function degrees(field: string, positive: string, negative: string, max: number): number | null {
  const m = /^(\d{1,3}(?:\.\d+)?)([A-Z])$/.exec(field);
  if (!m || (m[2] !== positive && m[2] !== negative)) return null;
  const value = Number(m[1]);
  if (value > max) return null;
  return m[2] === negative ? -value : value;
}

const measure = (field: string | undefined): number | null | undefined => {
  if (field === undefined || !/^-?\d+$/.test(field)) return undefined;
  const value = Number(field);
  return value === -999 ? null : value < 0 ? undefined : value;
};

export function readHurdatEntry(line: string): HurdatEntry | null {
  const f = line.split(',').map((x) => x.trim());
  const [date = '', time = '', record = '', status = '', lat = '', lon = ''] = f;
  if (!/^\d{8}$/.test(date) || !/^\d{4}$/.test(time) || !/^[A-Z]?$/.test(record) || !/^[A-Z]{2}$/.test(status)) return null;
  const latitude = degrees(lat, 'N', 'S', 90);
  const longitude = degrees(lon, 'E', 'W', 360);
  const wind = measure(f[6]);
  const pressure = measure(f[7]);
  if (latitude === null || longitude === null || wind === undefined || pressure === undefined) return null;
  // Some releases write longitudes past 180 W for tracks crossing the date line.
  const lonWrapped = longitude < -180 ? longitude + 360 : longitude > 180 ? longitude - 360 : longitude;
  return { time: date + time, record, status, latitude, longitude: lonWrapped, wind, pressure };
}

/**
 * A whole file. A data line that does not read is skipped and counted; one before any
 * header, too. A storm keeps the entries that read, whatever its header promised.
 */
export function readHurdat(text: string): Parsed<HurdatStorm[]> {
  return guarded('HURDAT2', () => {
    const storms: HurdatStorm[] = [];
    let current: HurdatStorm | null = null;
    let skipped = 0;
    for (const line of text.split(/\r\n|\r|\n/)) {
      if (line.trim() === '') continue;
      const header = HEADER.exec(line.trim());
      if (header) {
        current = { id: header[1]!, name: header[3]!, entries: [] };
        storms.push(current);
        continue;
      }
      const entry = current ? readHurdatEntry(line) : null;
      if (entry && current) current.entries.push(entry);
      else skipped++;
    }
    if (storms.length === 0) return problem('no HURDAT2 storm header found');
    return parsed(storms, skipped);
  });
}
