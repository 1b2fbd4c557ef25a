// The tropical weather outlook of the regions as map layers: areas, disturbances
// with their formation chances, and the callout of each point.
import type { FeatureCollection, Geometry, Position } from 'geojson';

import type { AppContext } from '../core/AppContext';
import { REGIONS, type Region } from '../core/regions';
import { iconData, loadArchive } from './archivePipeline';
import { textOf, type KmlFeature } from './archive';
import { hemisphere, wrap180, wrap90 } from './geo';
import type { MapResult } from './mapDownload';
import { downloadEarly, EARLY_LOAD_MAX_AGE_MS, mapMemory, takeEarly } from './mapMemory';

export interface OutlookProperties extends Record<string, unknown> {
  image?: { uri: string };
  callout?: string;
}

export type OutlookLayer = FeatureCollection<Geometry | null, OutlookProperties>;

export interface RegionOutlook {
  features: KmlFeature[];
  /** Areas or disturbances with chances; message-only points are not activity. */
  active: boolean;
}

/** A chance as the outlook gives it ("40%", "Near 0%"), once with its unit, or "N/A". */
export function chanceText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  if (text === '') return 'N/A';
  return text.endsWith('%') ? text : `${text} %`;
}

const hasText = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

export const hasChances = (p: Record<string, unknown>) => hasText(p['2day_percentage']) || hasText(p['5day_percentage']) || hasText(p['7day_percentage']);

/** The callout of a disturbance: its place and its two chances, the seven-day one where given. */
export function outlookCallout(latitude: number, longitude: number, p: Record<string, unknown>): string {
  const longRange = p['7day_percentage'] !== undefined ? `7 Days,  ${chanceText(p['7day_percentage'])}` : `5 Days,  ${chanceText(p['5day_percentage'])}`;
  return [
    'Location: ',
    `${hemisphere(latitude, 'N', 'S')}, ${hemisphere(longitude, 'E', 'W')}`,
    '',
    'Formation Chance:',
    `48 Hours,  ${chanceText(p['2day_percentage'])}`,
    longRange,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** A point without chances carries a message of the forecaster; its text is its callout. */
function messageCallout(p: Record<string, unknown>): string {
  return [textOf(p.description), textOf(p.name)].find((v) => v !== null && v.trim() !== '') ?? '';
}

const wrapPosition = ([lon, lat, ...rest]: Position): Position => [wrap180(lon ?? NaN), wrap90(lat ?? NaN), ...rest];

/** Longitudes and latitudes of every part folded into range; positions that are not numbers go. */
function wrapGeometry(geometry: Geometry): Geometry {
  const ring = (points: Position[]) => points.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1])).map(wrapPosition);
  switch (geometry.type) {
    case 'Point':
      return { ...geometry, coordinates: wrapPosition(geometry.coordinates) };
    case 'MultiPoint':
    case 'LineString':
      return { ...geometry, coordinates: ring(geometry.coordinates) };
    case 'MultiLineString':
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(ring) };
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(ring)) };
    case 'GeometryCollection':
      return { ...geometry, geometries: geometry.geometries.map(wrapGeometry) };
  }
}

/** The kept features of one region's archive, points with picture and callout. */
export function outlookFeatures(features: KmlFeature[], icon: (href: unknown) => string | null): RegionOutlook {
  const kept: KmlFeature[] = [];
  let active = false;
  for (const feature of features) {
    const geometry = feature.geometry;
    if (!geometry) {
      kept.push(feature);
      continue;
    }
    if (geometry.type !== 'Point') {
      kept.push({ ...feature, geometry: wrapGeometry(geometry) });
      if (geometry.type === 'Polygon' || geometry.type === 'MultiPolygon') active = true;
      continue;
    }
    // The label anchors NHC puts at altitude 1000 are not drawn.
    if (geometry.coordinates[2] === 1000) continue;
    const point = wrapGeometry(geometry) as typeof geometry;
    const [longitude, latitude] = point.coordinates;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    const { icon: href, ...properties } = feature.properties;
    const out: OutlookProperties = { ...properties };
    if (href !== undefined) {
      // A picture that is missing or lies outside the archive costs the point its picture only.
      const uri = icon(href);
      if (uri !== null) out.image = { uri };
    }
    const chances = hasChances(properties);
    out.callout = chances ? outlookCallout(latitude as number, longitude as number, properties) : messageCallout(properties);
    if (chances) active = true;
    kept.push({ ...feature, geometry: point, properties: out });
  }
  return { features: kept, active };
}

/** One region's outlook archive, read into its kept features. */
export async function processGtwo(ctx: AppContext, url: string, onProgress?: () => void): Promise<MapResult<RegionOutlook>> {
  ctx.log.log(url);
  const archive = await loadArchive(ctx, url, onProgress && (() => onProgress()));
  if (!archive.ok) return archive;
  const { entries, features } = archive.value;
  return { ok: true, value: outlookFeatures(features, (href) => iconData(entries, href)) };
}

export interface Outlook {
  layers: OutlookLayer[];
  active: boolean;
  /** Some region's archive could not be had: its layer, if any, is the last one that arrived. */
  failed: boolean;
}

/**
 * Every region's outlook, loaded together, its layers in the order of the regions. A region
 * whose archive fails keeps the last outlook of it this run has seen: an outlook that cannot
 * be fetched is not an outlook without areas.
 */
export async function getGtwo(ctx: AppContext, onProgress?: () => void): Promise<Outlook> {
  const memory = mapMemory(ctx);
  memory.lastOutlookLoad = ctx.platform.clock.now();
  const loads = await Promise.all(
    REGIONS.map(async (region) => {
      const url = ctx.endpoints.nhc.outlookArchive(region);
      const early = takeEarly<RegionOutlook>(ctx, url);
      const result = early ? await early.result : null;
      // One that failed ahead of the map (offline at the start) is asked for again now.
      if (early && result?.ok) return { result, at: early.at };
      return { result: await processGtwo(ctx, url, onProgress), at: null };
    }),
  );
  const now = ctx.platform.clock.now();
  const results = loads.map((load) => load.result);
  const layers: OutlookLayer[] = [];
  let active = false;
  let failed = false;
  results.forEach((result, index) => {
    const region = REGIONS[index] as Region;
    const kept = memory.outlooks[region];
    // A failed load shows the region's last good outlook of this run again, marked as failed.
    if (result.ok) memory.outlooks[region] = { outlook: result.value, at: loads[index]?.at ?? now, failure: null };
    else failed = true;
    if (!result.ok && kept) kept.failure = result.problem.kind === 'shape' ? 'unreadable' : 'unreachable';
    const outlook = result.ok ? result.value : kept?.outlook;
    if (!outlook || outlook.features.length === 0) return;
    layers.push({ type: 'FeatureCollection', features: outlook.features as OutlookLayer['features'] });
    active ||= outlook.active;
  });
  return { layers, active, failed };
}

/**
 * Begins every region's outlook download ahead of the map, read as it arrives; not when a
 * map already loaded it of late (opened before the first screen was idle).
 */
export function downloadOutlooksEarly(ctx: AppContext): void {
  if (ctx.platform.clock.now() - mapMemory(ctx).lastOutlookLoad < EARLY_LOAD_MAX_AGE_MS) return;
  for (const region of REGIONS) {
    const url = ctx.endpoints.nhc.outlookArchive(region);
    downloadEarly(ctx, url, () => processGtwo(ctx, url));
  }
}
