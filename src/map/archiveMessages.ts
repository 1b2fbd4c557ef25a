// What the page and the archive worker say to each other.
import type { KmlFeature } from './archive';
import type { ReadLimits } from './archiveContent';

export interface ArchiveRequest {
  id: number;
  bytes: ArrayBuffer;
  limits: ReadLimits;
}

export type ArchiveAnswer =
  | { id: number; ok: true; features: KmlFeature[]; entries: [string, Uint8Array][] }
  | { id: number; ok: false; failure: 'archive' | 'kml' | 'other'; message: string };
