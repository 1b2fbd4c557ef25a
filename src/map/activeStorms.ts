// The active-storm layer document: storm markers, wind areas, tracks, track points and
// cones of every active storm, fetched at most once every five minutes.
import type { AppContext } from '../core/AppContext';
import { hurricanePointIcon } from './geo';
import { downloadJson, isRecord, type Fraction } from './mapDownload';
import { mapMemory } from './mapMemory';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends Coordinate {
  icon: string;
  description: string;
}

export interface ActiveStormLayers {
  markersArray: MapMarker[];
  windInnerArray: Coordinate[][];
  windMiddleArray: Coordinate[][];
  windOuterArray: Coordinate[][];
  trackArray: Coordinate[][];
  trackmarkersArray: MapMarker[];
  coneArray: Coordinate[][];
}

export const EMPTY_LAYERS: ActiveStormLayers = {
  markersArray: [],
  windInnerArray: [],
  windMiddleArray: [],
  windOuterArray: [],
  trackArray: [],
  trackmarkersArray: [],
  coneArray: [],
};

const LAYER_KEYS = Object.keys(EMPTY_LAYERS);

export const ACTIVE_STORMS_INTERVAL_MS = 300_000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function coordinateOf(value: unknown): Coordinate | null {
  if (!isRecord(value) || !finite(value.latitude) || !finite(value.longitude)) return null;
  return { latitude: value.latitude, longitude: value.longitude };
}

export function markerOf(value: unknown): MapMarker | null {
  const at = coordinateOf(value);
  if (!at || !isRecord(value)) return null;
  return { ...at, icon: typeof value.icon === 'string' ? value.icon : '', description: typeof value.description === 'string' ? value.description : '' };
}

class ShapeProblem extends Error {}

function list<T>(doc: Record<string, unknown>, key: string, item: (v: unknown) => T | null): T[] {
  const value = doc[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ShapeProblem(`${key} is not a list`);
  // Points that are not coordinates cannot be drawn; the rest of the layer still is.
  return value.map(item).filter((v): v is T => v !== null);
}

const shape = (v: unknown): Coordinate[] | null =>
  Array.isArray(v) ? v.map(coordinateOf).filter((c): c is Coordinate => c !== null) : null;

/** The document checked into layers; a document of another shape is refused whole. */
export function readLayerDocument(doc: unknown): ActiveStormLayers {
  if (!isRecord(doc)) throw new ShapeProblem('not an object');
  // An error body is an object too; the document names at least one of its layers.
  if (!LAYER_KEYS.some((key) => key in doc)) throw new ShapeProblem('no layer of the document');
  return {
    markersArray: list(doc, 'markersArray', markerOf),
    windInnerArray: list(doc, 'windInnerArray', shape),
    windMiddleArray: list(doc, 'windMiddleArray', shape),
    windOuterArray: list(doc, 'windOuterArray', shape),
    trackArray: list(doc, 'trackArray', shape),
    trackmarkersArray: setTrackPointIcons(list(doc, 'trackmarkersArray', markerOf)),
    coneArray: list(doc, 'coneArray', shape),
  };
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

