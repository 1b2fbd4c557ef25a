/*
 * Checks the choice of land by zoom and the splitting of the land into parts, on the real
 * world-atlas topologies. Each land is decoded once as a single part and once in parts of about
 * 6,000 positions, and the single part serves as the reference for the split.
 */
import type { Position } from 'geojson';

import land110m from 'world-atlas/land-110m.json';
import land50m from 'world-atlas/land-50m.json';

import { DETAILED_LAND_ZOOM, landDetailAt, landParts, type LandTopology } from './land';

const TOPOLOGIES = { coarse: land110m, detailed: land50m } as unknown as Record<'coarse' | 'detailed', LandTopology>;

const pointsOf = (polygons: Position[][][]) => polygons.reduce((sum, polygon) => sum + polygon.reduce((s, ring) => s + ring.length, 0), 0);

describe('offline land', () => {
  it('draws the coarse land at world zooms and the detailed one once zoomed in', () => {
    expect([1, 2, DETAILED_LAND_ZOOM - 1, DETAILED_LAND_ZOOM, 7].map(landDetailAt)).toEqual(['coarse', 'coarse', 'coarse', 'detailed', 'detailed']);
  });

  it.each(['coarse', 'detailed'] as const)('the %s land is split into parts with every polygon kept and no ring jumping across the world', (detail) => {
    const topology = TOPOLOGIES[detail];
    const whole = landParts(topology).map((part) => part().geometry.coordinates);
    const split = landParts(topology, 6_000).map((part) => part().geometry.coordinates);
    // The default size is Infinity, which no sum reaches, so every polygon falls into one part.
    expect(whole).toHaveLength(1);
    const all = whole[0] ?? [];
    expect(split.length).toBeGreaterThan(detail === 'coarse' ? 0 : 5);
    // Parts laid end to end must give the same polygons in the same order, none lost or repeated.
    expect(split.flat()).toEqual(all);
    // A part passes the size only by its last polygon; the largest polygon is the bound of that.
    const largest = Math.max(...all.map((polygon) => pointsOf([polygon])));
    for (const part of split) expect(pointsOf(part)).toBeLessThan(6_000 + largest);
    // The date line: Chukotka and Fiji cross it in the source; drawn, no step spans half the world.
    let widest = 0;
    // A step is the longitude difference between neighbours in one ring; an uncorrected jump from
    // 179 to -179 would count as 358.
    for (const polygon of all)
      for (const ring of polygon) for (let i = 1; i < ring.length; i++) widest = Math.max(widest, Math.abs((ring[i]?.[0] ?? 0) - (ring[i - 1]?.[0] ?? 0)));
    expect(widest).toBeLessThan(180);
    expect(pointsOf(all)).toBeGreaterThan(detail === 'coarse' ? 3_000 : 50_000);
  });
});
