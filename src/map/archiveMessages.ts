// What the page and the archive worker say to each other.
import type { KmlFeature, ReadLimits } from './archiveParts';

export interface ArchiveRequest {
  id: number;
  bytes: ArrayBuffer;
  limits: ReadLimits;
}

export type ArchiveAnswer =
  | { id: number; ok: true; features: KmlFeature[]; entries: [string, Uint8Array][] }
  | { id: number; ok: false; failure: 'archive' | 'kml' | 'other'; message: string };
