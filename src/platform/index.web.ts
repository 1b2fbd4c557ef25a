import { buildSettings } from '../core/buildSettings';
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

/** The request limits this build was given. */
function httpLimits(): HttpLimits {
  const { requestTimeoutMs, maxAnswerBytes, maxFileBytes } = buildSettings();
  return { requestTimeoutMs, maxAnswerBytes, maxFileBytes };
}

export function createPlatform(options: { overrides?: Partial<Platform> } = {}): Platform {
  return {
    http: createFetchHttp(webFiles, systemClock, httpLimits()),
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
