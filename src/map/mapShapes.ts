// What the map view draws, bottom to top, built from the screen's state: plain shapes that
// the web (Leaflet) and phone (react-native-maps) views draw the same way.
import type { Geometry, Position } from 'geojson';

import type { Coordinate, MapMarker } from './activeStorms';
import { modelPointIcon } from './geo';
import { hazardShapes } from './hazardShapes';
import type { MapState } from './MapController';
import { modelCallout } from './modelTracks';
import type { OutlookLayer } from './outlook';

export const STORM_PICTURES = ['cat5', 'cat4', 'cat3', 'cat2', 'cat1', 'td', 'ts', 'ex'] as const;
export const TRACK_POINT_PICTURES = [
  'initial_point',
  'h_point',
  'm_point',
  'd_point',
  's_point',
  'i_point',
  'xd_point',
  'xh_point',
  'xm_point',
  'xs_point',
  'h1_point',
  'h2_point',
  'h3_point',
  'h4_point',
  'h5_point',
] as const;
export const MODEL_PICTURES = ['cat5_model', 'cat4_model', 'cat3_model', 'cat2_model', 'cat1_model', 'ts_model', 'td_model'] as const;

export type PictureKey = (typeof STORM_PICTURES)[number] | (typeof TRACK_POINT_PICTURES)[number] | (typeof MODEL_PICTURES)[number] | 'transparent';

/** A shipped picture, a picture from an archive, or null for the map's default pin. */
export type Picture = { asset: PictureKey } | { uri: string } | null;

export interface MarkerShape {
  type: 'marker';
  id: string;
  position: Coordinate;
  picture: Picture;
  /** Callout markup (line breaks as "\n", bold as <b>); null for none. */
  callout: string | null;
}

export interface AreaShape {
  type: 'area';
  id: string;
  points: Coordinate[];
  /** Rings cut out of the area. */
  holes?: Coordinate[][];
  stroke: string;
  width: number;
  fill: string;
  /** What the area is, shown when it is tapped; areas without one take no taps. */
  callout?: string;
}

export interface LineShape {
  type: 'line';
  id: string;
  points: Coordinate[];
  color: string;
  width: number;
  /** The position of a model track in the displayed list; tapping selects it. */
  modelIndex?: number;
  dash?: boolean;
  /** What the line is, shown when it is tapped. */
  callout?: string;
}

/** A short text standing on the map, such as the time of an arrival line. */
export interface LabelShape {
  type: 'label';
  id: string;
  position: Coordinate;
  text: string;
  callout: string | null;
}

export type MapShape = MarkerShape | AreaShape | LineShape | LabelShape;

const includes = <T extends string>(list: readonly T[], key: string): key is T => (list as readonly string[]).includes(key);

export function stormPicture(icon: string, icons: MapState['icons']): Picture {
  if (icon === 'ss') return { asset: 'ts' };
  if (includes(STORM_PICTURES, icon)) return { asset: icon };
  const archived = icons.find((entry) => entry.name === icon);
  return archived ? { uri: archived.data } : null;
}

export function trackPointPicture(icon: string): Picture {
  return includes(TRACK_POINT_PICTURES, icon) ? { asset: icon } : null;
}

const finite = (c: Coordinate) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude);
const at = (p: Position): Coordinate => ({ latitude: p[1] ?? NaN, longitude: p[0] ?? NaN });

/** A "#rrggbb" colour with an opacity as an rgba() text; a colour we cannot read falls back. */
export function rgbaOf(hex: unknown, opacity: unknown, fallback: string): string {
  if (typeof hex !== 'string' || !/^#[0-9a-f]{6}$/i.test(hex)) return fallback;
  const a = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${a})`;
}

/** An outlook layer as shapes: its areas and lines in their KML colours, its points with picture and callout. */
export function outlookShapes(layer: OutlookLayer, prefix: string): MapShape[] {
  const out: MapShape[] = [];
  layer.features.forEach((feature, f) => {
    const p = feature.properties ?? {};
    const stroke = rgbaOf(p.stroke, p['stroke-opacity'], 'rgba(0,0,0,1)');
    const width = typeof p['stroke-width'] === 'number' ? p['stroke-width'] : 2;
    const fill = rgbaOf(p.fill, p['fill-opacity'], 'rgba(255,165,0,0.3)');
    const walk = (geometry: Geometry | null, id: string) => {
      if (!geometry) return;
      switch (geometry.type) {
        case 'Point': {
          const position = at(geometry.coordinates);
          if (!finite(position)) return;
          out.push({ type: 'marker', id, position, picture: p.image ? { uri: p.image.uri } : null, callout: p.callout ?? null });
          return;
        }
        case 'LineString':
          out.push({ type: 'line', id, points: geometry.coordinates.map(at).filter(finite), color: stroke, width });
          return;
        case 'Polygon': {
          const ring = geometry.coordinates[0];
          if (ring) out.push({ type: 'area', id, points: ring.map(at).filter(finite), stroke, width, fill });
          return;
        }
        case 'MultiPolygon':
          geometry.coordinates.forEach((polygon, i) => walk({ type: 'Polygon', coordinates: polygon }, `${id}.${i}`));
          return;
        case 'MultiLineString':
          geometry.coordinates.forEach((line, i) => walk({ type: 'LineString', coordinates: line }, `${id}.${i}`));
          return;
        case 'MultiPoint':
          geometry.coordinates.forEach((point, i) => walk({ type: 'Point', coordinates: point }, `${id}.${i}`));
          return;
        case 'GeometryCollection':
          geometry.geometries.forEach((g, i) => walk(g, `${id}.${i}`));
      }
    };
    walk(feature.geometry, `${prefix}.${f}`);
  });
  return out;
}

/** The points that are numbers; the list itself when all are, as the readers leave them. */
const finitePoints = <T extends Coordinate>(points: T[]): T[] => (points.every(finite) ? points : points.filter(finite));

const markers = (list: MapMarker[], prefix: string, picture: (m: MapMarker) => Picture): MarkerShape[] =>
  list.filter(finite).map((m, i) => ({
    type: 'marker',
    id: `${prefix}.${i}`,
    position: { latitude: m.latitude, longitude: m.longitude },
    picture: picture(m),
    callout: m.description,
  }));

const areas = (list: Coordinate[][], prefix: string, fill: string): AreaShape[] =>
  list.map((points, i) => ({ type: 'area', id: `${prefix}.${i}`, points: finitePoints(points), stroke: '#000', width: 1, fill }));

/** What the shapes are drawn from. */
export type DrawnState = Pick<
  MapState,
  | 'gtwoData'
  | 'markersArray'
  | 'icons'
  | 'windInnerArray'
  | 'windMiddleArray'
  | 'windOuterArray'
  | 'trackArray'
  | 'trackmarkersArray'
  | 'coneArray'
  | 'invisibleMarker'
  | 'modelDataDisplay'
  | 'rgba'
  | 'modelSelection'
  | 'modelDetails'
  | 'hazards'
  | 'showProbabilities'
>;

/**
 * The shapes of one kind, drawn together and replaced together: a view redraws a layer only
 * when its `shapes` are another list, and keeps the others as they are.
 */
export interface MapLayer {
  key: string;
  shapes: MapShape[];
  /** What the shapes were built from; the same values build the same shapes. */
  inputs: readonly unknown[];
}

type LayerRecipe = [key: string, inputs: readonly unknown[], build: () => MapShape[]];

function recipes(state: DrawnState, userPosition: Coordinate | null): LayerRecipe[] {
  let hazards: ReturnType<typeof hazardShapes> | null = null;
  const hazardInputs = [state.hazards, state.showProbabilities];
  const hazardLayers = () => (hazards ??= hazardShapes(state.hazards, state.showProbabilities));
  return [
    ['hazardsBelow', hazardInputs, () => hazardLayers().below],
    ['outlook', [state.gtwoData], () => state.gtwoData.flatMap((layer, i) => outlookShapes(layer, `outlook${i}`))],
    ['storms', [state.markersArray, state.icons], () => markers(state.markersArray, 'storm', (m) => stormPicture(m.icon, state.icons))],
    ['windInner', [state.windInnerArray], () => areas(state.windInnerArray, 'windInner', 'rgba(133,224,194,0.4)')],
    ['windMiddle', [state.windMiddleArray], () => areas(state.windMiddleArray, 'windMiddle', 'rgba(160,235,123,0.4)')],
    ['windOuter', [state.windOuterArray], () => areas(state.windOuterArray, 'windOuter', 'rgba(194,151,79,0.4)')],
    [
      'tracks',
      [state.trackArray],
      () => state.trackArray.map((points, i): MapShape => ({ type: 'line', id: `track.${i}`, points: finitePoints(points), color: '#000', width: 2 })),
    ],
    ['trackPoints', [state.trackmarkersArray], () => markers(state.trackmarkersArray, 'trackPoint', (m) => trackPointPicture(m.icon))],
    ['cones', [state.coneArray], () => areas(state.coneArray, 'cone', 'rgba(175,211,217,0.2)')],
    ['hazardsAbove', hazardInputs, () => hazardLayers().above],
    [
      'invisible',
      [state.invisibleMarker],
      () =>
        state.invisibleMarker
          .filter(finite)
          .map((c, i): MapShape => ({ type: 'marker', id: `invisible.${i}`, position: c, picture: { asset: 'transparent' }, callout: null })),
    ],
    [
      'models',
      [state.modelDataDisplay, state.rgba, state.modelSelection],
      () =>
        state.modelDataDisplay.map((track, i): MapShape => ({
          type: 'line',
          id: `model.${i}.${track.model}`,
          points: track.data.filter(finite).map(({ latitude, longitude }) => ({ latitude, longitude })),
          color: state.rgba[i] ?? 'rgba(0,0,0,1.0)',
          width: state.modelSelection === i ? 8 : 2,
          modelIndex: i,
        })),
    ],
    [
      'modelPoints',
      [state.modelDataDisplay, state.modelDetails],
      () =>
        !state.modelDetails
          ? []
          : state.modelDataDisplay.flatMap((track, i) =>
              track.data.filter(finite).map((point, j): MapShape => ({
                type: 'marker',
                id: `modelPoint.${i}.${j}`,
                position: { latitude: point.latitude, longitude: point.longitude },
                picture: { asset: modelPointIcon(point.wind) },
                callout: modelCallout(point),
              })),
            ),
    ],
    [
      'user',
      [userPosition?.latitude, userPosition?.longitude],
      () =>
        userPosition
          ? [{ type: 'marker', id: 'user', position: userPosition, picture: null, callout: '<b>Your place</b>\nThe position in your settings' }]
          : [],
    ],
  ];
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Every layer of the map in drawing order, the user's position last when it is to be shown.
 * A layer of `previous` built from the same inputs is handed back as it was, so a view can
 * tell by identity which layers changed.
 */
export function mapLayers(state: DrawnState, userPosition: Coordinate | null, previous: readonly MapLayer[] = []): MapLayer[] {
  return recipes(state, userPosition).map(([key, inputs, build]) => {
    const kept = previous.find((layer) => layer.key === key);
    return kept && sameInputs(kept.inputs, inputs) ? kept : { key, shapes: build(), inputs };
  });
}

/** A `mapLayers` that remembers the layers it last gave, for a screen to build each render's from. */
export function layerBuilder(): (state: DrawnState, userPosition: Coordinate | null) => MapLayer[] {
  let previous: MapLayer[] = [];
  return (state, userPosition) => (previous = mapLayers(state, userPosition, previous));
}

/** Every shape of the map in drawing order, the user's position last when it is to be shown. */
export const mapShapes = (state: DrawnState, userPosition: Coordinate | null): MapShape[] => mapLayers(state, userPosition).flatMap((layer) => layer.shapes);

/** The markers a fitted view must show. */
export const fitCoordinates = (shapes: MapShape[]): Coordinate[] => shapes.filter((s): s is MarkerShape => s.type === 'marker').map((s) => s.position);

/** Callout markup as paragraphs of the markup reader: its line breaks kept. */
export const calloutMarkup = (text: string) => text.replace(/\r?\n/g, '<br>');

/** `longitude` moved by whole turns to lie within half a turn of `near`. */
export const nearestTurn = (longitude: number, near: number) => longitude - 360 * Math.round((longitude - near) / 360);

/**
 * A line or ring as [latitude, longitude] pairs for a map that joins points as given
 * (Leaflet): longitudes come folded into -180..180, so each point is put within half a turn
 * of the one before, the first near `near`; else a ring across the date line would be
 * joined the long way round, as a band around the globe. Phone maps join each edge the
 * short way themselves.
 */
export function continuousLatLngs(points: readonly Coordinate[], near: number): [number, number][] {
  const out = new Array<[number, number]>(points.length);
  let previous = near;
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as Coordinate;
    previous = nearestTurn(point.longitude, previous);
    out[i] = [point.latitude, previous];
  }
  return out;
}
