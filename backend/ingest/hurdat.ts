// HURDAT2 best-track files: a header line per storm (identifier, name, number of entries,
// ending with a comma), then that many data lines (date, time, record identifier such as
// "L" for landfall, status, position with hemisphere letters, wind, pressure with -999 for
// missing, then wind radii and, since 2021 releases, the radius of maximum wind).
import { guarded, type LineReader, type Parsed, parsed, problem, readAllLines } from './result';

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

// Date, time, record identifier, status, latitude, longitude, wind, pressure; the radii after
// them are not read. One expression per line keeps a full file's 57,000 lines quick.
const ENTRY =
  /^\s*(\d{8})\s*,\s*(\d{4})\s*,\s*([A-Z]?)\s*,\s*([A-Z]{2})\s*,\s*(\d{1,3}(?:\.\d+)?)([NS])\s*,\s*(\d{1,3}(?:\.\d+)?)([EW])\s*,\s*(-?\d+)\s*,\s*(-?\d+)\s*(?:,|$)/;

/** -999 is missing; anything else outside what the atmosphere does is no reading. */
const measure = (field: string, max: number): number | null | undefined => {
  const value = Number(field);
  return value === -999 ? null : value < 0 || value > max ? undefined : value;
};

export function readHurdatEntry(line: string): HurdatEntry | null {
  const m = ENTRY.exec(line);
  if (!m) return null;
  const latitude = Number(m[5]) * (m[6] === 'S' ? -1 : 1);
  let longitude = Number(m[7]) * (m[8] === 'W' ? -1 : 1);
  const wind = measure(m[9]!, 300);
  const pressure = measure(m[10]!, 1100);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 360 || wind === undefined || pressure === undefined) return null;
  // Some releases write longitudes past 180 W for tracks crossing the date line.
  if (longitude < -180) longitude += 360;
  else if (longitude > 180) longitude -= 360;
  return { time: m[1]! + m[2]!, record: m[3]!, status: m[4]!, latitude, longitude, wind, pressure };
}

/**
 * What one file may hold. The real Atlantic file (1851 to 2024) has about 1,990 storms in
 * 55,000 lines, the Eastern and Central Pacific one 1,227 storms in 3.98 MB (1949 to 2023):
 * twice the larger leaves room for decades of seasons, and a file past it is refused.
 */
export const HURDAT_MAX_STORMS = 4_000;
export const HURDAT_MAX_LINES = 150_000;
/** A data line with every radius is about 120 characters. */
export const HURDAT_MAX_LINE_CHARS = 1024;
const HURDAT_MAX_NAME_CHARS = 40;

/**
 * A whole file, a line at a time. A data line that does not read is skipped and counted;
 * one before any header, too. A storm keeps the entries that read, whatever its header promised.
 */
export function hurdatLines(): LineReader<HurdatStorm[]> {
  const storms: HurdatStorm[] = [];
  let current: HurdatStorm | null = null;
  let lines = 0;
  let skipped = 0;
  return {
    line(line) {
      if (line !== null && line.trim() === '') return undefined;
      if (++lines > HURDAT_MAX_LINES) return `HURDAT2 file has more than ${HURDAT_MAX_LINES} lines`;
      if (line === null) {
        skipped++;
        return undefined;
      }
      const header = line.charCodeAt(0) >= 65 ? HEADER.exec(line.trim()) : null;
      if (header) {
        if (storms.length >= HURDAT_MAX_STORMS) return `HURDAT2 file has more than ${HURDAT_MAX_STORMS} storms`;
        // Names are a word or two ("UNNAMED", "TWENTY-ONE"); a storm under a long text is
        // damage, and its lines go with it.
        if (header[3]!.length > HURDAT_MAX_NAME_CHARS) {
          current = null;
          skipped++;
          return undefined;
        }
        current = { id: header[1]!, name: header[3]!, entries: [] };
        storms.push(current);
        return undefined;
      }
      const entry = current ? readHurdatEntry(line) : null;
      if (entry && current) current.entries.push(entry);
      else skipped++;
      return undefined;
    },
    end() {
      if (storms.length === 0) return problem('no HURDAT2 storm header found');
      return parsed(storms, skipped);
    },
  };
}

export function readHurdat(text: string): Parsed<HurdatStorm[]> {
  return guarded('HURDAT2', () => readAllLines(hurdatLines(), text, HURDAT_MAX_LINE_CHARS));
}
