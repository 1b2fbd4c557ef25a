// What changed since a storm's previous advisory, in the words the storm screen and the
// card show: winds in knots and the user's units, pressure in millibars, track shifts in
// the user's distances, watches and warnings by the coast they cover, outlook chances.
import {
  ALERT_WORDS,
  CATEGORY_RANK,
  CATEGORY_WORDS,
  COMPASS_WORDS,
  type CoastalAlertChange,
  type StormCategory,
  type StormChange,
  type TrackShift,
} from '../core/changes';

export const NEW_SYSTEM = 'New system';
export const NO_CHANGE = 'No significant change';

/** Track shifts under this many miles are within the forecast's own noise and go unsaid. */
export const SHIFT_WORTH_SAYING_MILES = 25;

export interface ChangeBlock {
  /** Which advisory (or outlook) this one is compared with, and when it was issued; null for a new system. */
  since: string | null;
  lines: string[];
}

/** Wind in the user's unit, to the nearest 5 as NHC's advisories give it. */
function speed(kt: number, metric: boolean): number {
  return Math.round((kt * (metric ? 1.852 : 1.15078)) / 5) * 5;
}

const speedUnit = (metric: boolean) => (metric ? 'km/h' : 'mph');

/** "Strengthened to Category 4" and the like; how a class change is said. */
export function categoryWords(from: StormCategory, to: StormCategory): string {
  const words = CATEGORY_WORDS[to];
  // Leaving or entering the tropical classes, or a change of kind at one strength, is no step on a scale.
  if (CATEGORY_RANK[from] === 0 || CATEGORY_RANK[to] === 0 || CATEGORY_RANK[from] === CATEGORY_RANK[to]) return `Became ${words}`;
  return `${CATEGORY_RANK[to] > CATEGORY_RANK[from] ? 'Strengthened' : 'Weakened'} to ${words}`;
}

function windWords(intensity: NonNullable<StormChange['intensity']>, metric: boolean): string | null {
  const { fromKt, toKt } = intensity;
  if (fromKt === toKt) return null;
  const unit = speedUnit(metric);
  const delta = Math.abs(speed(toKt, metric) - speed(fromKt, metric));
  return `winds ${toKt > fromKt ? 'up' : 'down'} ${Math.abs(toKt - fromKt)} kt (${delta} ${unit}) to ${toKt} kt (${speed(toKt, metric)} ${unit})`;
}

function intensityLine(change: StormChange, metric: boolean): string | null {
  const wind = change.intensity ? windWords(change.intensity, metric) : null;
  if (change.category) {
    const words = categoryWords(change.category.from, change.category.to);
    return wind ? `${words}, ${wind}` : words;
  }
  return wind ? wind.charAt(0).toUpperCase() + wind.slice(1) : null;
}

function alertLine(alert: CoastalAlertChange): string {
  const coast = alert.name ? ` for ${alert.name}` : '';
  return alert.change === 'upgraded' ? `Upgraded to a ${ALERT_WORDS[alert.kind]}${coast}` : `New ${ALERT_WORDS[alert.kind]}${coast}`;
}

function chanceLine(days: 2 | 7, chance: { from: number; to: number } | null): string | null {
  if (!chance || chance.from === chance.to) return null;
  return `${days}-day chance ${chance.to > chance.from ? 'up' : 'down'} from ${chance.from}% to ${chance.to}%`;
}

function pressureLine(pressure: StormChange['pressure']): string | null {
  if (!pressure || pressure.fromMb === pressure.toMb) return null;
  const delta = pressure.toMb - pressure.fromMb;
  return `Pressure ${delta < 0 ? 'down' : 'up'} ${Math.abs(delta)} mb to ${pressure.toMb} mb`;
}

function shiftLine(shift: TrackShift, metric: boolean): string | null {
  if (shift.miles < SHIFT_WORTH_SAYING_MILES) return null;
  const distance = metric ? `${Math.round(shift.miles * 1.609344)} km` : `${Math.round(shift.miles)} miles`;
  return `${shift.hour}-hour position ${distance} farther ${COMPASS_WORDS[shift.direction]}`;
}

/**
 * NHC's "1100 PM AST Tue Oct 06 2026" as "11 PM AST Tue Oct 6"; "1130 PM HST …" keeps its
 * minutes. A time in another form is shown from its instant, in UTC.
 */
export function issuedWords(issuedText: string, issued: string | null): string | null {
  const m = /^\s*(\d{1,2}):?(\d{2})\s*(AM|PM)\s+([A-Z]{2,4})\s+([A-Z][a-z]{2})\s+([A-Z][a-z]{2})\s+(\d{1,2})\b/i.exec(issuedText);
  if (m) {
    const [, hour, minute, half, zone, day, month, date] = m as unknown as string[];
    const clock = `${Number(hour)}${minute === '00' ? '' : `:${minute}`} ${half!.toUpperCase()} ${zone!.toUpperCase()}`;
    return `${clock} ${day} ${month} ${Number(date)}`;
  }
  const at = issued === null ? NaN : Date.parse(issued);
  if (!Number.isFinite(at)) return issuedText.trim() === '' ? null : issuedText.trim();
  const d = new Date(at);
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getUTCDay()];
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  return `${String(d.getUTCHours()).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')} UTC ${day} ${month} ${d.getUTCDate()}`;
}

function sinceWords(change: StormChange): string | null {
  const previous = change.previous;
  if (!previous) return null;
  const when = issuedWords(previous.issuedText, previous.issued);
  // A disturbance has outlooks, not numbered advisories.
  const what = change.chances ? 'Previous outlook' : previous.advisory.trim() === '' ? 'Previous advisory' : `Previous advisory ${previous.advisory.trim()}`;
  return when ? `${what}: ${when}` : what;
}

/** The block under the storm banner: what this advisory changed, most important first. */
export function changeBlock(change: StormChange, metric: boolean): ChangeBlock {
  if (!change.previous) return { since: null, lines: [NEW_SYSTEM] };
  const lines = [
    intensityLine(change, metric),
    ...change.coastalAlerts.map(alertLine),
    chanceLine(7, change.chances?.sevenDay ?? null),
    chanceLine(2, change.chances?.twoDay ?? null),
    pressureLine(change.pressure),
    ...[...change.trackShifts].sort((a, b) => a.hour - b.hour).map((shift) => shiftLine(shift, metric)),
  ].filter((line): line is string => line !== null);
  return { since: sinceWords(change), lines: lines.length > 0 ? lines : [NO_CHANGE] };
}

/** The card's one line, only for a change a person must not miss. */
export function cardLine(change: StormChange): string | null {
  if (!change.significant) return null;
  if (!change.previous) return NEW_SYSTEM;
  if (change.category) return categoryWords(change.category.from, change.category.to);
  const alert = change.coastalAlerts[0];
  if (alert) return alertLine(alert);
  return chanceLine(7, change.chances?.sevenDay ?? null) ?? chanceLine(2, change.chances?.twoDay ?? null);
}
