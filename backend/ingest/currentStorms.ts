// NHC's CurrentStorms.json: one entry per system with advisories, with the addresses of
// its GIS products. Entries that do not have the expected form are left out and counted.
import { z } from 'zod';
import { guarded, type Parsed, parsed, problem } from './result';

const product = z.object({ advNum: z.string().optional(), kmzFile: z.string().optional() }).passthrough().nullable().optional();

const probabilities = z
  .object({ kmzFile34kt: z.string().optional(), kmzFile50kt: z.string().optional(), kmzFile64kt: z.string().optional() })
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
  movementDir: z.union([z.string(), z.number()]).optional(),
  movementSpeed: z.union([z.string(), z.number()]).optional(),
  lastUpdate: z.string().optional(),
  publicAdvisory: product,
  forecastTrack: product,
  trackCone: product,
  windWatchesWarnings: product,
  initialWindExtent: product,
  bestTrackGIS: product,
  earliestArrivalTimeTSWindsGIS: product,
  mostLikelyTimeTSWindsGIS: product,
  windSpeedProbabilitiesGIS: probabilities,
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
  /** Millibars, null when not given or not plausible. */
  pressure: number | null;
  /** Degrees the storm moves toward and knots; null when stationary or not given. */
  movement: { directionDeg: number; speedKt: number } | null;
  /** The public advisory number as published ("027", "12A"), null when none. */
  advisory: string | null;
  /** The public advisory's issue time, ISO 8601 UTC; null when not given. */
  issued: string | null;
  /** The advisory whose forecast the track archive holds (an intermediate one has none of its own). */
  trackAdvisory: string | null;
  products: {
    track: string | null;
    cone: string | null;
    watchesWarnings: string | null;
    windRadii: string | null;
    bestTrack: string | null;
    earliestArrival: string | null;
    mostLikelyArrival: string | null;
    /** One product per synoptic time for every storm at once. */
    windProbabilities: { kt34: string | null; kt50: string | null; kt64: string | null };
  };
}

const link = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const kmz = (p: z.infer<typeof product>): string | null => link(p?.kmzFile);

/** Knots as a plain number no storm exceeds, else null ("1e21", "Infinity", "0x2d" are damage). */
function knots(value: string | number): number | null {
  const n = typeof value === 'number' ? value : /^\s*\d{1,3}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 300 ? Math.round(n) : null;
}

/** A whole number within [min, max] from a number or a plain numeric text, else null. */
function within(value: string | number | undefined, min: number, max: number): number | null {
  if (value === undefined) return null;
  const n = typeof value === 'number' ? value : /^\s*\d{1,4}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? Math.round(n) : null;
}

const isoTime = (text: string | undefined): string | null => {
  const t = text ? Date.parse(text) : NaN;
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
};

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
        pressure: within(s.pressure, 850, 1100),
        movement: (() => {
          const dir = within(s.movementDir, 0, 360);
          const speed = within(s.movementSpeed, 0, 200);
          return dir !== null && speed !== null && speed > 0 ? { directionDeg: dir, speedKt: speed } : null;
        })(),
        advisory: s.publicAdvisory?.advNum?.trim() || null,
        issued: isoTime(typeof s.publicAdvisory?.issuance === 'string' ? s.publicAdvisory.issuance : s.lastUpdate),
        trackAdvisory: s.forecastTrack?.advNum?.trim() || null,
        products: {
          track: kmz(s.forecastTrack),
          cone: kmz(s.trackCone),
          watchesWarnings: kmz(s.windWatchesWarnings),
          windRadii: kmz(s.initialWindExtent),
          bestTrack: kmz(s.bestTrackGIS),
          earliestArrival: kmz(s.earliestArrivalTimeTSWindsGIS),
          mostLikelyArrival: kmz(s.mostLikelyTimeTSWindsGIS),
          windProbabilities: {
            kt34: link(s.windSpeedProbabilitiesGIS?.kmzFile34kt),
            kt50: link(s.windSpeedProbabilitiesGIS?.kmzFile50kt),
            kt64: link(s.windSpeedProbabilitiesGIS?.kmzFile64kt),
          },
        },
      });
    }
    return parsed(storms, skipped);
  });
}
