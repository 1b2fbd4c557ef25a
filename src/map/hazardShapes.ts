// The hazards document on the map: the coastal watches and warnings in NHC's colours, the
// earliest reasonable arrival lines with their times, and (when switched on) the 34-kt
// wind-probability bands. Every layer says in its callout what it is.
import { ZONES } from '../core/advisoryFreshness';
import type { CoastalAlertKind, HazardsDocument } from '../core/hazards';
import type { AreaShape, LabelShape, LineShape, MapShape } from './mapShapes';

/** NHC's own colours for its four coastal alert kinds. */
export const ALERT_COLORS: Record<CoastalAlertKind, string> = {
  hurricane_warning: '#ff0000',
  hurricane_watch: '#ff8cc6',
  tropical_storm_warning: '#1e5bff',
  tropical_storm_watch: '#ffe600',
};

const ALERT_WORDS: Record<CoastalAlertKind, string> = {
  hurricane_warning: 'Hurricane warning',
  hurricane_watch: 'Hurricane watch',
  tropical_storm_warning: 'Tropical storm warning',
  tropical_storm_watch: 'Tropical storm watch',
};

/** Green for the lowest chances through red to purple for the highest, as NHC shades them. */
const BAND_COLORS = ['#3fb94a', '#8fd14f', '#d7e84a', '#ffd23f', '#ffa53a', '#ff7a33', '#f5412f', '#d9262f', '#b0205f', '#7d1f8c'];

function bandColor(low: number): string {
  const index = Math.min(BAND_COLORS.length - 1, Math.max(0, low < 10 ? 0 : Math.floor(low / 10)));
  return BAND_COLORS[index] ?? '#3fb94a';
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Thu 8 AM CDT": the label of an arrival line as its time reads in the product's zone. */
export function arrivalLabel(time: string, zone: string): string {
  const offset = ZONES[zone];
  const local = new Date(Date.parse(time) + (offset ?? 0) * 3_600_000);
  const hour = local.getUTCHours();
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}${local.getUTCMinutes() === 0 ? '' : `:${String(local.getUTCMinutes()).padStart(2, '0')}`} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${DAYS[local.getUTCDay()] ?? ''} ${clock} ${offset === undefined ? 'UTC' : zone}`;
}

export function hazardShapes(hazards: HazardsDocument | null, showBands: boolean): { below: MapShape[]; above: MapShape[] } {
  const below: MapShape[] = [];
  const above: MapShape[] = [];
  if (!hazards) return { below, above };
  const kt34 = hazards.windProbabilities.kt34;
  if (showBands && kt34) {
    kt34.bands.forEach((band, b) => {
      if (band.high <= 5) return;
      const chance = band.high >= 100 ? `more than ${band.low}%` : `${band.low} to ${band.high}%`;
      band.polygons.forEach((rings, p) => {
        const [outer, ...holes] = rings;
        if (!outer) return;
        const area: AreaShape = {
          type: 'area',
          id: `band.${b}.${p}`,
          points: outer,
          holes,
          stroke: 'rgba(0,0,0,0)',
          width: 0,
          fill: `${bandColor(band.low)}73`,
          callout: `<b>Chance of tropical-storm-force winds: ${chance}</b>\nIn the next 5 days, from all current storms\nNHC wind speed probabilities`,
        };
        below.push(area);
      });
    });
  }
  for (const storm of hazards.storms) {
    storm.coastalAlerts.forEach((segment, i) => {
      const line: LineShape = {
        type: 'line',
        id: `alert.${storm.storm_id}.${i}`,
        points: segment.line,
        color: ALERT_COLORS[segment.kind],
        width: 6,
        callout: `<b>${ALERT_WORDS[segment.kind]}</b>${segment.name ? `\n${segment.name}` : ''}\nNHC coastal watches and warnings`,
      };
      above.push(line);
    });
    storm.earliestArrival?.lines.forEach((arrival, i) => {
      const time = arrival.time === null ? 'time not readable' : arrivalLabel(arrival.time, storm.timezone);
      const callout = `<b>Earliest reasonable arrival of tropical-storm-force winds</b>\n${time}\nNHC arrival times, ${storm.storm_id}`;
      above.push({ type: 'line', id: `arrival.${storm.storm_id}.${i}`, points: arrival.line, color: '#5a2d82', width: 2, dash: true, callout });
      const middle = arrival.line[Math.floor(arrival.line.length / 2)];
      if (middle) {
        const label: LabelShape = {
          type: 'label',
          id: `arrivalLabel.${storm.storm_id}.${i}`,
          position: middle,
          text: arrival.time === null ? '?' : arrivalLabel(arrival.time, storm.timezone),
          callout,
        };
        above.push(label);
      }
    });
  }
  return { below, above };
}
