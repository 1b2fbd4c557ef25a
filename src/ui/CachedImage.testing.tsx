// Support for the screen tests of the image pieces: an app context over real files in a
// temporary folder, on the Node platform reached by its own file name, since the jest-expo
// preset would resolve `../platform` to the phone's.
import { render } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';

import { createAppContext, type AppContext } from '../core/AppContext';
import { AppContextProvider } from './AppReactContext';
import { AppLogger } from '../core/log';
import { REQUEST_LIMITS, servicesSettings } from '../core/settingsCommon';
import { ManualClock } from '../platform/clock';
import { createPlatform } from '../platform/nodePlatform';
import type { DeviceKind, Http, HttpResult } from '../platform/types';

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
  const platform = createPlatform({
    limits: REQUEST_LIMITS,
    root,
    device: { kind: options.kind ?? 'phone', width: 390, height: 844 },
    localisation: { locales: ['en-US'], country: 'US', timeZone: 'UTC', usesMetric: false },
    overrides: { clock, http: options.http ?? offlineHttp },
  });
  const ctx = createAppContext(platform, servicesSettings('http://127.0.0.1:9'), new AppLogger({ console: false, keep: true }));
  return { ...ctx, clock, root };
}

export function renderWithApp(ctx: AppContext, ui: ReactElement) {
  return render(<AppContextProvider value={ctx}>{ui}</AppContextProvider>);
}
