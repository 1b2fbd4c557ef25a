import { buildSettings } from '../core/buildSettings';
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

/** The request limits this build was given. */
function httpLimits(): HttpLimits {
  const { requestTimeoutMs, maxAnswerBytes, maxFileBytes } = buildSettings();
  return { requestTimeoutMs, maxAnswerBytes, maxFileBytes };
}

export function createPlatform(options: { overrides?: Partial<Platform> } = {}): Platform {
  return {
    http: createNativeHttp(expoFiles, systemClock, httpLimits()),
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
