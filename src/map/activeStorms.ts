// The active-storm layer document: storm markers, wind areas, tracks, track points and
// cones of every active storm, fetched at most once every five minutes.
import { layerDocument, type ActiveStormLayers, type MapMarker } from '../core/answers';
import type { AppContext } from '../core/AppContext';
import * as v from '../core/schema';
import { hurricanePointIcon } from './geo';
import { downloadJson, type Fraction } from './mapDownload';
import { mapMemory } from './mapMemory';

export type { ActiveStormLayers, Coordinate, MapMarker } from '../core/answers';

export const EMPTY_LAYERS: ActiveStormLayers = {
  markersArray: [],
  windInnerArray: [],
  windMiddleArray: [],
  windOuterArray: [],
  trackArray: [],
  trackmarkersArray: [],
  coneArray: [],
};

export const ACTIVE_STORMS_INTERVAL_MS = 300_000;

class ShapeProblem extends Error {}

/** The document checked into layers; a document of another shape is refused whole. */
export function readLayerDocument(doc: unknown): ActiveStormLayers {
  const read = v.safeParse(layerDocument, doc, { abortEarly: true });
  if (!read.success) throw new ShapeProblem(read.issues[0].message);
  return { ...read.output, trackmarkersArray: setTrackPointIcons(read.output.trackmarkersArray) };
}

/** The wind of a "Maximum Wind: 90 knots (105 mph)" line in whole knots, or null. */
export function maximumWind(line: string): number | null {
  const afterColon = line.slice(line.indexOf(':') + 1).trim();
  const knots = afterColon.indexOf('knots');
  const number = (knots < 0 ? afterColon : afterColon.slice(0, knots)).slice(0, -1).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(number)) return null;
  return Math.trunc(Number(number));
}

/** Forecast points of hurricane force get the picture of their class. */
export function setTrackPointIcons(points: MapMarker[]): MapMarker[] {
  return points.map((point) => {
    let icon = point.icon;
    for (const line of point.description.split('\n')) {
      if (!line.includes('Maximum Wind')) continue;
      const wind = maximumWind(line.replace(/\r$/, ''));
      const byWind = wind === null ? null : hurricanePointIcon(wind);
      if (byWind !== null) icon = byWind;
    }
    return icon === point.icon ? point : { ...point, icon };
  });
}

export type ActiveStormsLoad =
  | { kind: 'fresh'; layers: ActiveStormLayers | null }
  | { kind: 'loaded'; layers: ActiveStormLayers }
  | { kind: 'failed'; layers: ActiveStormLayers | null };

/**
 * The layers, downloaded unless the last download began less than five minutes ago. A
 * skipped or failed load hands back the last good document of this run, if any; a load
 * skipped after a failed download counts as failed, since nothing newer is known.
 */
export async function loadActiveStorms(ctx: AppContext, onFraction?: Fraction): Promise<ActiveStormsLoad> {
  const memory = mapMemory(ctx);
  const now = ctx.platform.clock.now();
  if (now - memory.lastActiveDownload < ACTIVE_STORMS_INTERVAL_MS) {
    return memory.lastActiveFailed ? { kind: 'failed', layers: memory.lastLayers } : { kind: 'fresh', layers: memory.lastLayers };
  }
  // Set before the download, so a failed download also waits its five minutes.
  memory.lastActiveDownload = now;
  const result = await downloadJson(ctx, ctx.endpoints.files.mapLayers(), readLayerDocument, onFraction);
  memory.lastActiveFailed = !result.ok;
  if (!result.ok) {
    memory.layersFailure = result.problem.kind === 'shape' ? 'unreadable' : 'unreachable';
    return { kind: 'failed', layers: memory.lastLayers };
  }
  memory.lastLayers = result.value;
  memory.layersAt = now;
  memory.layersFailure = null;
  return { kind: 'loaded', layers: result.value };
}

