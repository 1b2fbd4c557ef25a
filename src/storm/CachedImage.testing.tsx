// Support for the screen tests of the image pieces: an app context over real files in a
// temporary folder, put together from the Node parts directly so that it compiles under
// every platform's configuration and runs under the jest-expo preset (whose module
// resolution would pick the phone platform).
import { render } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';

import { createAppContext, type AppContext } from '../core/AppContext';
import { AppContextProvider } from '../core/AppReactContext';
import { AppLogger } from '../core/log';
import { servicesSettings } from '../core/settingsCommon';
import { ManualClock } from '../platform/clock';
import { createFileStorage } from '../platform/fileStorage';
import { createNodeFiles } from '../platform/nodeFiles';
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
} from '../platform/simple';
import type { DeviceKind, Http, HttpResult, Platform } from '../platform/types';

export interface ScreenContext extends AppContext {
  clock: ManualClock;
  root: string;
}

const roots: string[] = [];

export function removeScreenRoots(): void {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

const offline = async (): Promise<HttpResult<never>> => ({ ok: false, problem: 'network', message: 'offline' });

/** The preset replaces fetch, so screen tests bring their own HTTP; by default it is offline. */
export const offlineHttp: Http = { request: offline, downloadText: offline, downloadFile: offline };

export function screenContext(options: { clock?: ManualClock; http?: Http; kind?: DeviceKind } = {}): ScreenContext {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vortelle-screen-'));
  roots.push(root);
  const clock = options.clock ?? new ManualClock(Date.now());
  const platform: Platform = {
    http: options.http ?? offlineHttp,
    storage: createFileStorage(path.join(root, 'store.json')),
    files: createNodeFiles(root),
    positioning: {
      requestPermission: async () => 'unavailable',
      getCurrentFix: async () => {
        throw new Error('no positioning service');
      },
    },
    device: {
      os: 'node',
      osVersion: process.version,
      appVersion: '1.0.0',
      buildVersion: '1',
      kind: options.kind ?? 'phone',
      model: null,
      deviceName: null,
      brand: null,
      window: () => ({ width: 390, height: 844 }),
      uniqueId: async () => 'screen-test',
      carrier: async () => null,
      localisation: () => ({ locales: ['en-US'], country: 'US', timeZone: 'UTC', usesMetric: false }),
    },
    clock,
    appState: new SettableAppState('active'),
    appearance: new SettableAppearance('light'),
    push: noPush,
    share: noShare,
    photos: noPhotoLibrary,
    storeReview: noStoreReview,
    orientation: fixedOrientation('portrait'),
    restart: callbackRestart(),
    splash: noSplash,
    linking: noLinking,
  };
  const ctx = createAppContext(platform, servicesSettings('http://127.0.0.1:9'), new AppLogger({ console: false, keep: true }));
  return { ...ctx, clock, root };
}

export function renderWithApp(ctx: AppContext, ui: ReactElement) {
  return render(<AppContextProvider value={ctx}>{ui}</AppContextProvider>);
}
