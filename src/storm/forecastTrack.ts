// One storm's forecast track, times and cone out of the active-storm layer document, which
// lists every storm's shapes without naming them: a track is the storm's when it starts at
// the storm's position, a track point's time is the "Valid:" line of the marker drawn on
// it, and the cone is the one that holds most of the track.
import { ZONES } from '../core/advisoryFreshness';
import type { HazardPoint } from '../core/hazards';
import { distanceMeters, pointInRing, type TrackPoint } from '../core/placeGeometry';
import type { ActiveStormLayers, MapMarker } from '../map/activeStorms';

export interface ZonedTrackPoint extends TrackPoint {
  /** The zone the time was published in ("CDT"), for showing it again in that zone. */
  zone: string | null;
}

export interface ForecastTrack {
  track: ZonedTrackPoint[];
  cone: HazardPoint[] | null;
  /** "Advisory 3, 4:00 AM CDT Wed Oct 07" of the storm's marker, when found. */
  advisory: string | null;
}

/** A track is the storm's when it starts this near the advisory position. */
const START_REACH_M = 60_000;
const SAME_POINT_M = 2_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "1:00 PM CDT Thu Oct 08" as an instant. The text gives no year: the one that puts it
 * nearest `now` is taken (a track near New Year spans both).
 */
export function readValidTime(text: string, now: number): { time: number; zone: string } | null {
  const match = /^(\d{1,2}):(\d{2})\s+(AM|PM)\s+([A-Z]{2,4})\s+[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [, h = '', m = '', half = '', zone = '', month = '', day = ''] = match;
  const offset = ZONES[zone];
  const monthIndex = MONTHS.findIndex((name) => name.toLowerCase() === month.toLowerCase());
  const hour12 = Number(h);
  const minute = Number(m);
  const dayNumber = Number(day);
  if (offset === undefined || monthIndex < 0 || hour12 < 1 || hour12 > 12 || minute > 59 || dayNumber < 1 || dayNumber > 31) return null;
  const hour = (hour12 % 12) + (half === 'PM' ? 12 : 0);
  const year = new Date(now).getUTCFullYear();
  const candidates = [year - 1, year, year + 1].map((y) => Date.UTC(y, monthIndex, dayNumber, hour - offset, minute));
  const time = candidates.reduce((a, b) => (Math.abs(b - now) < Math.abs(a - now) ? b : a));
  return { time, zone };
}

const lineAfter = (description: string, lead: string) =>
  description
    .split(/\r?\n/)
    .find((line) => line.startsWith(lead))
    ?.slice(lead.length)
    .trim() ?? null;

function markerAt(markers: readonly MapMarker[], at: HazardPoint): MapMarker | null {
  let best: MapMarker | null = null;
  let bestDistance = SAME_POINT_M;
  for (const marker of markers) {
    const d = distanceMeters(marker, at);
    if (d <= bestDistance) {
      best = marker;
      bestDistance = d;
    }
  }
  return best;
}

/** The storm's track, times and cone, or null when the document draws no track from its position. */
export function forecastTrackOf(layers: ActiveStormLayers, position: HazardPoint, now: number): ForecastTrack | null {
  let found: HazardPoint[] | null = null;
  let nearest = START_REACH_M;
  for (const line of layers.trackArray) {
    const start = line[0];
    if (!start) continue;
    const d = distanceMeters(start, position);
    if (d <= nearest) {
      found = line;
      nearest = d;
    }
  }
  if (!found) return null;
  const track = found.map((point): ZonedTrackPoint => {
    const marker = markerAt(layers.trackmarkersArray, point);
    const valid = marker ? lineAfter(marker.description, 'Valid:') : null;
    const read = valid === null ? null : readValidTime(valid, now);
    return { latitude: point.latitude, longitude: point.longitude, time: read?.time ?? null, zone: read?.zone ?? null };
  });
  let cone: HazardPoint[] | null = null;
  let held = 0;
  for (const ring of layers.coneArray) {
    const count = track.slice(1).filter((point) => pointInRing(point, ring)).length;
    if (count > held) {
      cone = ring;
      held = count;
    }
  }
  const storm = markerAt(layers.markersArray, position);
  const advisory = storm
    ? (storm.description
        .split(/\r?\n/)
        .find((line) => /^Advisory\b/.test(line))
        ?.trim() ?? null)
    : null;
  return { track, cone, advisory };
}
