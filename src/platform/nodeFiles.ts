/*
 * Reads and writes real files through Node's promise-based fs. Writes and moves create the
 * target's parent folders first, so callers need no mkdir of their own. A lookup that finds
 * nothing gives null instead of an error, and both the existence check and the listing build on
 * it.
 */
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';

import type { FileEntry, FileSystem } from './types';

/** Real files under one root folder: `<root>/tmp` and `<root>/cache`. */
export function createNodeFiles(root: string): FileSystem {
  const entry = async (path: string): Promise<FileEntry | null> => {
    try {
      const s = await fsp.stat(path);
      return { name: nodePath.basename(path), path, isDirectory: s.isDirectory(), size: s.size, modified: s.mtimeMs };
    } catch (error) {
      // Only absence becomes null; other failures, such as refused access, still reach the caller.
      if (isMissing(error)) return null;
      throw error;
    }
  };
  const write = async (path: string, data: string | Uint8Array) => {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, data);
  };
  return {
    tempDir: nodePath.join(root, 'tmp'),
    cacheDir: nodePath.join(root, 'cache'),
    join: (base, ...parts) => nodePath.join(base, ...parts),
    exists: async (path) => (await entry(path)) !== null,
    stat: entry,
    mkdir: async (path) => {
      await fsp.mkdir(path, { recursive: true });
    },
    list: async (dir) => {
      const names = await fsp.readdir(dir);
      const entries = await Promise.all(names.map((name) => entry(nodePath.join(dir, name))));
      // A name can vanish between readdir and its stat; such entries come back as null and are
      // left out.
      return entries.filter((e): e is FileEntry => e !== null);
    },
    readText: (path) => fsp.readFile(path, 'utf8'),
    readBase64: async (path) => (await fsp.readFile(path)).toString('base64'),
    readBytes: async (path) => new Uint8Array(await fsp.readFile(path)),
    writeText: (path, text) => write(path, text),
    writeBytes: (path, bytes) => write(path, bytes),
    move: async (from, to) => {
      await fsp.mkdir(nodePath.dirname(to), { recursive: true });
      await fsp.rename(from, to);
    },
    // With force a path that is already gone is no error.
    delete: (path) => fsp.rm(path, { recursive: true, force: true }),
  };
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'ENOENT';
}
