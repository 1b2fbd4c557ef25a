import { asyncStorage } from './asyncStorage';
import { systemClock } from './clock';
import { expoFiles } from './expoFiles';
import { createNativeHttp } from './nativeHttp';
import {
  nativeAppearance,
  nativeAppState,
  nativeDevice,
  nativeLinking,
  nativeOrientation,
  nativePhotos,
  nativePositioning,
  nativePush,
  nativeRestart,
  nativeShare,
  nativeSplash,
  nativeStoreReview,
} from './nativeServices';
import type { Platform } from './types';

export type * from './types';

export function createPlatform(options: { overrides?: Partial<Platform> } = {}): Platform {
  return {
    http: createNativeHttp(expoFiles, systemClock),
    storage: asyncStorage,
    files: expoFiles,
    positioning: nativePositioning,
    device: nativeDevice,
    clock: systemClock,
    appState: nativeAppState,
    appearance: nativeAppearance,
    push: nativePush,
    share: nativeShare,
    photos: nativePhotos,
    storeReview: nativeStoreReview,
    orientation: nativeOrientation,
    restart: nativeRestart,
    splash: nativeSplash,
    linking: nativeLinking,
    ...options.overrides,
  };
}
