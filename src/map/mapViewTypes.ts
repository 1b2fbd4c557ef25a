// The contract of the map view, one implementation per platform (Map.web.tsx on Leaflet,
// Map.native.tsx on react-native-maps).
import type { BuildSettings } from '../core/settingsCommon';
import type { MapRegion, MapType } from './MapController';
import type { MapLayer } from './mapShapes';

export interface MapViewProps {
  /** The shapes by layer, in drawing order; a layer that is the same object as before is unchanged. */
  layers: MapLayer[];
  mapType: MapType;
  /** Centre and span the view starts with; a new view is built for a new one. */
  region: MapRegion;
  /** A change fits the view, animated, to every marker. */
  fitRequest: number;
  /** A change moves the view, animated, to `region`. */
  moveRequest: number;
  onLinePress: (modelIndex: number) => void;
  tiles: BuildSettings['mapTiles'];
  dark: boolean;
}

export const MAX_ZOOM = 7;

/** The zoom level that shows about `longitudeDelta` degrees across. */
export function zoomForSpan(longitudeDelta: number): number {
  if (!(longitudeDelta > 0)) return 3;
  return Math.max(1, Math.min(MAX_ZOOM, Math.round(Math.log2(360 / longitudeDelta))));
}
