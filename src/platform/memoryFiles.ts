// Files held in memory for one visit: the browser's file system where the origin-private one
// cannot be written (no `navigator.storage`, or no writable file handles, as in WebKit
// builds). The files are downloads on their way to a screen and their cache, so a visit
// without them only downloads again next time.
import { toBase64 } from './base64';
import type { FileEntry, FileSystem } from './types';

/**
 * One file or folder: null bytes mark a folder, while an empty file holds a zero-length array.
 */
interface Held {
  bytes: Uint8Array | null;
  modified: number;
}

/**
 * Drops empty and "." parts, so /cache//maps/./a.json and cache/maps/a.json share one key. A ".."
 * is refused even where it would stay inside.
 */
function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves its folder: ${path}`);
  return parts;
}

const keyOf = (path: string) => `/${split(path).join('/')}`;
const join = (base: string, ...parts: string[]) => [base, ...parts].join('/').replace(/\/{2,}/g, '/');

function missing(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { name: 'NotFoundError' });
}

/**
 * One map holds the whole tree under full paths. The root is there from the start and a write adds
 * its file's parents, so an entry's folders are held too.
 */
export function memoryFiles(now: () => number = Date.now): FileSystem {
  const held = new Map<string, Held>([['/', { bytes: null, modified: 0 }]]);

  const mkdir = (path: string) => {
    let key = '';
    for (const part of split(path)) {
      key = `${key}/${part}`;
      const there = held.get(key);
      if (there?.bytes) throw new Error(`a file stands where a folder should: ${key}`);
      if (!there) held.set(key, { bytes: null, modified: now() });
    }
  };
  const file = (path: string): Uint8Array => {
    const bytes = held.get(keyOf(path))?.bytes;
    if (!bytes) throw missing(path);
    return bytes;
  };
  const write = async (path: string, data: string | Uint8Array) => {
    const parts = split(path);
    if (parts.length === 0) throw new Error(`not a file path: ${path}`);
    mkdir(parts.slice(0, -1).join('/'));
    const key = keyOf(path);
    if (held.get(key)?.bytes === null) throw new Error(`a folder stands where a file should: ${path}`);
    held.set(key, { bytes: typeof data === 'string' ? new TextEncoder().encode(data) : data.slice(), modified: now() });
  };
  const entry = (key: string, path: string): FileEntry => {
    const item = held.get(key)!;
    const name = key.split('/').pop() ?? '';
    return { name, path, isDirectory: item.bytes === null, size: item.bytes?.length ?? 0, modified: item.modified };
  };
  // The added slash keeps /cache2 out of /cache. The keys are copied into an array first, so
  // delete can remove entries while looping.
  const inside = (key: string) => [...held.keys()].filter((k) => k !== key && k.startsWith(key === '/' ? '/' : `${key}/`));

  return {
    tempDir: '/tmp',
    cacheDir: '/cache',
    join,
    exists: async (path) => held.has(keyOf(path)),
    stat: async (path) => (held.has(keyOf(path)) ? entry(keyOf(path), path) : null),
    mkdir: async (path) => mkdir(path),
    list: async (path) => {
      const key = keyOf(path);
      // An unknown path gives undefined and a file gives an array; only a folder has null and
      // passes.
      if (held.get(key)?.bytes !== null) throw missing(path);
      // Direct children have one part more: for /cache the depth is 2, which takes /cache/maps and
      // leaves out /cache/maps/a.json.
      const depth = key === '/' ? 1 : split(key).length + 1;
      return inside(key)
        .filter((k) => split(k).length === depth)
        .map((k) => entry(k, join(path, k.split('/').pop() ?? '')));
    },
    readText: async (path) => new TextDecoder().decode(file(path)),
    // Copied on the way out as on the way in, so a caller changing its array does not change the
    // stored file.
    readBytes: async (path) => file(path).slice(),
    readBase64: async (path) => toBase64(file(path)),
    writeText: write,
    writeBytes: write,
    move: async (from, to) => {
      const bytes = file(from);
      // The write comes first: if the target is a folder it throws and the source stays. The moved
      // file gets a new modified time.
      await write(to, bytes);
      held.delete(keyOf(from));
    },
    delete: async (path) => {
      const key = keyOf(path);
      for (const k of inside(key)) held.delete(k);
      // Deleting the root empties the tree but keeps the root entry, which list needs.
      if (key !== '/') held.delete(key);
    },
  };
}
