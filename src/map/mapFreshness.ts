// Whether the active-storm map shows data older than the fresh window because its last
// loads failed, and what its strip then says.
import type { AppContext } from '../core/AppContext';
import { FRESH_WINDOW_MS, staleDataText, type SourceFailure } from '../core/staleData';
import { mapMemory } from './mapMemory';

export function mapStaleText(ctx: AppContext): string | null {
  const memory = mapMemory(ctx);
  const now = ctx.platform.clock.now();
  const stale = (at: number) => now - at >= FRESH_WINDOW_MS;
  const failures: SourceFailure[] = [];
  let shownAt = Infinity;
  for (const kept of Object.values(memory.outlooks)) {
    if (!kept?.failure || !stale(kept.at)) continue;
    if (!failures.some((f) => f.source === 'nhc')) failures.push({ source: 'nhc', failure: kept.failure });
    shownAt = Math.min(shownAt, kept.at);
  }
  if (memory.layersFailure && memory.lastLayers && memory.layersAt !== null && stale(memory.layersAt)) {
    failures.push({ source: 'files', failure: memory.layersFailure });
    shownAt = Math.min(shownAt, memory.layersAt);
  }
  return failures.length > 0 ? staleDataText(shownAt, now, failures) : null;
}
