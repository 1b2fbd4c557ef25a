// What the map keeps for the life of an app context, shared by every map screen: when the
// active-storm document was last fetched, the last good copy of it, and a counter that
// gives each load a folder of its own.
import type { AppContext } from '../core/AppContext';
import type { Region } from '../core/regions';
import type { SourceFailure } from '../core/staleData';
import type { ActiveStormLayers } from './activeStorms';
import type { RegionOutlook } from './outlook';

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
      loads: 0,
    };
    memories.set(ctx, memory);
  }
  return memory;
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
