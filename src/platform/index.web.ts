import { asyncStorage } from './asyncStorage';
import { systemClock } from './clock';
import { createFetchHttp } from './fetchHttp';
import { webFiles } from './opfsFiles';
import { noSplash, noStoreReview } from './simple';
import type { HttpLimits, Platform } from './types';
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

/** The device services of this build; the app hands in the request limits its settings chose. */
export function createPlatform(options: { limits: HttpLimits; overrides?: Partial<Platform> }): Platform {
  return {
    http: createFetchHttp(webFiles, systemClock, options.limits),
    storage: asyncStorage,
    files: webFiles,
    positioning: webPositioning,
    device: webDevice,
    clock: systemClock,
    appState: webAppState,
    appearance: webAppearance,
    push: webPush,
    share: webShare,
    photos: webPhotos(webFiles),
    storeReview: noStoreReview,
    orientation: webOrientation,
    restart: webRestart,
    splash: noSplash,
    linking: webLinking,
    ...options.overrides,
  };
}
