// The offline land of the web map on Leaflet: the coarse land first, once the map's data
// requests have gone out; the detailed land only when the view rests zoomed in, drawn a part
// per task so that the page keeps answering (and the outlook gets drawn) while it builds.
import L from 'leaflet';

import { landDetailAt, landParts, loadLandTopology, type LandDetail } from './land';
import { later } from './laterTask';

/** About this many positions are decoded and drawn in one task, so that no part of the detailed land holds the page for long. */
const POINTS_PER_TASK = 2_500;

/** How long a new view that nothing moves waits before it builds the detailed land. */
const UNMOVED_VIEW_MS = 2_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface LandLayer {
  remove(): void;
}

/**
 * Adds the land pane and draws into it. Nothing is built in this call: the coarse land
 * comes in a later task, after whatever the caller starts in this one.
 */
export function addLand(map: L.Map, dark: boolean): LandLayer {
  const pane = map.createPane('land');
  pane.style.zIndex = '150';
  const style = { color: dark ? '#8a9aa8' : '#6b7b5a', weight: 0.8, fillColor: dark ? '#2b3540' : '#e8e2cf', fillOpacity: 1 };
  const groups: Record<LandDetail, L.LayerGroup> = { coarse: L.layerGroup(), detailed: L.layerGroup() };
  const complete: Record<LandDetail, boolean> = { coarse: false, detailed: false };
  const started: Partial<Record<LandDetail, true>> = {};
  let removed = false;

  /** The detail to show: the one for this zoom once complete, else whichever is complete. */
  const wanted = (): LandDetail | null => {
    const best = landDetailAt(map.getZoom());
    if (complete[best]) return best;
    return complete.coarse ? 'coarse' : complete.detailed ? 'detailed' : null;
  };

  /**
   * Whether the view has come to rest where it is to stay: a new view is often fitted to its
   * layers a moment later, mostly out to a world zoom where the detailed land is not needed.
   */
  let settled = false;

  const update = () => {
    if (removed) return;
    const best = landDetailAt(map.getZoom());
    // The coarse land comes first at any zoom: it is small, and stands in while the detailed one builds.
    if (!started.coarse) void build('coarse');
    else if (complete.coarse && settled && !started[best]) void build(best);
    const show = wanted();
    for (const detail of ['coarse', 'detailed'] as const) {
      // A land still building stays on the map beneath: its parts appear as they are drawn.
      const keep = detail === show || (!complete[detail] && started[detail] && detail === best);
      if (keep && !map.hasLayer(groups[detail])) groups[detail].addTo(map);
      else if (!keep && map.hasLayer(groups[detail])) groups[detail].remove();
    }
  };

  async function build(detail: LandDetail): Promise<void> {
    started[detail] = true;
    try {
      const topology = await loadLandTopology(detail);
      if (removed) return;
      const parts = landParts(topology, detail === 'coarse' ? Infinity : POINTS_PER_TASK);
      update();
      for (const [i, part] of parts.entries()) {
        if (i > 0) await nextTask();
        if (removed) return;
        L.geoJSON(part(), { pane: 'land', interactive: false, style }).addTo(groups[detail]);
      }
      complete[detail] = true;
      update();
    } catch {
      // A land chunk that could not be fetched (offline before it was ever kept) is tried
      // again on the next zoom; the tiles and the sea colour still show.
      started[detail] = undefined;
    }
  }

  const rest = () => {
    settled = true;
    update();
  };
  map.on('zoomend moveend', rest);
  // A task of its own, below the page's others: the caller's data requests go out, and the
  // layers that are already there are drawn, before any land is fetched or built.
  const cancelFirst = later(update, 'background');
  // A view that is never moved gets its detail all the same.
  const still = setTimeout(rest, UNMOVED_VIEW_MS);

  return {
    remove: () => {
      removed = true;
      cancelFirst();
      clearTimeout(still);
      map.off('zoomend moveend', rest);
      for (const group of Object.values(groups)) group.remove();
    },
  };
}
