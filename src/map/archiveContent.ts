// An archive's bytes to its KML features and its files, in one step that needs nothing of
// the app: the web build runs it in a worker, the other builds where they are.
import { decodeUtf8, firstKml, kmlToFeatures, unpackArchive } from './archive';
import { KmlReadError, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveParts';

export { KmlReadError, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveParts';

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
