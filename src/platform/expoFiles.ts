// Phone files through expo-file-system. Paths are file:// URIs under the app's cache.
import * as FS from 'expo-file-system/legacy';

import { fromBase64, toBase64 } from './base64';
import type { FileEntry, FileSystem } from './types';

const cacheRoot = (FS.cacheDirectory ?? 'file:///cache/').replace(/\/+$/, '');

const join = (base: string, ...parts: string[]) => [base, ...parts].join('/').replace(/([^:/])\/{2,}/g, '$1/');

const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));

async function stat(path: string): Promise<FileEntry | null> {
  const info = await FS.getInfoAsync(path);
  if (!info.exists) return null;
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    isDirectory: info.isDirectory,
    size: info.isDirectory ? 0 : info.size,
    modified: Math.round(info.modificationTime * 1000),
  };
}

async function ensureParent(path: string): Promise<void> {
  await FS.makeDirectoryAsync(parent(path), { intermediates: true });
}

export const expoFiles: FileSystem = {
  tempDir: join(cacheRoot, 'tmp'),
  cacheDir: cacheRoot,
  join,
  exists: async (path) => (await FS.getInfoAsync(path)).exists,
  stat,
  mkdir: (path) => FS.makeDirectoryAsync(path, { intermediates: true }),
  list: async (dir) => {
    const names = await FS.readDirectoryAsync(dir);
    const entries = await Promise.all(names.map((name) => stat(join(dir, name))));
    return entries.filter((e): e is FileEntry => e !== null);
  },
  readText: (path) => FS.readAsStringAsync(path, { encoding: FS.EncodingType.UTF8 }),
  readBase64: (path) => FS.readAsStringAsync(path, { encoding: FS.EncodingType.Base64 }),
  readBytes: async (path) => fromBase64(await FS.readAsStringAsync(path, { encoding: FS.EncodingType.Base64 })),
  writeText: async (path, text) => {
    await ensureParent(path);
    await FS.writeAsStringAsync(path, text, { encoding: FS.EncodingType.UTF8 });
  },
  writeBytes: async (path, bytes) => {
    await ensureParent(path);
    await FS.writeAsStringAsync(path, toBase64(bytes), { encoding: FS.EncodingType.Base64 });
  },
  move: async (from, to) => {
    await ensureParent(to);
    await FS.deleteAsync(to, { idempotent: true });
    await FS.moveAsync({ from, to });
  },
  delete: (path) => FS.deleteAsync(path, { idempotent: true }),
};
