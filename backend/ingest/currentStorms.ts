// NHC's CurrentStorms.json: one entry per system with advisories, with the addresses of
// its GIS products. Entries that do not have the expected form are left out and counted.
import { z } from 'zod';
import { guarded, type Parsed, parsed, problem } from './result';

const product = z
  .object({ advNum: z.string().optional(), kmzFile: z.string().optional() })
  .passthrough()
  .nullable()
  .optional();

const entry = z.object({
  id: z.string().regex(/^[a-z]{2}\d{6}$/i),
  binNumber: z.string().optional(),
  name: z.string(),
  classification: z.string().optional(),
  intensity: z.union([z.string(), z.number()]),
  pressure: z.union([z.string(), z.number()]).optional(),
  latitudeNumeric: z.number().min(-90).max(90),
  longitudeNumeric: z.number().min(-180).max(180),
  lastUpdate: z.string().optional(),
  publicAdvisory: product,
  forecastTrack: product,
  trackCone: product,
  windWatchesWarnings: product,
  initialWindExtent: product,
  bestTrackGIS: product,
});

export interface ActiveStorm {
  /** Upper case, "AL082026". */
  id: string;
  bin: string | null;
  name: string;
  classification: string;
  /** Knots. */
  intensity: number;
  latitude: number;
  longitude: number;
  /** The public advisory number as published ("027", "12A"), null when none. */
  advisory: string | null;
  products: { track: string | null; cone: string | null; watchesWarnings: string | null; windRadii: string | null; bestTrack: string | null };
}

const kmz = (p: z.infer<typeof product>): string | null => (p && typeof p.kmzFile === 'string' && p.kmzFile !== '' ? p.kmzFile : null);

/** Knots as a plain number no storm exceeds, else null ("1e21", "Infinity", "0x2d" are damage). */
function knots(value: string | number): number | null {
  const n = typeof value === 'number' ? value : /^\s*\d{1,3}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 300 ? Math.round(n) : null;
}

/** Below a millionth of a degree JSON would write an exponent ("1e-21"); it is 0 on any card. */
const plainDegrees = (v: number): number => (Math.abs(v) < 1e-6 ? 0 : v);

export function readCurrentStorms(text: string): Parsed<ActiveStorm[]> {
  return guarded('CurrentStorms', () => {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return problem('CurrentStorms is not JSON');
    }
    if (typeof doc !== 'object' || doc === null || !Array.isArray((doc as { activeStorms?: unknown }).activeStorms)) {
      return problem('CurrentStorms has no activeStorms list');
    }
    const storms: ActiveStorm[] = [];
    let skipped = 0;
    for (const raw of (doc as { activeStorms: unknown[] }).activeStorms) {
      const read = entry.safeParse(raw);
      const intensity = read.success ? knots(read.data.intensity) : null;
      if (!read.success || intensity === null) {
        skipped++;
        continue;
      }
      const s = read.data;
      storms.push({
        id: s.id.toUpperCase(),
        bin: s.binNumber ?? null,
        name: s.name.trim(),
        classification: s.classification ?? '',
        intensity,
        latitude: plainDegrees(s.latitudeNumeric),
        longitude: plainDegrees(s.longitudeNumeric),
        advisory: s.publicAdvisory?.advNum?.trim() || null,
        products: {
          track: kmz(s.forecastTrack),
          cone: kmz(s.trackCone),
          watchesWarnings: kmz(s.windWatchesWarnings),
          windRadii: kmz(s.initialWindExtent),
          bestTrack: kmz(s.bestTrackGIS),
        },
      });
    }
    return parsed(storms, skipped);
  });
}
