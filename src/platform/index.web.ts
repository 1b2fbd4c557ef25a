import { asyncStorage } from './asyncStorage';
import { systemClock } from './clock';
import { createFetchHttp } from './fetchHttp';
import { webFiles } from './opfsFiles';
import { noSplash, noStoreReview } from './simple';
import type { FileSystem, HttpLimits, Platform } from './types';
import { webDevice } from './webDevice';
import { webAppearance, webAppState, webLinking, webOrientation, webPhotos, webPositioning, webPush, webRestart, webShare } from './webServices';

export type * from './types';

/**
 * The origin-private file system where this browser can write to it; otherwise (no
 * `navigator.storage`, or file handles without `createWritable`, as in WebKit builds) the
 * files of this visit are held in memory.
 */
function browserFiles(): FileSystem {
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  return typeof navigator.storage?.getDirectory === 'function' && writable ? webFiles : filesInMemory();
}

/** The in-memory files in a chunk of their own: only such a browser fetches them. */
function filesInMemory(): FileSystem {
  let held: Promise<FileSystem> | undefined;
  const files = () => (held ??= import('./memoryFiles').then((m) => m.memoryFiles()));
  return {
    tempDir: '/tmp',
    cacheDir: '/cache',
    join: webFiles.join,
    exists: async (path) => (await files()).exists(path),
    stat: async (path) => (await files()).stat(path),
    mkdir: async (path) => (await files()).mkdir(path),
    list: async (path) => (await files()).list(path),
    readText: async (path) => (await files()).readText(path),
    readBase64: async (path) => (await files()).readBase64(path),
    readBytes: async (path) => (await files()).readBytes(path),
    writeText: async (path, text) => (await files()).writeText(path, text),
    writeBytes: async (path, bytes) => (await files()).writeBytes(path, bytes),
    move: async (from, to) => (await files()).move(from, to),
    delete: async (path) => (await files()).delete(path),
  };
}

const files = browserFiles();

/** The device services of this build; the app hands in the request limits its settings chose. */
export function createPlatform(options: { limits: HttpLimits; overrides?: Partial<Platform> }): Platform {
  return {
    http: createFetchHttp(files, systemClock, options.limits),
    storage: asyncStorage,
    files,
    positioning: webPositioning,
    device: webDevice,
    clock: systemClock,
    appState: webAppState,
    appearance: webAppearance,
    push: webPush,
    share: webShare,
    photos: webPhotos(files),
    storeReview: noStoreReview,
    orientation: webOrientation,
    restart: webRestart,
    splash: noSplash,
    linking: webLinking,
    ...options.overrides,
  };
}
