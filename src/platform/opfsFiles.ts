// The browser's origin-private file system. Paths are "/tmp/…" and "/cache/…".
import { toBase64 } from './base64';
import type { FileEntry, FileSystem } from './types';

type Dir = FileSystemDirectoryHandle;
/**
 * `move` is optional because not every browser's file handles have it; the `move` operation below
 * tests for it at run time.
 */
type MovableFile = FileSystemFileHandle & { move?: (parent: Dir, name: string) => Promise<void> };

/**
 * Turns a path into its folder and file names: "/tmp//a/./b" gives ["tmp", "a", "b"], and "/"
 * gives an empty list, which stands for the root. A ".." is refused, not resolved, with a plain
 * Error that `isMissing` does not match, so even `exists` and `delete` throw on it.
 */
function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves its folder: ${path}`);
  return parts;
}

async function root(): Promise<Dir> {
  return navigator.storage.getDirectory();
}

/**
 * Walks down one handle at a time, since the API opens only direct children. With `create` false,
 * a missing part rejects with an error that `isMissing` recognises.
 */
async function dirAt(parts: string[], create: boolean): Promise<Dir> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentOf(path: string, create: boolean): Promise<{ dir: Dir; name: string }> {
  const parts = split(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { dir: await dirAt(parts, create), name };
}

/**
 * TypeMismatchError means the name exists but as the other kind. Counting it as missing lets
 * `handleAt` try a directory after a file, and makes a path that runs through a file count as
 * absent.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function handleAt(path: string): Promise<FileSystemHandle | null> {
  try {
    const parts = split(path);
    if (parts.length === 0) return await root();
    const { dir, name } = await parentOf(path, false);
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      return await dir.getDirectoryHandle(name);
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function entryOf(handle: FileSystemHandle, path: string): Promise<FileEntry> {
  if (handle.kind === 'file') {
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name: handle.name, path, isDirectory: false, size: file.size, modified: file.lastModified };
  }
  // Directory handles carry no size or modification time, so both are reported as 0.
  return { name: handle.name, path, isDirectory: true, size: 0, modified: 0 };
}

async function fileAt(path: string): Promise<File> {
  const { dir, name } = await parentOf(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const { dir, name } = await parentOf(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
  // The written data replaces the file's content only when the stream closes.
  await writable.close();
}

const join = (base: string, ...parts: string[]) => [base, ...parts].join('/').replace(/\/{2,}/g, '/');

export const webFiles: FileSystem = {
  tempDir: '/tmp',
  cacheDir: '/cache',
  join,
  exists: async (path) => (await handleAt(path)) !== null,
  stat: async (path) => {
    const handle = await handleAt(path);
    return handle ? entryOf(handle, path) : null;
  },
  mkdir: async (path) => {
    await dirAt(split(path), true);
  },
  list: async (path) => {
    // Unlike `stat`, this throws when the directory does not exist.
    const dir = await dirAt(split(path), false);
    const out: FileEntry[] = [];
    for await (const handle of (dir as Dir & { values(): AsyncIterable<FileSystemHandle> }).values()) {
      out.push(await entryOf(handle, join(path, handle.name)));
    }
    return out;
  },
  readText: async (path) => (await fileAt(path)).text(),
  readBytes: async (path) => new Uint8Array(await (await fileAt(path)).arrayBuffer()),
  readBase64: async (path) => toBase64(new Uint8Array(await (await fileAt(path)).arrayBuffer())),
  writeText: write,
  writeBytes: write,
  move: async (from, to) => {
    const source = await parentOf(from, false);
    // The source is opened before the target's parents are created, so a missing source throws
    // without leaving new folders behind.
    const handle = (await source.dir.getFileHandle(source.name)) as MovableFile;
    const target = await parentOf(to, true);
    if (typeof handle.move === 'function') {
      await handle.move(target.dir, target.name);
      return;
    }
    await write(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    // Removed only after the copy is complete, so a failed write leaves the source in place.
    await source.dir.removeEntry(source.name);
  },
  delete: async (path) => {
    try {
      const { dir, name } = await parentOf(path, false);
      // Without `recursive`, a directory that still has contents would be refused.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};
