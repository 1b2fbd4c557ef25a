// From an archive's address to its KML features: download (into memory where the platform
// can, else into a load's own folder, which goes when the load ends), unpack with every
// entry checked, read the first KML.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';
import { toBase64 } from '../platform/base64';
import { iconEntryName, type ArchiveEntries } from './archive';
import { KmlReadError, READ_LIMITS, type ArchiveContent, type ReadLimits } from './archiveContent';
import { prepareArchiveReader, readArchive } from './archiveRead';
import { downloadFailure, logged, progressListener, shapeProblem, type Fraction, type MapResult } from './mapDownload';
import { loadFolder, removeFolder } from './mapMemory';

export type { ArchiveContent } from './archiveContent';

/** The file name after the last "/" of an address, without query. */
export function archiveFileName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Downloads into memory where the platform can (`Http.downloadBytes`); null where it cannot. */
async function downloadInMemory(ctx: AppContext, url: string, onFraction?: Fraction): Promise<MapResult<Uint8Array> | null> {
  const { http } = ctx.platform;
  if (!http.downloadBytes) return null;
  const answer = await http.downloadBytes({ url, headers: { ...Headers.noStore } }, progressListener(onFraction));
  if (!answer.ok) return downloadFailure(ctx, url, { kind: 'network', reason: answer.problem, message: answer.message });
  if (answer.status !== 200) return downloadFailure(ctx, url, { kind: 'status', status: answer.status });
  return { ok: true, value: answer.value };
}

/** Downloads into `path` and gives back the bytes; the file is left for its folder's owner. */
async function downloadIntoFile(ctx: AppContext, url: string, path: string, onFraction?: Fraction): Promise<MapResult<Uint8Array>> {
  const { http, files } = ctx.platform;
  const answer = await http.downloadFile({ url, headers: { ...Headers.noStore } }, path, progressListener(onFraction));
  if (!answer.ok) return downloadFailure(ctx, url, { kind: 'network', reason: answer.problem, message: answer.message });
  if (answer.status !== 200) return downloadFailure(ctx, url, { kind: 'status', status: answer.status });
  try {
    return { ok: true, value: await files.readBytes(path) };
  } catch (error) {
    return downloadFailure(ctx, url, { kind: 'network', reason: 'file', message: error instanceof Error ? error.message : String(error) });
  }
}

async function read(ctx: AppContext, url: string, bytes: Uint8Array, limits: ReadLimits, where: string): Promise<MapResult<ArchiveContent>> {
  try {
    const content = await readArchive(bytes, limits);
    ctx.log.log('unzip completed at ', where);
    return { ok: true, value: content };
  } catch (error) {
    if (error instanceof KmlReadError) ctx.log.log('unzip completed at ', where);
    return logged(ctx, url, shapeProblem(error instanceof Error ? error.message : String(error), error));
  }
}

export async function loadArchive(ctx: AppContext, url: string, onFraction?: Fraction, limits: ReadLimits = READ_LIMITS): Promise<MapResult<ArchiveContent>> {
  // An archive is read as soon as it arrives: a file of it would only be written, read back
  // and deleted, which in a browser's file system costs more than the reading itself.
  prepareArchiveReader();
  const inMemory = await downloadInMemory(ctx, url, onFraction);
  if (inMemory !== null) return inMemory.ok ? read(ctx, url, inMemory.value, limits, 'memory') : inMemory;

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
    const bytes = await downloadIntoFile(ctx, url, files.join(folder, 'archive.kmz'), onFraction);
    return bytes.ok ? await read(ctx, url, bytes.value, limits, folder) : bytes;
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
