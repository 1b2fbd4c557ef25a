// From an archive's address to its KML features: download into a load's own folder,
// unpack with every entry checked, read the first KML. The folder goes when the load ends.
import type { AppContext } from '../core/AppContext';
import { toBase64 } from '../platform/base64';
import { ARCHIVE_LIMITS, decodeUtf8, firstKml, iconEntryName, kmlToFeatures, unpackArchive, type ArchiveEntries, type ArchiveLimits, type KmlFeature } from './archive';
import { downloadBytes, logged, shapeProblem, type Fraction, type MapResult } from './mapDownload';
import { loadFolder, removeFolder } from './mapMemory';

export interface ArchiveContent {
  features: KmlFeature[];
  entries: ArchiveEntries;
}

/** The file name after the last "/" of an address, without query. */
export function archiveFileName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function loadArchive(
  ctx: AppContext,
  url: string,
  onFraction?: Fraction,
  limits: ArchiveLimits = ARCHIVE_LIMITS,
): Promise<MapResult<ArchiveContent>> {
  const { files } = ctx.platform;
  const name = archiveFileName(url) || 'archive.kmz';
  let folder: string;
  try {
    folder = await loadFolder(ctx, name.split('.')[0] || 'archive');
  } catch (error) {
    return logged(ctx, url, { kind: 'network', reason: 'file', message: `no folder: ${String(error)}` });
  }
  try {
    // The name is only ever the last part of our own address; the folder is ours alone.
    const bytes = await downloadBytes(ctx, url, files.join(folder, 'archive.kmz'), onFraction);
    if (!bytes.ok) return bytes;
    let entries: ArchiveEntries;
    try {
      entries = unpackArchive(bytes.value, limits);
      ctx.log.log('unzip completed at ', folder);
    } catch (error) {
      return logged(ctx, url, shapeProblem(error instanceof Error ? error.message : String(error), error));
    }
    const kmlEntry = firstKml(entries);
    if (!kmlEntry) return logged(ctx, url, shapeProblem('the archive holds no KML'));
    try {
      return { ok: true, value: { features: kmlToFeatures(decodeUtf8(kmlEntry.data)), entries } };
    } catch (error) {
      return logged(ctx, url, shapeProblem(error instanceof Error ? error.message : String(error), error));
    }
  } finally {
    await removeFolder(ctx, folder);
  }
}

/** The picture an icon reference names inside the archive, as a PNG data address. */
export function iconData(entries: ArchiveEntries, href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const name = iconEntryName(href);
  const data = name === null ? undefined : entries.get(name);
  return data ? `data:image/png;base64,${toBase64(data)}` : null;
}
