// From an archive's address to its KML features: download into a load's own folder,
// unpack with every entry checked, read the first KML. The folder goes when the load ends.
import type { AppContext } from '../core/AppContext';
import { toBase64 } from '../platform/base64';
import { iconEntryName, type ArchiveEntries } from './archive';
import { KmlReadError, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveContent';
import { readArchive } from './archiveRead';
import { downloadBytes, logged, shapeProblem, type Fraction, type MapResult } from './mapDownload';
import { loadFolder, removeFolder } from './mapMemory';

export type { ArchiveContent } from './archiveContent';

/** The file name after the last "/" of an address, without query. */
export function archiveFileName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function loadArchive(ctx: AppContext, url: string, onFraction?: Fraction, limits: ReadLimits = READ_LIMITS): Promise<MapResult<ArchiveContent>> {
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
    try {
      const content = await readArchive(bytes.value, limits);
      ctx.log.log('unzip completed at ', folder);
      return { ok: true, value: content };
    } catch (error) {
      if (error instanceof KmlReadError) ctx.log.log('unzip completed at ', folder);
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
