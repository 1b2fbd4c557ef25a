// The Node platform: real files, real HTTP and a file-backed store under one root
// folder. Used by tests and tools; device-only services are absent or injected. It has
// no phone or web variant, so screen tests (whose resolver picks `index.native.ts` for
// `../platform`) reach it by this name.
import nodeOs from 'node:os';
import nodePath from 'node:path';

import { systemClock } from './clock';
import { createFetchHttp } from './fetchHttp';
import { createNodeFiles } from './nodeFiles';
import {
  callbackRestart,
  fixedOrientation,
  noLinking,
  noPhotoLibrary,
  noPush,
  noShare,
  noSplash,
  noStoreReview,
  SettableAppearance,
  SettableAppState,
} from './simple';
import { createFileStorage } from './fileStorage';
import type { ColorScheme, DeviceInfo, HttpLimits, Localisation, Platform } from './types';

export interface NodePlatformOptions {
  /** Folder holding the store file and the temporary and cache directories. */
  root?: string;
  colorScheme?: ColorScheme;
  appState?: string;
  localisation?: Partial<Localisation>;
  device?: Partial<Pick<DeviceInfo, 'os' | 'appVersion' | 'buildVersion' | 'kind'>> & { width?: number; height?: number };
  /** The request limits; the caller's settings choose them. */
  limits: HttpLimits;
  overrides?: Partial<Platform>;
}

export function createPlatform(options: NodePlatformOptions): Platform {
  const root = options.root ?? nodePath.join(nodeOs.tmpdir(), `vortelle-${process.pid}`);
  const clock = options.overrides?.clock ?? systemClock;
  const files = options.overrides?.files ?? createNodeFiles(root);
  const resolved = Intl.DateTimeFormat().resolvedOptions();
  const localisation: Localisation = {
    locales: [resolved.locale],
    country: null,
    timeZone: resolved.timeZone,
    usesMetric: true,
    ...options.localisation,
  };
  const width = options.device?.width ?? 390;
  const height = options.device?.height ?? 844;
  const device: DeviceInfo = {
    os: options.device?.os ?? 'node',
    osVersion: process.version,
    appVersion: options.device?.appVersion ?? '1.0.0',
    buildVersion: options.device?.buildVersion ?? '1',
    kind: options.device?.kind ?? 'phone',
    model: null,
    deviceName: nodeOs.hostname(),
    brand: null,
    window: () => ({ width, height }),
    uniqueId: async () => `node-${nodeOs.hostname()}`,
    carrier: async () => null,
    localisation: () => localisation,
  };
  return {
    http: createFetchHttp(files, clock, options.limits),
    storage: createFileStorage(nodePath.join(root, 'store.json')),
    files,
    positioning: {
      requestPermission: async () => 'unavailable',
      getCurrentFix: async () => {
        throw new Error('no positioning service');
      },
    },
    device,
    clock,
    appState: new SettableAppState(options.appState ?? 'active'),
    appearance: new SettableAppearance(options.colorScheme ?? 'light'),
    push: noPush,
    share: noShare,
    photos: noPhotoLibrary,
    storeReview: noStoreReview,
    orientation: fixedOrientation(width > height ? 'landscape' : 'portrait'),
    restart: callbackRestart(),
    splash: noSplash,
    linking: noLinking,
    ...options.overrides,
  };
}
