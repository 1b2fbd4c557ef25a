// The forecast tracks of the numerical models for one storm, from the file store or from
// the model cache, filtered for the map or for the models screen.
import type { AppContext } from '../core/AppContext';
import { onGlobe } from './geo';
import { downloadJson, isRecord, type Fraction, type MapResult } from './mapDownload';

export interface ModelPoint {
  model: string;
  forecast: number;
  wind: number;
  latitude: number;
  longitude: number;
  date: string;
  [member: string]: unknown;
}

export interface ModelTrack {
  model: string;
  data: ModelPoint[];
}

export type GuidanceReader = 'map' | 'models';

export interface ModelGuidance {
  tracks: ModelTrack[];
  /** The run, "YYYYMMDDHH" in UTC, of the last point of the last track with points. */
  run: string | null;
}

export const MODEL_CACHE_LIFETIME_MS = 12 * 3_600_000;
const FORECAST_HOURS = new Set([0, 24, 48, 72, 96, 120]);
const STORM_ID = /^[a-z]{2}\d{6}$/;
const RUN = /^\d{10}$/;
const SAMPLE_ID = 'test';

/** The storm id as the cache names it, or null when it cannot safely name a file. */
export function cacheStormId(stormId: string): string | null {
  const id = stormId.trim().toLowerCase();
  return STORM_ID.test(id) || id === SAMPLE_ID ? id : null;
}

export function cacheFileName(id: string, run: unknown): string | null {
  const text = typeof run === 'number' && Number.isInteger(run) ? String(run) : run;
  return typeof text === 'string' && RUN.test(text) ? `${id}.${text}.json` : null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class GuidanceShape extends Error {}

/** Winds past this many knots are no model's forecast; a point that gives one is left out. */
export const MAX_MODEL_WIND = 300;
/** Forecast hours past this are no run's; models reach 168 hours, a few a little further. */
export const MAX_FORECAST_HOURS = 720;

/** A run's date as the file gives it, a text or a plain number; anything else reads as none. */
const dateText = (date: unknown): string => (typeof date === 'string' ? date : finite(date) ? String(date) : '');

/**
 * One point checked: null for one whose numbers are no forecast (a place off the globe, a
 * wind or hour out of range), which is left out; a point of another shape refuses the file.
 */
function modelPoint(point: unknown, model: string, where: string): ModelPoint | null {
  if (!isRecord(point) || !finite(point.forecast) || !finite(point.wind) || !finite(point.latitude) || !finite(point.longitude)) {
    throw new GuidanceShape(`${where} is not a model point`);
  }
  const at = onGlobe(point.latitude, point.longitude);
  if (at === null || point.wind < 0 || point.wind > MAX_MODEL_WIND || point.forecast < 0 || point.forecast > MAX_FORECAST_HOURS) return null;
  return { ...point, ...at, model: typeof point.model === 'string' ? point.model : model, date: dateText(point.date) } as ModelPoint;
}

/** The file's tracks checked; a file of another shape is refused whole, with a `GuidanceShape`. */
export function readGuidance(value: unknown): ModelTrack[] {
  if (!Array.isArray(value)) throw new GuidanceShape('guidance is not a list');
  try {
    return value.map((track, i) => {
      if (!isRecord(track) || typeof track.model !== 'string' || !Array.isArray(track.data)) throw new GuidanceShape(`track ${i} is not a model track`);
      const model = track.model;
      const data = (track.data as unknown[]).map((point, j) => modelPoint(point, model, `point ${j} of track ${i}`)).filter((p): p is ModelPoint => p !== null);
      return { model, data };
    });
  } catch (error) {
    if (error instanceof GuidanceShape) throw error;
    throw new GuidanceShape(`guidance unreadable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Points equal in every member, keys in any order. */
function pointKey(point: ModelPoint): string {
  return JSON.stringify(
    Object.keys(point)
      .sort()
      .map((key) => [key, point[key]]),
  );
}

function withoutDuplicates(points: ModelPoint[]): ModelPoint[] {
  const seen = new Set<string>();
  return points.filter((point) => {
    const key = pointKey(point);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const atForecastHours = (points: ModelPoint[]) => points.filter((p) => FORECAST_HOURS.has(p.forecast));

/** The map keeps calm points; the models screen's intensity chart drops them. */
export function filterForReader(tracks: ModelTrack[], reader: GuidanceReader): ModelTrack[] {
  return tracks.map((track) => ({
    ...track,
    data: reader === 'map' ? atForecastHours(withoutDuplicates(track.data)) : withoutDuplicates(atForecastHours(track.data.filter((p) => p.wind !== 0))),
  }));
}

export function runOf(tracks: ModelTrack[]): string | null {
  for (let i = tracks.length - 1; i >= 0; i--) {
    const points = tracks[i]?.data ?? [];
    const last = points[points.length - 1];
    if (last) return last.date;
  }
  return null;
}

async function expireCache(ctx: AppContext, dir: string): Promise<void> {
  const { files, clock } = ctx.platform;
  try {
    await files.mkdir(dir);
    const now = clock.now();
    for (const entry of await files.list(dir)) {
      if (now - entry.modified > MODEL_CACHE_LIFETIME_MS) {
        ctx.log.log('DELETE:', entry.path);
        await files.delete(entry.path);
      }
    }
  } catch (error) {
    ctx.log.warn('ERROR:', 'model cache', String(error));
  }
}

/** The cached tracks, or null; a file that cannot be read or is not guidance is deleted. */
async function readCached(ctx: AppContext, path: string): Promise<ModelTrack[] | null> {
  const { files } = ctx.platform;
  try {
    if (!(await files.exists(path))) return null;
    ctx.log.log('LOAD MODEL:', path);
    return readGuidance(JSON.parse(await files.readText(path)) as unknown);
  } catch (error) {
    ctx.log.warn('ERROR:', 'cached model guidance unreadable, deleting', path, String(error));
    await files.delete(path).catch(() => undefined);
    return null;
  }
}

/** Writes through a temporary file, so a reader never finds half a file under the real name. */
async function save(ctx: AppContext, dir: string, name: string, tracks: ModelTrack[]): Promise<void> {
  const { files, clock } = ctx.platform;
  const path = files.join(dir, name);
  const temporary = files.join(dir, `.${name}.${clock.now().toString(36)}.tmp`);
  try {
    await files.writeText(temporary, JSON.stringify(tracks));
    await files.move(temporary, path);
    ctx.log.log('SAVE MODEL:', path);
  } catch (error) {
    ctx.log.warn('ERROR:', 'could not save model guidance', path, String(error));
    await files.delete(temporary).catch(() => undefined);
  }
}

export function modelCacheDir(ctx: AppContext): string {
  const { files } = ctx.platform;
  return files.join(files.cacheDir, 'model_cache', 'quorvix');
}

export function guidanceAddress(ctx: AppContext, stormId: string, reader: GuidanceReader): string {
  const url = stormId.toLowerCase() === SAMPLE_ID ? ctx.endpoints.files.exampleFile('model') : ctx.endpoints.files.modelGuidance(stormId);
  return reader === 'models' ? ctx.globals.addDateTimestamp(url) : url;
}

/**
 * One storm's model guidance for a reader, from the cache when the active-models list
 * names a run whose file is there, else downloaded and saved under its run.
 */
export async function loadModelGuidance(
  ctx: AppContext,
  stormId: string,
  reader: GuidanceReader,
  options: { stormName?: string; onProgress?: Fraction } = {},
): Promise<MapResult<ModelGuidance>> {
  const url = guidanceAddress(ctx, stormId, reader);
  ctx.log.log('STORM: ', options.stormName ?? '', stormId);
  if (reader === 'models') ctx.log.log(url);
  const dir = modelCacheDir(ctx);
  await expireCache(ctx, dir);

  // One spelling of the id for the look-up and both file names; an id or run that could
  // not safely name a file skips the cache, never the guidance.
  const id = cacheStormId(stormId);
  const entry = id === null ? undefined : ctx.globals.dataCache.models.data.find((m) => typeof m.storm_id === 'string' && m.storm_id.toLowerCase() === id);
  ctx.log.log(entry ?? null);
  let tracks: ModelTrack[] | null = null;
  const cachedName = id !== null && entry ? cacheFileName(id, entry.execution) : null;
  if (cachedName !== null) tracks = await readCached(ctx, ctx.platform.files.join(dir, cachedName));

  if (tracks === null || tracks.length === 0) {
    ctx.log.log('DOWNLOAD MODEL');
    const downloaded = await downloadJson(ctx, url, readGuidance, options.onProgress);
    if (!downloaded.ok) return downloaded;
    if (reader === 'map') options.onProgress?.(1);
    tracks = downloaded.value;
  }
  const filtered = filterForReader(tracks, reader);
  const run = runOf(filtered);
  const name = id === null ? null : cacheFileName(id, run);
  if (filtered.length > 0 && name !== null) await save(ctx, dir, name, filtered);
  return { ok: true, value: { tracks: filtered, run } };
}
