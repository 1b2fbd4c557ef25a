// What a storm means for the user's place, in plain words and the user's units, each line
// with the NHC product it comes from: where the storm is and where it heads, how near its
// forecast track comes, the chances of damaging winds, when they could arrive, and the
// watch or warning on the nearest coast.
import { ZONES } from '../core/advisoryFreshness';
import type { CoastalAlertKind, HazardPoint, HazardsDocument, StormHazards, WindProbabilities } from '../core/hazards';
import {
  angleBetween,
  arrivalAt,
  bandAt,
  bearingDegrees,
  closestApproach,
  compass8,
  compassDegrees,
  distanceMeters,
  nearestAlerts,
  pointInRing,
  type ArrivalAt,
} from '../core/placeGeometry';
import type { StormRecord } from '../core/records';
import type { ActiveStormLayers } from '../map/activeStorms';
import { forecastTrackOf, type ForecastTrack } from './forecastTrack';

/**
 * The lines appear in this order, and placeReadout gives one of each key whenever it returns
 * lines, even while data is loading or has failed to load.
 */
export type PlaceLineKey = 'position' | 'approach' | 'chances' | 'arrival' | 'alerts';

export interface PlaceLine {
  key: PlaceLineKey;
  title: string;
  texts: string[];
  /** The product the line comes from, as the user may look it up. */
  source: string;
}

/**
 * A null document with its failed flag unset reads as still loading. hazardsFailed is looked at
 * only while hazards is null, and layersFailed only when there is no track to describe.
 */
export interface PlaceInputs {
  place: HazardPoint | null;
  storm: StormRecord;
  /** The hazards document, or null while none has arrived. */
  hazards: HazardsDocument | null;
  hazardsFailed: boolean;
  layers: ActiveStormLayers | null;
  layersFailed: boolean;
  metric: boolean;
  now: number;
}

/**
 * The kind 'no-place' also covers a storm whose own coordinates cannot be used, since every
 * distance and bearing needs both points.
 */
export type PlaceReadout = { kind: 'no-place' } | { kind: 'lines'; lines: PlaceLine[] };

const MILES_PER_METRE = 0.000621371192;

/**
 * Kilometres are rounded but miles are cut down to the whole mile: 40,000 m gives "40 km" or, from
 * 24.85, "24 miles".
 */
export function distanceText(metres: number, metric: boolean): string {
  if (metric) {
    const km = Math.round(metres / 1000);
    return `${km} km`;
  }
  const miles = Math.trunc(metres * MILES_PER_METRE);
  return `${miles} ${miles === 1 ? 'mile' : 'miles'}`;
}

/**
 * Speeds come in as mph, so only the metric text is converted and rounded: 14 mph becomes "23
 * km/h".
 */
const speedText = (mph: number, metric: boolean) => (metric ? `${Math.round(mph * 1.609344)} km/h` : `${mph} mph`);

export const ALERT_NAMES: Record<CoastalAlertKind, string> = {
  hurricane_warning: 'Hurricane warning',
  hurricane_watch: 'Hurricane watch',
  tropical_storm_warning: 'Tropical storm warning',
  tropical_storm_watch: 'Tropical storm watch',
};

/**
 * Indexed by getUTCDay and getUTCMonth, which count from zero with Sunday and January first.
 * synopticText also uses MONTHS, after taking 1 from its month number.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant on the clock of an NHC zone: "Thu Oct 8, 1 AM CDT"; in UTC for a zone we do not know. */
export function zonedTime(ms: number, zone: string | null): string {
  // The instant is shifted by the zone's offset in hours and then read with the UTC getters, so
  // the device's own time zone has no influence. With an offset of -5, 06:00 UTC reads as 1 AM.
  const offset = zone === null ? undefined : ZONES[zone];
  // The label falls back together with the offset, so a UTC clock time is not shown under the name
  // of an unknown zone.
  const shown = zone !== null && offset !== undefined ? zone : 'UTC';
  const local = new Date(ms + (offset ?? 0) * 3_600_000);
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  // Hours 0 and 12 both show as 12, and minutes are left out on the full hour: 0:00 is "12 AM",
  // 14:30 is "2:30 PM".
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}${minute === 0 ? '' : `:${String(minute).padStart(2, '0')}`} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${DAYS[local.getUTCDay()] ?? ''} ${MONTHS[local.getUTCMonth()] ?? ''} ${local.getUTCDate()}, ${clock} ${shown}`;
}

/** "500 AM EDT Mon Sep 02 2019" as "5 AM EDT"; "230 PM CDT …" as "2:30 PM CDT". */
export function issueClock(issuedText: string): string {
  // The last two digits are the minutes and the one or two before them the hour: "500" splits into
  // 5 and 00, "1100" into 11 and 00. Text that does not begin this way is returned trimmed but
  // otherwise unchanged.
  const match = /^(\d{1,2}?)(\d{2})\s+(AM|PM)\s+([A-Z]{2,4})\b/i.exec(issuedText.trim());
  if (!match) return issuedText.trim();
  const [, h = '', m = '', half = '', zone = ''] = match;
  return `${Number(h)}${m === '00' ? '' : `:${m}`} ${half.toUpperCase()} ${zone.toUpperCase()}`;
}

/** "NNE at 14 mph" as a bearing and speed; null for "Nearly stationary" or another text. */
export function readMovement(text: string): { degrees: number; word: string; mph: number } | null {
  // The pattern must cover the whole text. It lets through letter groups that are no compass
  // point, so compassDegrees decides whether the word counts.
  const match = /^\s*([NESW]{1,3})\s+at\s+(\d{1,3})\s*mph\s*$/i.exec(text);
  if (!match) return null;
  const [, word = '', speed = ''] = match;
  const degrees = compassDegrees(word);
  return degrees === null ? null : { degrees, word: word.toUpperCase(), mph: Number(speed) };
}

/**
 * Coordinates that are not finite numbers or lie beyond 90 degrees of latitude or 180 of longitude
 * give null, which placeReadout turns into 'no-place'.
 */
function stormPosition(storm: StormRecord): HazardPoint | null {
  const latitude = Number(storm.latitude);
  const longitude = Number(storm.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

/**
 * Below this distance, in metres, the position and approach lines say the centre is over or near
 * the place and leave out distance and direction.
 */
const NEAR_M = 8_000;

function positionLine(place: HazardPoint, centre: HazardPoint, storm: StormRecord, track: ForecastTrack | null, metric: boolean): PlaceLine {
  const distance = distanceMeters(place, centre);
  // The bearing runs from the place to the storm, because the text says where the storm lies as
  // seen by the user. The motion below needs the opposite bearing, from the storm to the place.
  const where = distance < NEAR_M ? 'Over your place' : `${distanceText(distance, metric)} ${compass8(bearingDegrees(place, centre))} of you`;
  const movement = readMovement(String(storm['nhc:movement']));
  let motion: string;
  // An unreadable movement is either a storm that is said to be stationary or one with no usable
  // motion, and the two get different words.
  if (movement === null) {
    motion = /stationary/i.test(String(storm['nhc:movement'])) ? 'nearly stationary' : 'movement not given';
  } else if (distance < NEAR_M) {
    motion = `moving ${movement.word} at ${speedText(movement.mph, metric)}`;
  } else {
    const toPlace = bearingDegrees(centre, place);
    const off = angleBetween(movement.degrees, toPlace);
    let relation: string;
    // The angle between the storm's heading and the direction to the place picks the wording: up
    // to 45 degrees is toward, 135 or more is away, and anything between is passing by.
    if (off <= 45) relation = 'toward you';
    else if (off >= 135) relation = 'away from you';
    else {
      // Seen along its motion, a place on the right has the storm pass on its left.
      const right = (toPlace - movement.degrees + 360) % 360 < 180;
      // For a storm moving north (0) with the place due east of it (90), right is true and the
      // side is 0 - 90 = -90, which is west. The sum can fall below 0 or above 360, so compass8
      // has to wrap it.
      relation = `passing to your ${compass8(movement.degrees + (right ? -90 : 90))}`;
    }
    motion = `moving ${movement.word} ${relation} at ${speedText(movement.mph, metric)}`;
  }
  // The advisory's leading capital is lowered because the word now stands inside a phrase:
  // "Advisory 12" becomes "NHC advisory 12".
  const advisory = track?.advisory ? `NHC ${track.advisory.replace(/^Advisory/, 'advisory')}` : 'NHC advisory position';
  return { key: 'position', title: 'Where it is', texts: [`${where}, ${motion}`], source: advisory };
}

function approachLine(place: HazardPoint, track: ForecastTrack | null, layersFailed: boolean, metric: boolean): PlaceLine {
  const source = track?.advisory ? `NHC forecast track and cone, ${track.advisory.replace(/^Advisory/, 'advisory')}` : 'NHC forecast track and cone';
  if (!track) {
    // A missing track has two meanings: the layers could not be loaded, which the user can retry,
    // or they loaded without a track for this storm.
    const why = layersFailed ? "The forecast track couldn't be loaded — pull down to try again" : 'No forecast track is published for this storm';
    return { key: 'approach', title: 'Closest approach', texts: [why], source };
  }
  const texts: string[] = [];
  const closest = closestApproach(place, track.track);
  // Without a closest point this sentence is left out, but the cone sentence below is still added.
  if (closest) {
    // The first track point that names a zone sets the clock for the line; if none does, zonedTime
    // shows UTC.
    const zone = track.track.find((p) => p.zone !== null)?.zone ?? null;
    // Between two forecast points the time is an estimate: to the hour, no finer.
    const when = closest.time === null ? 'at a time the forecast does not give' : zonedTime(Math.round(closest.time / 3_600_000) * 3_600_000, zone);
    // This test comes before the distance test, so a storm already at its nearest is described as
    // moving off even when it is within NEAR_M.
    if (closest.atStart) texts.push(`Nearest now: its forecast track takes it farther from you`);
    else if (closest.distance < NEAR_M) texts.push(`The centre is forecast to pass over or very near you, ${when}`);
    else texts.push(`Closest ${when}: ${distanceText(closest.distance, metric)} to your ${compass8(bearingDegrees(place, closest.point))}`);
  }
  if (track.cone === null) texts.push('No forecast cone is published for this storm');
  else if (pointInRing(place, track.cone)) texts.push("You are inside the forecast cone (the centre's likely path; its winds reach well outside it)");
  else texts.push("You are outside the forecast cone (the centre's likely path; its winds can still reach you)");
  return { key: 'approach', title: 'Closest approach', texts, source };
}

const CHANCES_TITLE = 'Chance of winds at your place in the next 5 days';

/**
 * Each key selects a product in windProbabilities, and "as const" keeps the keys literal so that
 * lookup type-checks. The threshold is formatted in the user's units before it goes into the name:
 * 39 mph shows as "63 km/h" in metric.
 */
const WIND_SPEEDS = [
  { key: 'kt34', name: (speed: string) => `Tropical-storm-force winds (${speed} or more)`, mph: 39 },
  { key: 'kt50', name: (speed: string) => `Winds of ${speed} or more`, mph: 58 },
  { key: 'kt64', name: (speed: string) => `Hurricane-force winds (${speed} or more)`, mph: 74 },
] as const;

/**
 * A null product means nothing was published, while a place outside all bands of a published
 * product has a low chance. A band of 10 to 20 reads "10 to 20%", and one that reaches 100 reads
 * "more than 90%" if it starts at 90.
 */
function chanceText(product: WindProbabilities | null, place: HazardPoint): string {
  if (product === null) return 'not published';
  const band = bandAt(place, product.bands);
  if (band === null || band.high <= 5) return 'less than 5%';
  if (band.high >= 100) return `more than ${band.low}%`;
  return `${band.low} to ${band.high}%`;
}

/**
 * The digits are year, month, day and hour: "2020080106" becomes "06 UTC Aug 1".
 */
function synopticText(synoptic: string): string {
  const month = MONTHS[Number(synoptic.slice(4, 6)) - 1] ?? '';
  return `${synoptic.slice(8, 10)} UTC ${month} ${Number(synoptic.slice(6, 8))}`;
}

/** When the product was issued: the storm's advisory time, or the product's synoptic time. */
function issuedWhen(ours: StormHazards | null, synoptic: string | null): string {
  if (ours) return issueClock(ours.issuedText);
  // An empty result makes chancesLine leave the time out of its source.
  return synoptic === null ? '' : synopticText(synoptic);
}

/**
 * Stands in for a line that needs the hazards document, under the same key and title, so the list
 * keeps its shape once the data arrives.
 */
function unavailable(key: PlaceLineKey, title: string, source: string, failed: boolean): PlaceLine {
  const text = failed ? "NHC's wind chances and warnings couldn't be loaded — pull down to try again" : 'Loading…';
  return { key, title, texts: [text], source };
}

/**
 * NHC's chances are for all current storms together. The storm's own arrival product draws
 * its 5% contour: a place outside it has less than 5% from this storm, whatever the others bring.
 */
function outsideStormContour(place: HazardPoint, ours: StormHazards | null): boolean {
  // The most likely product's contour is used only when the earliest one is absent; an empty list
  // of rings does not fall through to it.
  const outer = ours?.earliestArrival?.outer ?? ours?.mostLikelyArrival?.outer ?? [];
  // With no rings nothing can be concluded, so the answer is false and the all-storm chances are
  // shown. One ring around the place is enough to count as inside.
  return outer.length > 0 && !outer.some((ring) => pointInRing(place, ring));
}

/**
 * Outside the storm's contour, all three speeds read "less than 5%", since stronger winds cannot
 * be likelier than tropical-storm-force ones.
 */
function chancesLine(place: HazardPoint, hazards: HazardsDocument, ours: StormHazards | null, metric: boolean): PlaceLine {
  const { windProbabilities } = hazards;
  const outside = outsideStormContour(place, ours);
  const texts = WIND_SPEEDS.map(
    ({ key, name, mph }) => `${name(speedText(mph, metric))}: ${outside ? 'less than 5%' : chanceText(windProbabilities[key], place)}`,
  );
  // The first published product supplies the time, which issuedWhen uses only when the storm has
  // no hazards entry of its own.
  const synoptic = windProbabilities.kt34?.synoptic ?? windProbabilities.kt50?.synoptic ?? windProbabilities.kt64?.synoptic ?? null;
  const when = issuedWhen(ours, synoptic);
  return { key: 'chances', title: CHANCES_TITLE, texts, source: `NHC wind speed probabilities${when ? `, ${when}` : ''}` };
}

/**
 * There is no default case, so under strict type checking a new kind of ArrivalAt is reported here
 * until it gets a text.
 */
function arrivalText(at: ArrivalAt, zone: string): string {
  switch (at.kind) {
    case 'not-expected':
      return 'not expected';
    case 'unknown':
      return 'not published';
    case 'unreadable':
      return "at a time NHC's map does not say (the label of the line nearest you could not be read)";
    case 'before':
      // Without a readable time on the line there is no upper limit to name, so the text says the
      // winds may come at any moment.
      return at.line?.time ? `before ${zonedTime(Date.parse(at.line.time), zone)}` : 'possible at any time now';
    case 'after':
      return `${zonedTime(Date.parse(at.line.time ?? ''), zone)}${at.unreadableNearer ? " (a nearer line's label could not be read)" : ''}`;
  }
}

function arrivalLine(place: HazardPoint, centre: HazardPoint, ours: StormHazards | null): PlaceLine {
  const source = `NHC arrival times of tropical-storm-force winds${ours ? `, ${issueClock(ours.issuedText)}` : ''}`;
  const title = 'Tropical-storm-force winds could arrive';
  if (!ours) return { key: 'arrival', title, texts: ['No arrival times are published for this storm'], source };
  // Each estimate is judged separately, so one may read "not published" while the other gives a
  // time.
  const text = (times: StormHazards['earliestArrival']) => (times === null ? 'not published' : arrivalText(arrivalAt(place, centre, times), ours.timezone));
  return { key: 'arrival', title, texts: [`Earliest reasonable: ${text(ours.earliestArrival)}`, `Most likely: ${text(ours.mostLikelyArrival)}`], source };
}

function alertsLine(place: HazardPoint, ours: StormHazards | null, metric: boolean): PlaceLine {
  const source = `NHC coastal watches and warnings${ours ? `, ${issueClock(ours.issuedText)}` : ''}`;
  const title = 'Watches and warnings';
  const found = ours ? nearestAlerts(place, ours.coastalAlerts) : null;
  // No distance is checked here: a null from nearestAlerts is taken to mean nothing within this
  // radius, so both figures must stay in step with the limit it applies.
  if (!found) return { key: 'alerts', title, texts: [`No coastal watch or warning within ${metric ? '40 km' : '25 miles'} of you`], source };
  // Only the first name keeps its capital: "Hurricane warning and tropical storm watch".
  const names = found.segments.map((s, i) => (i === 0 ? ALERT_NAMES[s.kind] : ALERT_NAMES[s.kind].toLowerCase())).join(' and ');
  // The first segment that has a name gives the coast, even if it is not the first segment found.
  const coast = found.segments.find((s) => s.name !== null)?.name;
  return { key: 'alerts', title, texts: [`${names} for the coast ${distanceText(found.distance, metric)} from you${coast ? ` (${coast})` : ''}`], source };
}

export function placeReadout(inputs: PlaceInputs): PlaceReadout {
  const { place, storm, hazards, layers, metric, now } = inputs;
  const centre = stormPosition(storm);
  if (place === null || centre === null) return { kind: 'no-place' };
  const track = layers ? forecastTrackOf(layers, centre, now) : null;
  const lines = [positionLine(place, centre, storm, track, metric)];
  // "Loading…" appears only while the layers are absent and have not failed; after a failure
  // approachLine explains it instead.
  lines.push(
    layers || inputs.layersFailed
      ? approachLine(place, track, inputs.layersFailed, metric)
      : { key: 'approach', title: 'Closest approach', texts: ['Loading…'], source: 'NHC forecast track and cone' },
  );
  if (hazards === null) {
    lines.push(unavailable('chances', CHANCES_TITLE, 'NHC wind speed probabilities', inputs.hazardsFailed));
    lines.push(unavailable('arrival', 'Tropical-storm-force winds could arrive', 'NHC arrival times of tropical-storm-force winds', inputs.hazardsFailed));
    lines.push(unavailable('alerts', 'Watches and warnings', 'NHC coastal watches and warnings', inputs.hazardsFailed));
    return { kind: 'lines', lines };
  }
  // The ATCF id is put in upper case to match storm_id. A storm without an entry gives null, for
  // which each of the three lines has its own wording.
  const ours = hazards.storms.find((s) => s.storm_id === String(storm['nhc:atcf']).toUpperCase()) ?? null;
  lines.push(chancesLine(place, hazards, ours, metric), arrivalLine(place, centre, ours), alertsLine(place, ours, metric));
  return { kind: 'lines', lines };
}

/** The one line of a storm card, or null when there is nothing to say yet. */
export function placeCardLine(place: HazardPoint | null, storm: StormRecord, hazards: HazardsDocument | null): string | null {
  // The card stays silent while hazards load or after they fail; only the full readout tells the
  // user about either.
  if (place === null || hazards === null) return null;
  const ours = hazards.storms.find((s) => s.storm_id === String(storm['nhc:atcf']).toUpperCase()) ?? null;
  const parts: string[] = [];
  const alerts = ours ? nearestAlerts(place, ours.coastalAlerts) : null;
  if (alerts?.segments[0]) parts.push(ALERT_NAMES[alerts.segments[0].kind]);
  const kt34 = hazards.windProbabilities.kt34;
  // An unpublished product is left out here rather than reported, so a card with no alert either
  // ends up as null.
  if (kt34 !== null) parts.push(`${outsideStormContour(place, ours) ? 'less than 5%' : chanceText(kt34, place)} chance of tropical-storm-force winds`);
  return parts.length === 0 ? null : `Your place: ${parts.join(' · ')}`;
}
