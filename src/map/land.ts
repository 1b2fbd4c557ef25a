// The offline land under the map's tiles: Natural Earth's coarse land (1:110 million) at
// world zooms and its detailed land (1:50 million) once zoomed in, each in a chunk of its
// own that is fetched only when that land is to be drawn.
import type { Feature, MultiPolygon, Position } from 'geojson';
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

type ArcRing = number[];

/** Positions of a ring of arcs, from the arcs' lengths, without decoding any. */
function ringPoints(topology: LandTopology, ring: ArcRing): number {
  return ring.reduce((sum, arc) => sum + (topology.arcs[arc < 0 ? ~arc : arc]?.length ?? 0), 0);
}

/**
 * The land's polygons in parts of about `pointsPerPart` positions, each decoded only when it
 * is asked for: the map draws a large land a part per task instead of in one long one.
 */
export function landParts(topology: LandTopology, pointsPerPart = Infinity): (() => Feature<MultiPolygon>)[] {
  const polygons: ArcRing[][] = [];
  for (const g of topology.objects.land.geometries) {
    if (g.type === 'Polygon') polygons.push(g.arcs);
    else if (g.type === 'MultiPolygon') polygons.push(...g.arcs);
  }
  const batches: ArcRing[][][] = [];
  let current: ArcRing[][] = [];
  let points = 0;
  for (const polygon of polygons) {
    current.push(polygon);
    points += polygon.reduce((sum, ring) => sum + ringPoints(topology, ring), 0);
    if (points >= pointsPerPart) {
      batches.push(current);
      current = [];
      points = 0;
    }
  }
  if (current.length > 0) batches.push(current);
  return batches.map((arcs) => () => {
    const part = feature(topology, { type: 'MultiPolygon', arcs }) as Feature<MultiPolygon>;
    return { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: part.geometry.coordinates.map((p) => p.map(continuous)) } };
  });
}
