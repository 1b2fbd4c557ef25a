// What the map's archive readers share that needs none of the unpacking and KML code: the
// limits, the error, entry names and text properties. The map's own chunk takes these; the
// reading itself runs in the archive worker, or loads on first use where no worker runs.
import type { Feature, Geometry } from 'geojson';

import { MAX_XML_DEPTH } from '../core/xmlBounds';

export interface ArchiveLimits {
  maxEntries: number;
  /** Sum of the unpacked sizes of all entries. */
  maxUnpackedBytes: number;
}

/** Outlook archives hold a handful of files, best tracks a KML of a few hundred KB. */
export const ARCHIVE_LIMITS: ArchiveLimits = { maxEntries: 200, maxUnpackedBytes: 16 * 1024 * 1024 };

export class ArchiveError extends Error {}

/**
 * An entry name that stays inside the extraction folder, as folder parts; null for one
 * that would leave it (parent steps, absolute or drive paths, back slashes, NUL).
 */
export function safeEntryParts(name: string): string[] | null {
  if (name === '' || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-z]:/i.test(name)) return null;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..')) return null;
  return parts;
}

/** Files of an archive by their checked names (folders joined with "/"). */
export type ArchiveEntries = Map<string, Uint8Array>;

/**
 * An icon reference as an entry name inside the archive's folder; null for a reference
 * elsewhere (another site, an absolute path, a step out of the folder).
 */
export function iconEntryName(href: string): string | null {
  const ref = href.trim();
  if (ref === '' || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const parts = safeEntryParts(ref.split(/[?#]/)[0] ?? '');
  return parts === null ? null : parts.join('/');
}

export type KmlFeature = Feature<Geometry | null, Record<string, unknown>>;

export interface KmlLimits {
  maxDepth: number;
  maxElements: number;
  maxPlacemarks: number;
  /** Positions in one `coordinates` element. */
  maxPointsPerShape: number;
  maxPoints: number;
}

/**
 * The largest real product read here, Joaquin's best track (2015, 1.9 MB of KML), nests 10
 * levels deep and holds 2,029 elements, 186 placemarks, 40,116 positions and at most 364
 * in one shape; an outlook holds a few dozen of each. The limits leave room for a storm
 * several times as long-lived and refuse what no product holds.
 */
export const KML_LIMITS: KmlLimits = {
  maxDepth: MAX_XML_DEPTH,
  // The converter looks each placemark's parts up by walking its elements, some dozens of
  // times: its work grows with the elements, so they are the tighter bound.
  maxElements: 20_000,
  maxPlacemarks: 1_500,
  maxPointsPerShape: 10_000,
  maxPoints: 100_000,
};

/** A text property; the converter gives an HTML description as an object holding its text. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && typeof (value as { value?: unknown }).value === 'string') return (value as { value: string }).value;
  return null;
}

export interface ArchiveContent {
  features: KmlFeature[];
  entries: ArchiveEntries;
}

export interface ReadLimits {
  archive: ArchiveLimits;
  kml: KmlLimits;
}

export const READ_LIMITS: ReadLimits = { archive: ARCHIVE_LIMITS, kml: KML_LIMITS };

/** A failure after the archive unpacked: it holds no KML, or one that cannot be read. */
export class KmlReadError extends ArchiveError {}
