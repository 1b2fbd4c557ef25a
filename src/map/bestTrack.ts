// The best track of one storm from its NHC archive: one marker per track point, with the
// point pictures the archive carries.
import type { AppContext } from '../core/AppContext';
import type { MapMarker } from './activeStorms';
import { iconData, loadArchive } from './archivePipeline';
import { textOf, type KmlFeature } from './archive';
import { onGlobe } from './geo';
import type { Fraction, MapResult } from './mapDownload';

export interface TrackIcon {
  name: string;
  data: string;
}

export interface BestTrack {
  markers: MapMarker[];
  icons: TrackIcon[];
}

/** A description table as lines: one line per row, its cells run together. */
export function cleanDescription(html: string): string {
  // Each row's closing tag becomes a mark first, because the later steps strip every tag and fold
  // the source's own line breaks into spaces. Cells join with nothing between them, so a row of A
  // and 1 reads A1, and the mark after the last row leaves an empty last line.
  return html
    .replace(/<\/tr>/g, '***')
    .replace(/<\/td>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .split('***')
    .map((piece) => piece.trim())
    .join('\n');
}

export function bestTrackMarkers(features: KmlFeature[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const feature of features) {
    if (feature.geometry?.type !== 'Point') continue;
    const [longitude, latitude] = feature.geometry.coordinates;
    // GeoJSON puts longitude first while onGlobe takes latitude first; a point it answers with
    // null gets no marker.
    const at = onGlobe(latitude, longitude);
    if (at === null) continue;
    const { icon, description } = feature.properties;
    markers.push({
      ...at,
      icon: typeof icon === 'string' ? icon : '',
      description: cleanDescription(textOf(description) ?? ''),
    });
  }
  return markers;
}

export async function getBestTrack(ctx: AppContext, stormId: string, onFraction?: Fraction): Promise<MapResult<BestTrack>> {
  const archive = await loadArchive(ctx, ctx.endpoints.nhc.bestTrack(stormId.toLowerCase()), onFraction);
  if (!archive.ok) return archive;
  const markers = bestTrackMarkers(archive.value.features);
  // A picture shared by several points is looked up once, and the empty name of a point without an
  // icon is left out.
  const names = [...new Set(markers.map((m) => m.icon).filter((name) => name !== ''))];
  ctx.log.log(names);
  const icons: TrackIcon[] = [];
  for (const name of names) {
    const data = iconData(archive.value.entries, name);
    // A name without picture data is skipped here while its markers keep it, so a marker's icon
    // may have no entry in icons.
    if (data !== null) icons.push({ name, data });
  }
  return { ok: true, value: { markers, icons } };
}
