import { asyncStorage } from './asyncStorage';
import { systemClock } from './clock';
import { createFetchHttp } from './fetchHttp';
import { memoryFiles } from './memoryFiles';
import { webFiles } from './opfsFiles';
import { noSplash, noStoreReview } from './simple';
import type { FileSystem, HttpLimits, Platform } from './types';
import { webDevice } from './webDevice';
import {
  webAppearance,
  webAppState,
  webLinking,
  webOrientation,
  webPhotos,
  webPositioning,
  webPush,
  webRestart,
  webShare,
} from './webServices';

export type * from './types';

/**
 * The origin-private file system where this browser can write to it; otherwise (no
 * `navigator.storage`, or file handles without `createWritable`, as in WebKit builds) the
 * files of this visit are held in memory.
 */
function browserFiles(): FileSystem {
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  return typeof navigator.storage?.getDirectory === 'function' && writable ? webFiles : memoryFiles();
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
