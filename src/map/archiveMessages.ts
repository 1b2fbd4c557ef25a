// What the page and the archive worker say to each other.
import type { ReadLimits } from './archiveContent';

export interface ArchiveRequest {
  id: number;
  bytes: ArrayBuffer;
  limits: ReadLimits;
}

export type ArchiveAnswer =
  // The features as JSON text: the page parses a text in a fraction of the time a structured
  // clone of tens of thousands of small arrays takes to rebuild, which holds the page in one task.
  | { id: number; ok: true; features: string; entries: [string, Uint8Array][] }
  | { id: number; ok: false; failure: 'archive' | 'kml' | 'other'; message: string };
