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
import type { HttpLimits, Platform } from './types';

export type * from './types';

/** The device services of this build; the app hands in the request limits its settings chose. */
export function createPlatform(options: { limits: HttpLimits; overrides?: Partial<Platform> }): Platform {
  return {
    http: createNativeHttp(expoFiles, systemClock, options.limits),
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
