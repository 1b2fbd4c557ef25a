// What the map keeps for the life of an app context, shared by every map screen: when the
// active-storm document was last fetched, the last good copy of it, and a counter that
// gives each load a folder of its own.
import type { AppContext } from '../core/AppContext';
import type { Region } from '../core/regions';
import type { SourceFailure } from '../core/staleData';
import type { ActiveStormLayers } from './activeStorms';
import type { MapResult } from './mapDownload';
import type { RegionOutlook } from './outlook';

/**
 * A download begun before any map screen asked for it (once the first screen is idle), so a
 * map opened soon after waits for no network. Taken by the first load that wants it, and
 * only while younger than the map's own refresh interval: an early copy is never older
 * than one the map keeps itself.
 */
export interface EarlyLoad<T> {
  /** When the download began. */
  at: number;
  result: Promise<MapResult<T>>;
}

/** A region's last good outlook, when it arrived, and why its latest load failed (null: it did not). */
export interface KeptOutlook {
  outlook: RegionOutlook;
  at: number;
  failure: SourceFailure['failure'] | null;
}

export interface MapMemory {
  /** When the last active-storm download began; an hour before start, so the first load fetches. */
  lastActiveDownload: number;
  /** The last active-storm document that arrived whole, for map screens built later. */
  lastLayers: ActiveStormLayers | null;
  /** When `lastLayers` arrived. */
  layersAt: number | null;
  /** Why the latest active-storm download failed; null when it did not. */
  layersFailure: SourceFailure['failure'] | null;
  /** The last good outlook of each region, shown again while a later load fails. */
  outlooks: Partial<Record<Region, KeptOutlook>>;
  /** Whether the last active-storm download failed, so a screen built within its five minutes says so too. */
  lastActiveFailed: boolean;
  /** When the map last began to load the outlook itself. */
  lastOutlookLoad: number;
  /** Downloads begun ahead of the map and not yet taken, by address. */
  early: Map<string, EarlyLoad<unknown>>;
  loads: number;
}

const memories = new WeakMap<AppContext, MapMemory>();

export function mapMemory(ctx: AppContext): MapMemory {
  let memory = memories.get(ctx);
  if (!memory) {
    memory = {
      lastActiveDownload: ctx.platform.clock.now() - 3_600_000,
      lastLayers: null,
      layersAt: null,
      layersFailure: null,
      lastActiveFailed: false,
      outlooks: {},
      lastOutlookLoad: -Infinity,
      early: new Map(),
      loads: 0,
    };
    memories.set(ctx, memory);
  }
  return memory;
}

/** How long an early download may wait to be taken; past it, it is dropped unread. */
export const EARLY_LOAD_MAX_AGE_MS = 300_000;

const young = (early: EarlyLoad<unknown> | undefined, now: number): early is EarlyLoad<unknown> =>
  early !== undefined && now >= early.at && now - early.at < EARLY_LOAD_MAX_AGE_MS;

/**
 * Begins the download of `url` ahead of the map, unless a young one is on its way or kept;
 * one never taken is let go of after its time, so a map never opened holds no data.
 */
export function downloadEarly<T>(ctx: AppContext, url: string, start: () => Promise<MapResult<T>>): void {
  const { early } = mapMemory(ctx);
  const { clock } = ctx.platform;
  if (young(early.get(url), clock.now())) return;
  const load: EarlyLoad<T> = { at: clock.now(), result: start() };
  early.set(url, load);
  clock.setTimeout(() => {
    if (early.get(url) === load) early.delete(url);
  }, EARLY_LOAD_MAX_AGE_MS);
}

/** The early download of `url`, once, if it is young enough to show; an old one goes unread. */
export function takeEarly<T>(ctx: AppContext, url: string): EarlyLoad<T> | null {
  const { early } = mapMemory(ctx);
  const load = early.get(url);
  early.delete(url);
  return young(load, ctx.platform.clock.now()) ? (load as EarlyLoad<T>) : null;
}

/**
 * A fresh folder under the temporary directory for one load; loads never share one, so
 * emptying it at the end of a load touches no other load's files.
 */
export async function loadFolder(ctx: AppContext, kind: string): Promise<string> {
  const { files, clock } = ctx.platform;
  const memory = mapMemory(ctx);
  memory.loads++;
  const folder = files.join(files.tempDir, 'map', `${kind}-${clock.now().toString(36)}-${memory.loads}`);
  await files.mkdir(folder);
  return folder;
}

export async function removeFolder(ctx: AppContext, folder: string): Promise<void> {
  try {
    await ctx.platform.files.delete(folder);
  } catch (error) {
    ctx.log.warn('ERROR:', 'could not delete', folder, String(error));
  }
}
