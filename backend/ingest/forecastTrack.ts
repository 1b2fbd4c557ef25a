// The forecast points of a storm's track archive (`_TRACK.kmz`), each with the time it is
// valid for, so two advisories' forecasts can be set side by side at the same times.
import type { KmlFeature } from '../../src/shared';
import type { TrackPoint } from './changes';
import { attributesOf, onGlobe, readProductArchive } from './gisLayers';
import { guarded, type Parsed, parsed, problem } from './result';

/** Hours from UTC of the zones NHC labels its times in. */
const ZONES: Record<string, number> = {
  UTC: 0,
  GMT: 0,
  AST: -4,
  ADT: -3,
  EDT: -4,
  EST: -5,
  CDT: -5,
  CST: -6,
  MDT: -6,
  MST: -7,
  PDT: -7,
  PST: -8,
  HST: -10,
  ChST: 10,
};

/** "2026-10-07 2:00 PM Wed AST" (the archives' `FLDATELBL`) as ISO 8601 UTC, or null. */
export function labelTime(label: string, zone?: string): string | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})\s+(\d{1,2}):(\d{2})\s*(AM|PM)(?:\s+[A-Za-z]{3})?(?:\s+([A-Za-z]{3,4}))?\s*$/i.exec(label);
  if (!m) return null;
  const offset = ZONES[(m[7] ?? zone ?? '').toUpperCase()] ?? ZONES[m[7] ?? zone ?? ''];
  if (offset === undefined) return null;
  let hour = Number(m[4]) % 12;
  if (m[6]!.toUpperCase() === 'PM') hour += 12;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour - offset, Number(m[5]));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export function trackPointsOf(features: readonly KmlFeature[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const f of features) {
    if (f.geometry?.type !== 'Point') continue;
    const [longitude, latitude] = f.geometry.coordinates;
    const at = onGlobe(latitude, longitude);
    const fields = attributesOf(f);
    const tau = /^\s*\d{1,3}\s*$/.test(fields.get('TAU') ?? '') ? Number(fields.get('TAU')) : null;
    const valid = labelTime(fields.get('FLDATELBL') ?? '', fields.get('TIMEZONE'));
    if (!at || tau === null || !valid || out.some((p) => p.tau === tau)) continue;
    out.push({ tau, valid, latitude: at.latitude, longitude: at.longitude });
  }
  return out.sort((a, b) => a.tau - b.tau);
}

/** The forecast points of one track archive; an archive without any is a problem. */
export function readForecastTrack(bytes: Uint8Array): Parsed<{ points: TrackPoint[]; issuedLabel: string | null }> {
  return guarded('track archive', () => {
    const features = readProductArchive(bytes);
    if (!features.ok) return features;
    const points = trackPointsOf(features.value);
    if (points.length === 0) return problem('track archive holds no forecast point');
    const first = features.value.find((f) => f.geometry?.type === 'Point');
    const label = first ? (attributesOf(first).get('ADVDATE') ?? null) : null;
    return parsed({ points, issuedLabel: label && label !== '' ? label : null });
  });
}
