// The active-storm layer document: storm markers, wind areas, tracks, track points and
// cones of every active storm, fetched at most once every five minutes.
import { LAYER_NAMES, layerDocument, type ActiveStormLayers, type MapMarker } from '../core/answers';
import type { AppContext } from '../core/AppContext';
import * as v from '../core/schema';
import { hurricanePointIcon } from './geo';
import { downloadJson, isRecord, type Fraction } from './mapDownload';
import { downloadEarly, mapMemory, takeEarly } from './mapMemory';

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
/**
 * After a failed download the map asks again sooner: a person whose connection came back
 * would otherwise be told for minutes that the storms could not be loaded.
 */
export const ACTIVE_STORMS_RETRY_MS = 30_000;

/** Whether the last download (or its failure) is recent enough to stand without another. */
const downloadedRecently = (memory: { lastActiveDownload: number; lastActiveFailed: boolean }, now: number) =>
  now - memory.lastActiveDownload < (memory.lastActiveFailed ? ACTIVE_STORMS_RETRY_MS : ACTIVE_STORMS_INTERVAL_MS);

/** A document that is not the layer document, or one past its limits. */
export class ShapeProblem extends Error {}

/**
 * A document of every active storm together: a busy day holds five storms with a dozen
 * markers each and shapes of some hundreds of points (the active scenario: 29 markers,
 * 385 points). Past ten times that busy day it is no such document, and drawing it would
 * hold the map for minutes.
 */
export const LAYER_DOCUMENT_LIMITS = { maxMarkers: 500, maxPointsPerShape: 10_000, maxPoints: 100_000 };

const MARKER_LAYERS: readonly string[] = ['markersArray', 'trackmarkersArray'];
const SHAPE_LAYERS = LAYER_NAMES.filter((name) => !MARKER_LAYERS.includes(name));

/** Refuses a document past the limits by the sizes of its lists, before any point is read. */
function checkSizes(doc: unknown, limits: typeof LAYER_DOCUMENT_LIMITS): void {
  if (!isRecord(doc)) return;
  const length = (value: unknown) => (Array.isArray(value) ? value.length : 0);
  const markers = MARKER_LAYERS.reduce((sum, name) => sum + length(doc[name]), 0);
  if (markers > limits.maxMarkers) throw new ShapeProblem(`more than ${limits.maxMarkers} markers`);
  let points = 0;
  for (const name of SHAPE_LAYERS) {
    const shapes = doc[name];
    if (!Array.isArray(shapes)) continue;
    for (const shape of shapes as unknown[]) {
      const count = length(shape);
      if (count > limits.maxPointsPerShape) throw new ShapeProblem(`${name} holds a shape of more than ${limits.maxPointsPerShape} points`);
      points += count;
    }
    // A list of empty shapes costs as much to walk as one of points.
    points += shapes.length;
    if (points > limits.maxPoints) throw new ShapeProblem(`more than ${limits.maxPoints} points`);
  }
}

/**
 * The document checked into layers, points off the globe left out; a document of another
 * shape, or past the limits, is refused whole.
 */
export function readLayerDocument(doc: unknown, limits = LAYER_DOCUMENT_LIMITS): ActiveStormLayers {
  checkSizes(doc, limits);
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
  { kind: 'fresh'; layers: ActiveStormLayers | null } | { kind: 'loaded'; layers: ActiveStormLayers } | { kind: 'failed'; layers: ActiveStormLayers | null };

/**
 * The layers, downloaded unless the last download began less than five minutes ago (half
 * a minute after a failed one). A skipped or failed load hands back the last good document
 * of this run, if any; a load skipped after a failed download counts as failed, since
 * nothing newer is known.
 */
export async function loadActiveStorms(ctx: AppContext, onFraction?: Fraction): Promise<ActiveStormsLoad> {
  const memory = mapMemory(ctx);
  const now = ctx.platform.clock.now();
  if (downloadedRecently(memory, now)) {
    return memory.lastActiveFailed ? { kind: 'failed', layers: memory.lastLayers } : { kind: 'fresh', layers: memory.lastLayers };
  }
  const url = ctx.endpoints.files.mapLayers();
  const early = takeEarly<ActiveStormLayers>(ctx, url);
  let at = early?.at ?? now;
  // Set before the download, so a failed download also waits before the next try.
  memory.lastActiveDownload = at;
  let result = early ? await early.result : null;
  // A download ahead of the map that failed (offline at the start) is no answer of the map's
  // own: it asks again now rather than wait out the interval.
  if (!result?.ok) {
    if (early) memory.lastActiveDownload = at = ctx.platform.clock.now();
    result = await downloadJson(ctx, url, readLayerDocument, onFraction);
  }
  memory.lastActiveFailed = !result.ok;
  if (!result.ok) {
    memory.layersFailure = result.problem.kind === 'shape' ? 'unreadable' : 'unreachable';
    return { kind: 'failed', layers: memory.lastLayers };
  }
  memory.lastLayers = result.value;
  memory.layersAt = at;
  memory.layersFailure = null;
  return { kind: 'loaded', layers: result.value };
}

/** Begins the document's download ahead of the map, unless the map has one of the last five minutes. */
export function downloadActiveStormsEarly(ctx: AppContext): void {
  const memory = mapMemory(ctx);
  if (downloadedRecently(memory, ctx.platform.clock.now())) return;
  downloadEarly(ctx, ctx.endpoints.files.mapLayers(), () => downloadJson(ctx, ctx.endpoints.files.mapLayers(), readLayerDocument));
}
