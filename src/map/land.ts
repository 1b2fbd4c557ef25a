// The offline land under the map's tiles: Natural Earth's coarse land (1:110 million) at
// world zooms and its detailed land (1:50 million) once zoomed in, each in a chunk of its
// own that is fetched only when that land is to be drawn.
import type { Feature, FeatureCollection, MultiPolygon, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

export type LandTopology = Topology<{ land: GeometryCollection }>;
export type LandDetail = 'coarse' | 'detailed';

/** From this zoom on the detailed land is drawn; below it one pixel spans more than the coarse land's detail. */
export const DETAILED_LAND_ZOOM = 4;

export const landDetailAt = (zoom: number): LandDetail => (zoom >= DETAILED_LAND_ZOOM ? 'detailed' : 'coarse');

/** The topology of a land, loaded on first use. */
export function loadLandTopology(detail: LandDetail): Promise<LandTopology> {
  const loaded = detail === 'coarse' ? import('world-atlas/land-110m.json') : import('world-atlas/land-50m.json');
  return loaded.then((m) => ((m as { default?: unknown }).default ?? m) as LandTopology);
}

/**
 * Natural Earth rings that cross the date line jump from +180 to -180; drawn as they are
 * they cut straight lines across the world. Each ring is made continuous instead.
 */
export function continuous(ring: Position[]): Position[] {
  let shift = 0;
  return ring.map((point, i) => {
    const previous = ring[i - 1];
    if (previous) {
      const step = (point[0] ?? 0) - (previous[0] ?? 0);
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    return [(point[0] ?? 0) + shift, point[1] ?? 0];
  });
}

/**
 * The land's polygons as multipolygons of about `pointsPerPart` positions each, so that the
 * map can draw a large land a part at a time instead of in one long task.
 */
export function landParts(topology: LandTopology, pointsPerPart = Infinity): FeatureCollection<MultiPolygon> {
  const land = feature(topology, topology.objects.land) as FeatureCollection | Feature;
  const parts: Position[][][][] = [];
  let current: Position[][][] = [];
  let points = 0;
  const add = (polygon: Position[][]) => {
    current.push(polygon.map(continuous));
    points += polygon.reduce((sum, ring) => sum + ring.length, 0);
    if (points >= pointsPerPart) {
      parts.push(current);
      current = [];
      points = 0;
    }
  };
  for (const f of land.type === 'FeatureCollection' ? land.features : [land]) {
    const g = f.geometry;
    if (g?.type === 'Polygon') add(g.coordinates);
    else if (g?.type === 'MultiPolygon') for (const p of g.coordinates) add(p);
  }
  if (current.length > 0) parts.push(current);
  return {
    type: 'FeatureCollection',
    features: parts.map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates } })),
  };
}
