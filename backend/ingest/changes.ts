// What changed between two consecutive advisories of one storm, as plain rules over what
// the ingest kept of each: no reading, no database. The ingest stores every advisory's
// snapshot and the change it made, so each change is worked out once.
import {
  ALERT_WORDS,
  CATEGORY_RANK,
  CATEGORY_WORDS,
  COMPASS_WORDS,
  type CoastalAlertChange,
  type CoastalAlertKind,
  type StormCategory,
  type StormChange,
  type TrackShift,
} from '../../src/shared';

export interface TrackPoint {
  /** Forecast hour as NHC numbers it. */
  tau: number;
  /** The time the point stands for, ISO 8601 UTC. */
  valid: string;
  latitude: number;
  longitude: number;
}

export interface CoastalAlert {
  kind: CoastalAlertKind;
  name: string | null;
}

/** What one advisory said, as far as a change is measured. */
export interface AdvisorySnapshot {
  storm_id: string;
  name: string;
  /** NHC's code: "HU", "TS", "TD", "PTC", "PC" (potential), "DB" (an outlook disturbance). */
  classification: string;
  advisory: string;
  issued: string | null;
  issuedText: string;
  intensityKt: number | null;
  pressureMb: number | null;
  latitude: number | null;
  longitude: number | null;
  movement: { directionDeg: number; speedKt: number } | null;
  /** The forecast the advisory carries; an intermediate advisory carries its full advisory's. */
  track: { advisory: string; points: TrackPoint[] } | null;
  /**
   * The coastal watches and warnings in force, each by the coast it covers; null where they
   * are not known for this advisory (no hazards product of it was read, or it was kept before
   * watches and warnings were): not known is not the same as none.
   */
  watchesWarnings: CoastalAlert[] | null;
  /** An outlook disturbance's formation chances in percent. */
  chances: { twoDay: number | null; sevenDay: number | null } | null;
}

/** The snapshot's watches and warnings, null when they are not known. */
export const knownAlerts = (s: AdvisorySnapshot): CoastalAlert[] | null => (Array.isArray(s.watchesWarnings) ? s.watchesWarnings : null);

/** "12" → [12, 0], "12A" → [12, 1]: intermediate advisories sort after their full one. */
export function advisoryOrder(advisory: string): number | null {
  const m = /^0*(\d{1,4})([A-Z]?)$/i.exec(advisory.trim());
  if (!m) return null;
  return Number(m[1]) * 32 + (m[2] ? m[2].toUpperCase().charCodeAt(0) - 64 : 0);
}

/** Leading zeros dropped, letter in upper case: "027" → "27", "012a" → "12A". */
export function plainAdvisory(advisory: string): string {
  return advisory
    .trim()
    .replace(/^0+(?=\d)/, '')
    .toUpperCase();
}

export type Arrival = 'new' | 'correction' | 'same' | 'older';

/** JSON with object keys in one order: the database hands stored objects back in its own. */
const canonical = (value: unknown): string =>
  Array.isArray(value)
    ? `[${value.map(canonical).join(',')}]`
    : value !== null && typeof value === 'object'
      ? `{${Object.keys(value)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
          .join(',')}}`
      : JSON.stringify(value ?? null);

/** What the same measurements look like, for telling a correction from a repeat. */
const measured = (s: AdvisorySnapshot) =>
  canonical([s.classification, s.intensityKt, s.pressureMb, s.latitude, s.longitude, s.movement, s.track, knownAlerts(s), s.chances, s.name]);

/**
 * How an advisory stands to the newest one held for its storm: a later number is new; the
 * same number with other contents is a correction, which replaces it; an earlier one (a
 * cached copy served late) is ignored.
 */
export function arrivalOf(held: AdvisorySnapshot | null, incoming: AdvisorySnapshot): Arrival {
  if (!held) return 'new';
  const a = advisoryOrder(incoming.advisory);
  const b = advisoryOrder(held.advisory);
  if (a === null || b === null)
    return plainAdvisory(incoming.advisory) === plainAdvisory(held.advisory) ? (measured(held) === measured(incoming) ? 'same' : 'correction') : 'new';
  if (a > b) return 'new';
  if (a < b) return 'older';
  return measured(held) === measured(incoming) ? 'same' : 'correction';
}

/** The class a change of category names. */
export function categoryOf(classification: string, intensityKt: number | null): StormCategory {
  const code = classification.trim().toUpperCase();
  if (code === 'PTC') return 'post_tropical';
  if (code === 'PC' || code === 'DB' || code === 'LO' || code === 'WV') return 'disturbance';
  if (code === 'STS') return 'subtropical_storm';
  if (code === 'TD' || code === 'STD') return 'tropical_depression';
  const kt = intensityKt ?? 0;
  if (code === 'TS' && kt < 64) return 'tropical_storm';
  if (kt >= 137) return 'category_5';
  if (kt >= 113) return 'category_4';
  if (kt >= 96) return 'category_3';
  if (kt >= 83) return 'category_2';
  if (kt >= 64) return 'category_1';
  if (kt >= 34) return 'tropical_storm';
  return 'tropical_depression';
}

/** Miles per hour as NHC's advisories give them: to the nearest 5. */
export const advisoryMph = (kt: number): number => Math.round((kt * 1.15078) / 5) * 5;

const EARTH_MILES = 3958.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle statute miles; longitudes either side of the date line are near each other. */
export function milesBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass point from `a` towards `b`, by the initial great-circle bearing. */
export function compassPoint(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): TrackShift['direction'] {
  const dLon = rad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(rad(b.latitude));
  const x = Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) - Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(dLon);
  const deg = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return POINTS[Math.round(deg / 45) % 8]!;
}

/** Longitude moved to within half a turn of `ref`, so tracks across the date line interpolate straight. */
const near = (lon: number, ref: number): number => lon + 360 * Math.round((ref - lon) / 360);
const wrap = (lon: number): number => ((((lon + 180) % 360) + 360) % 360) - 180;

/** Where a forecast track puts the storm at `validMs`, between its points; null outside it. */
export function positionAt(points: readonly TrackPoint[], validMs: number): { latitude: number; longitude: number } | null {
  const sorted = points
    .map((p) => ({ ...p, at: Date.parse(p.valid) }))
    .filter((p) => Number.isFinite(p.at))
    .sort((x, y) => x.at - y.at);
  for (let i = 0; i < sorted.length; i++) {
    const p = sorted[i]!;
    if (p.at === validMs) return { latitude: p.latitude, longitude: p.longitude };
    const q = sorted[i + 1];
    if (q && p.at < validMs && validMs < q.at) {
      const f = (validMs - p.at) / (q.at - p.at);
      const qLon = near(q.longitude, p.longitude);
      return { latitude: p.latitude + f * (q.latitude - p.latitude), longitude: wrap(p.longitude + f * (qLon - p.longitude)) };
    }
  }
  return null;
}

export const SHIFT_HOURS = [48, 72] as const;

/** The newer forecast's 48- and 72-hour points against the older forecast at the same times. */
export function trackShifts(older: AdvisorySnapshot['track'], newer: AdvisorySnapshot['track']): TrackShift[] {
  // An intermediate advisory repeats its full advisory's forecast: nothing moved.
  if (!older || !newer || plainAdvisory(older.advisory) === plainAdvisory(newer.advisory)) return [];
  const out: TrackShift[] = [];
  for (const hour of SHIFT_HOURS) {
    const point = newer.points.find((p) => p.tau === hour);
    if (!point) continue;
    const before = positionAt(older.points, Date.parse(point.valid));
    if (!before) continue;
    const miles = Math.round(milesBetween(before, point));
    out.push({ hour, miles, direction: miles === 0 ? 'N' : compassPoint(before, point) });
  }
  return out;
}

const ALERT_RANK: Record<CoastalAlertKind, number> = { tropical_storm_watch: 0, tropical_storm_warning: 1, hurricane_watch: 2, hurricane_warning: 3 };
const isWarning = (k: CoastalAlertKind) => k.endsWith('warning');
const isHurricane = (k: CoastalAlertKind) => k.startsWith('hurricane');

/** Watches and warnings new in this advisory, or stepped up on a coast that had one. */
export function alertChanges(older: readonly CoastalAlert[], newer: readonly CoastalAlert[]): CoastalAlertChange[] {
  const out: CoastalAlertChange[] = [];
  const seen = new Set<string>();
  for (const a of [...newer].sort((x, y) => ALERT_RANK[y.kind] - ALERT_RANK[x.kind])) {
    const key = `${a.kind}|${a.name ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (older.some((o) => o.kind === a.kind && o.name === a.name)) continue;
    const before = older.filter((o) => o.name !== null && o.name === a.name);
    const upgraded = before.some(
      (o) => (isWarning(a.kind) && !isWarning(o.kind) && isHurricane(a.kind) === isHurricane(o.kind)) || (isHurricane(a.kind) && !isHurricane(o.kind)),
    );
    // A coast that keeps a stronger alert than this one saw no step up.
    if (before.length > 0 && !upgraded) continue;
    out.push({ kind: a.kind, name: a.name, change: upgraded ? 'upgraded' : 'new' });
  }
  return out;
}

export const CHANCE_THRESHOLDS = [40, 70] as const;
const crossedUp = (from: number, to: number) => CHANCE_THRESHOLDS.some((t) => from < t && to >= t);

/** Track shifts under this many miles are within the forecast's own noise and go unsaid. */
export const SHIFT_WORTH_SAYING_MILES = 25;

/** "500 AM AST Wed Oct 07 2026" → "5 AM AST"; "1130 PM HST …" → "11:30 PM HST". */
export function shortTime(issuedText: string): string | null {
  const m = /^\s*(\d{1,2}):?(\d{2})\s*(AM|PM)\s+([A-Z]{2,4})\b/i.exec(issuedText);
  if (!m) return null;
  const minutes = m[2] === '00' ? '' : `:${m[2]}`;
  return `${Number(m[1])}${minutes} ${m[3]!.toUpperCase()} ${m[4]!.toUpperCase()}`;
}

const signed = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '±0');

/** The push's one line: the lead change, one further fact, and the advisory's time. */
export function summaryOf(change: Omit<StormChange, 'summary' | 'significant'>, currentKt: number | null = change.intensity?.toKt ?? null): string {
  // An invest goes by its short id ("AL90"), as the outlooks name it.
  const name = change.name || (change.chances ? change.storm_id.slice(0, 4) : change.storm_id);
  const parts: string[] = [];
  const mph = currentKt !== null ? advisoryMph(currentKt) : null;
  const delta = change.intensity ? advisoryMph(change.intensity.toKt) - advisoryMph(change.intensity.fromKt) : 0;
  if (change.chances) {
    const seven = change.chances.sevenDay;
    const two = change.chances.twoDay;
    if (!change.previous) parts.push(`${name}: new area to watch${seven ? `, 7-day chance ${seven.to}%` : ''}`);
    else if (seven && seven.from !== seven.to) parts.push(`${name}: 7-day chance ${seven.to > seven.from ? 'up' : 'down'} from ${seven.from}% to ${seven.to}%`);
    else if (two && two.from !== two.to) parts.push(`${name}: 2-day chance ${two.to > two.from ? 'up' : 'down'} from ${two.from}% to ${two.to}%`);
    else parts.push(`${name}: no significant change`);
  } else if (!change.previous) {
    parts.push(`${name}: new system${mph !== null ? `, ${mph} mph` : ''}`);
  } else if (change.category) {
    const { from, to: toCat } = change.category;
    const words = CATEGORY_WORDS[toCat];
    const verb =
      toCat === 'post_tropical' || toCat === 'disturbance'
        ? 'becomes'
        : CATEGORY_RANK[toCat] > CATEGORY_RANK[from]
          ? 'strengthens to'
          : CATEGORY_RANK[toCat] < CATEGORY_RANK[from]
            ? 'weakens to'
            : 'becomes';
    parts.push(`${name} ${verb} ${words}${mph !== null ? `, ${mph} mph${delta !== 0 ? ` (${signed(delta)})` : ''}` : ''}`);
  } else if (change.intensity && delta !== 0) {
    parts.push(`${name} ${delta > 0 ? 'strengthens' : 'weakens'} to ${mph} mph (${signed(delta)})`);
  } else {
    parts.push(`${name}`);
  }
  const alert = change.coastalAlerts[0];
  const shift = [...change.trackShifts].sort((a, b) => b.hour - a.hour).find((s) => s.miles >= SHIFT_WORTH_SAYING_MILES);
  const pressure = change.pressure ? change.pressure.toMb - change.pressure.fromMb : 0;
  const extra = alert
    ? `${ALERT_WORDS[alert.kind]}${alert.change === 'upgraded' ? ' now' : ''}${alert.name ? ` for ${alert.name}` : ''}`
    : shift
      ? `${shift.hour}-hour position ${shift.miles} miles farther ${COMPASS_WORDS[shift.direction]}`
      : pressure !== 0 && parts[0] === name
        ? `pressure ${pressure < 0 ? 'down' : 'up'} ${Math.abs(pressure)} mb`
        : null;
  let line = parts[0]!;
  if (line === name) line = extra ? `${name}: ${extra}` : `${name}: no significant change`;
  else if (extra) line = `${line}; ${extra}`;
  const when = shortTime(change.current.issuedText);
  return when ? `${line} — ${when} ${change.chances ? 'outlook' : 'advisory'}` : line;
}

/**
 * Watches and warnings new or stepped up since `previous`: a new system's are all new; with
 * either advisory's not known nothing is said, since a coast not known to have had one may
 * well have had it.
 */
function coastalChanges(previous: AdvisorySnapshot | null, current: AdvisorySnapshot): CoastalAlertChange[] {
  const now = knownAlerts(current);
  if (!now) return [];
  if (!previous) return alertChanges([], now);
  const before = knownAlerts(previous);
  return before ? alertChanges(before, now) : [];
}

/** The change `current` made over `previous` (null: the storm's first advisory). */
export function changeBetween(previous: AdvisorySnapshot | null, current: AdvisorySnapshot): StormChange {
  const ref = (s: AdvisorySnapshot) => ({ advisory: plainAdvisory(s.advisory), issued: s.issued, issuedText: s.issuedText });
  const fromCat = previous ? categoryOf(previous.classification, previous.intensityKt) : null;
  const toCat = categoryOf(current.classification, current.intensityKt);
  const kt = previous && previous.intensityKt !== null && current.intensityKt !== null ? { fromKt: previous.intensityKt, toKt: current.intensityKt } : null;
  const mb = previous && previous.pressureMb !== null && current.pressureMb !== null ? { fromMb: previous.pressureMb, toMb: current.pressureMb } : null;
  const chance = (from: number | null | undefined, to: number | null | undefined) => (typeof from === 'number' && typeof to === 'number' ? { from, to } : null);
  const chances = current.chances
    ? previous
      ? { twoDay: chance(previous.chances?.twoDay, current.chances.twoDay), sevenDay: chance(previous.chances?.sevenDay, current.chances.sevenDay) }
      : { twoDay: chance(current.chances.twoDay, current.chances.twoDay), sevenDay: chance(current.chances.sevenDay, current.chances.sevenDay) }
    : null;
  const body: Omit<StormChange, 'summary' | 'significant'> = {
    storm_id: current.storm_id,
    name: current.name,
    current: ref(current),
    previous: previous ? ref(previous) : null,
    intensity: kt,
    category: fromCat !== null && fromCat !== toCat ? { from: fromCat, to: toCat } : null,
    pressure: mb,
    trackShifts: previous ? trackShifts(previous.track, current.track) : [],
    coastalAlerts: coastalChanges(previous, current),
    chances,
  };
  const significant =
    !previous ||
    body.category !== null ||
    body.coastalAlerts.length > 0 ||
    (chances !== null && [chances.twoDay, chances.sevenDay].some((c) => c !== null && crossedUp(c.from, c.to)));
  return { ...body, significant, summary: summaryOf(body, current.intensityKt) };
}
