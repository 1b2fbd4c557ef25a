// An archive's bytes to its KML features and its files, in one step that needs nothing of
// the app: the web build runs it in a worker, the other builds where they are.
import {
  ArchiveError,
  decodeUtf8,
  firstKml,
  KML_LIMITS,
  kmlToFeatures,
  unpackArchive,
  ARCHIVE_LIMITS,
  type ArchiveEntries,
  type ArchiveLimits,
  type KmlFeature,
  type KmlLimits,
} from './archive';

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

/**
 * Unpacks with every entry checked and reads the first KML; every failure is an
 * `ArchiveError`, a `KmlReadError` once the unpacking has succeeded.
 */
export function readArchiveContent(bytes: Uint8Array, limits: ReadLimits = READ_LIMITS): ArchiveContent {
  const entries = unpackArchive(bytes, limits.archive);
  const kmlEntry = firstKml(entries);
  if (!kmlEntry) throw new KmlReadError('the archive holds no KML');
  try {
    return { features: kmlToFeatures(decodeUtf8(kmlEntry.data), limits.kml), entries };
  } catch (error) {
    throw new KmlReadError(error instanceof Error ? error.message : String(error));
  }
}
