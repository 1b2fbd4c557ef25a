// Alerts for the places devices asked about: after each ingest, a device hears once when its
// place newly comes under a coastal watch or warning, and once as the chance of
// tropical-storm-force winds there reaches 10%, 50% and 90%, with the arrival time told.
import type { Kysely } from 'kysely';
import type {
  ArrivalLine,
  ArrivalTimes,
  CoastalAlertKind,
  CoastalAlertSegment,
  HazardPoint,
  HazardsDocument,
  Region,
  StormHazards,
  WindProbabilities,
} from '../../src/shared';
import type { Database } from '../db/schema';
import type { PushEventSink } from '../push/types';

const KM_PER_DEGREE = 111.195;
/** A watch or warning covers a place whose nearest alerted coast is this close (25 miles). */
export const ALERT_REACH_KM = 25 * 1.609344;
export const WIND_THRESHOLDS = [10, 50, 90] as const;

/** Warnings above watches, hurricane above tropical storm: only a step up is news. */
const ALERT_RANK: Record<CoastalAlertKind, number> = { tropical_storm_watch: 1, tropical_storm_warning: 2, hurricane_watch: 3, hurricane_warning: 4 };
const ALERT_WORDS: Record<CoastalAlertKind, string> = {
  hurricane_warning: 'Hurricane Warning',
  hurricane_watch: 'Hurricane Watch',
  tropical_storm_warning: 'Tropical Storm Warning',
  tropical_storm_watch: 'Tropical Storm Watch',
};

// ---------------------------------------------------------------------------------------
// Geometry, on a plane around the place: enough for tens of kilometres and for sides of lines
// ---------------------------------------------------------------------------------------

interface XY {
  x: number;
  y: number;
}

const planeAt = (origin: HazardPoint) => {
  const k = Math.cos((origin.latitude * Math.PI) / 180) * KM_PER_DEGREE;
  return (p: HazardPoint): XY => ({ x: (p.longitude - origin.longitude) * k, y: (p.latitude - origin.latitude) * KM_PER_DEGREE });
};

/** Even-odd rule; the ring may repeat its first point or not. */
export function inRing(p: HazardPoint, ring: readonly HazardPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (
      a.latitude > p.latitude !== b.latitude > p.latitude &&
      p.longitude < ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude
    )
      inside = !inside;
  }
  return inside;
}

export const inPolygon = (p: HazardPoint, rings: readonly HazardPoint[][]): boolean =>
  rings.length > 0 && inRing(p, rings[0]!) && !rings.slice(1).some((h) => inRing(p, h));

function distanceToLineKm(p: HazardPoint, line: readonly HazardPoint[]): number {
  const to = planeAt(p);
  let best = Infinity;
  for (let i = 0; i < line.length; i++) {
    const a = to(line[i]!);
    const b = to(line[Math.min(i + 1, line.length - 1)]!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / len2));
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return best;
}

const cross = (o: XY, a: XY, b: XY): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** How often the line crosses the segment from a to b. */
function crossings(a: HazardPoint, b: HazardPoint, line: readonly HazardPoint[]): number {
  const to = planeAt(a);
  const p = to(a);
  const q = to(b);
  let n = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const c = to(line[i]!);
    const d = to(line[i + 1]!);
    if (cross(p, q, c) > 0 !== cross(p, q, d) > 0 && cross(c, d, p) > 0 !== cross(c, d, q) > 0) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------------------
// What the products say at one place
// ---------------------------------------------------------------------------------------

/** The chance band that holds the place (its lower bound, 0 outside every band). */
export function chanceAt(place: HazardPoint, probabilities: WindProbabilities | null): number {
  let low = 0;
  for (const band of probabilities?.bands ?? []) if (band.low > low && band.polygons.some((p) => inPolygon(place, p))) low = band.low;
  return low;
}

/**
 * The watches and warnings of the nearest alerted coast within reach of the place, the most
 * severe first: NHC lays a hurricane watch and a tropical storm warning over the same coast.
 */
export function alertsAt(place: HazardPoint, segments: readonly CoastalAlertSegment[]): CoastalAlertSegment[] {
  const near = segments.map((s) => ({ s, km: distanceToLineKm(place, s.line) })).filter((x) => x.km <= ALERT_REACH_KM);
  if (near.length === 0) return [];
  const nearest = Math.min(...near.map((x) => x.km));
  // Within a kilometre of the nearest is the same stretch of coast.
  const here = near.filter((x) => x.km <= nearest + 1).map((x) => x.s);
  const kinds = new Set<CoastalAlertKind>();
  return here.sort((a, b) => ALERT_RANK[b.kind] - ALERT_RANK[a.kind]).filter((s) => !kinds.has(s.kind) && kinds.add(s.kind));
}

export type Arrival = { kind: 'not-expected' } | { kind: 'by'; line: ArrivalLine } | { kind: 'before'; line: ArrivalLine };

/**
 * When tropical-storm-force winds may arrive: past the 5% contour not at all; otherwise the
 * line just behind the place as seen from the storm (the earlier of the two that enclose it),
 * or, when none lies between, before the first line.
 */
export function arrivalAt(place: HazardPoint, storm: HazardPoint, times: ArrivalTimes | null): Arrival | null {
  if (!times) return null;
  if (times.outer.length > 0 && !times.outer.some((ring) => inRing(place, ring))) return { kind: 'not-expected' };
  const timed = times.lines.filter((l) => l.time !== null);
  const behind = timed.filter((l) => crossings(storm, place, l.line) % 2 === 1);
  const last = behind.sort((a, b) => a.time!.localeCompare(b.time!)).pop();
  if (last) return { kind: 'by', line: last };
  const first = [...timed].sort((a, b) => a.time!.localeCompare(b.time!))[0];
  return first ? { kind: 'before', line: first } : null;
}

function arrivalWords(storm: StormHazards, place: HazardPoint, center: HazardPoint): string {
  const zone = storm.timezone ? ` ${storm.timezone}` : '';
  const say = (a: Arrival | null): string | null =>
    a === null ? null : a.kind === 'not-expected' ? null : `${a.kind === 'before' ? 'before ' : ''}${a.line.label}${zone}`;
  const early = arrivalAt(place, center, storm.earliestArrival);
  const likely = say(arrivalAt(place, center, storm.mostLikelyArrival));
  const earliest = say(early);
  if (earliest && likely) return ` Tropical-storm-force winds could arrive as early as ${earliest}, most likely ${likely}.`;
  if (earliest) return ` Tropical-storm-force winds could arrive as early as ${earliest}.`;
  if (early?.kind === 'not-expected') return ' Tropical-storm-force winds are not expected to reach it.';
  return '';
}

// ---------------------------------------------------------------------------------------
// The sends
// ---------------------------------------------------------------------------------------

export interface PlaceStorm {
  id: string;
  region: Region;
  /** "Tropical Storm Isaias". */
  title: string;
  latitude: number;
  longitude: number;
}

interface Crossing {
  stormId: string;
  /** What is recorded as told: the alert kinds up to the one entered, or the wind thresholds reached. */
  thresholds: string[];
  /** The one the push is for. */
  key: string;
  body: string;
}

/** The storm the five-day chance at a place belongs to: the one whose 5% contour holds it, else the nearest. */
function ownerOf(place: HazardPoint, doc: HazardsDocument, storms: readonly PlaceStorm[]): PlaceStorm | null {
  const holding = doc.storms.find((s) => [s.earliestArrival, s.mostLikelyArrival].some((t) => t?.outer.some((ring) => inRing(place, ring))));
  if (holding) return storms.find((s) => s.id === holding.storm_id) ?? null;
  const to = planeAt(place);
  let best: PlaceStorm | null = null;
  let bestKm = Infinity;
  for (const s of storms) {
    const at = to(s);
    const km = Math.hypot(at.x, at.y);
    if (km < bestKm) {
      best = s;
      bestKm = km;
    }
  }
  return best;
}

/** What is news at one place, given what was told there already ("storm threshold" pairs). */
export function crossingsAt(place: HazardPoint, doc: HazardsDocument, storms: readonly PlaceStorm[], told: ReadonlySet<string>): Crossing[] {
  const out: Crossing[] = [];
  for (const s of doc.storms) {
    const storm = storms.find((x) => x.id === s.storm_id);
    if (!storm) continue;
    const alerts = alertsAt(place, s.coastalAlerts);
    const top = alerts[0];
    if (!top) continue;
    const toldRank = Math.max(0, ...(Object.keys(ALERT_RANK) as CoastalAlertKind[]).filter((k) => told.has(`${s.storm_id} ${k}`)).map((k) => ALERT_RANK[k]));
    if (ALERT_RANK[top.kind] <= toldRank) continue;
    const where = top.name ? ` (${top.name})` : '';
    out.push({
      stormId: s.storm_id,
      thresholds: alerts.map((a) => a.kind),
      key: top.kind,
      body: `Your place is now under a ${alerts.map((a) => ALERT_WORDS[a.kind]).join(' and a ')}${where}.${arrivalWords(s, place, storm)}`,
    });
  }
  const chance = chanceAt(place, doc.windProbabilities.kt34);
  const reached = WIND_THRESHOLDS.filter((t) => chance >= t);
  const owner = reached.length > 0 ? ownerOf(place, doc, storms) : null;
  const hazards = owner ? doc.storms.find((s) => s.storm_id === owner.id) : undefined;
  if (owner) {
    const fresh = reached.filter((t) => !told.has(`${owner.id} wind${t}`));
    const top = fresh[fresh.length - 1];
    if (top !== undefined) {
      const words = top === 90 ? 'over 90%' : `${top}% or more`;
      out.push({
        stormId: owner.id,
        thresholds: fresh.map((t) => `wind${t}`),
        key: `wind${top}`,
        body: `The chance of tropical-storm-force winds at your place in the next five days is now ${words}.${hazards ? arrivalWords(hazards, place, owner) : ''}`,
      });
    }
  }
  return out;
}

/**
 * Sends what is news at each place to its device and records it as told; says how many
 * could not be sent. The push goes on
 * the queue first under a key of the place, storm and threshold, so a run that stops before
 * recording sends nothing twice when the next one finds the same crossing.
 */
export async function sendPlaceAlerts(
  db: Kysely<Database>,
  doc: HazardsDocument,
  storms: readonly PlaceStorm[],
  onEvent: PushEventSink,
): Promise<{ sent: string[]; problem: string | null }> {
  const places = await db
    .selectFrom('device_places')
    .innerJoin('devices', 'devices.id', 'device_places.device_id')
    .select(['device_places.id', 'device_places.device_id', 'device_places.latitude', 'device_places.longitude'])
    .where('devices.active', '=', true)
    .orderBy('device_places.id')
    .execute();
  if (places.length === 0 || doc.storms.length === 0) return { sent: [], problem: null };
  const told = new Map<string, Set<string>>();
  const ids = places.map((p) => p.id);
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db
      .selectFrom('place_alerts_sent')
      .select(['place_id', 'storm_id', 'threshold'])
      .where('place_id', 'in', ids.slice(i, i + 1000))
      .execute();
    for (const r of rows) {
      let set = told.get(String(r.place_id));
      if (!set) told.set(String(r.place_id), (set = new Set()));
      set.add(`${r.storm_id} ${r.threshold}`);
    }
  }
  const keys: string[] = [];
  let failed = 0;
  let firstFailure = '';
  for (const p of places) {
    const place = { latitude: p.latitude, longitude: p.longitude };
    for (const c of crossingsAt(place, doc, storms, told.get(String(p.id)) ?? new Set())) {
      const storm = storms.find((s) => s.id === c.stormId)!;
      const hazards = doc.storms.find((s) => s.storm_id === c.stormId);
      const dedupeKey = `place:${p.id}:${c.stormId}:${c.key}`;
      try {
        await onEvent({ dedupeKey, region: storm.region, stormId: c.stormId, title: storm.title, body: c.body, deviceId: String(p.device_id) });
        await db
          .insertInto('place_alerts_sent')
          .values(c.thresholds.map((threshold) => ({ place_id: p.id, storm_id: c.stormId, threshold, advisory: hazards?.advisory ?? '' })))
          .onConflict((oc) => oc.doNothing())
          .execute();
        keys.push(dedupeKey);
      } catch (error) {
        // One place that failed (the queue away, a place removed meanwhile) holds up no other;
        // what was not recorded is found again next time.
        if (failed++ === 0) firstFailure = error instanceof Error ? error.message : String(error);
      }
    }
  }
  return { sent: keys, problem: failed > 0 ? `${failed} not sent (${firstFailure}); the next poll tries again` : null };
}
