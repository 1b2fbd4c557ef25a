// Builds app contexts for tests over the real Node platform: a fresh temporary folder
// for files and the store, an injected clock, and a logger that keeps its lines.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualClock } from '../platform/clock';
import { createPlatform, type NodePlatformOptions } from '../platform/nodePlatform';
import type { Platform } from '../platform/types';
import { createAppContext, type AppContext } from './AppContext';
import { servicesSettings } from './buildSettings';
import { AppLogger } from './log';
import { REQUEST_LIMITS } from './settingsCommon';

export interface TestContext extends AppContext {
  clock: ManualClock;
  logger: AppLogger;
  root: string;
}

const roots: string[] = [];

/** A new temporary folder, removed when the test file ends (see removeTempRoots). */
export function tempRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vortelle-test-'));
  roots.push(root);
  return root;
}

export function removeTempRoots(): void {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

export function makeTestContext(
  options: {
    root?: string;
    clock?: ManualClock;
    servicesUrl?: string;
    platform?: Partial<NodePlatformOptions>;
    overrides?: Partial<Platform>;
  } = {},
): TestContext {
  const root = options.root ?? tempRoot();
  const clock = options.clock ?? new ManualClock();
  const platform = createPlatform({
    limits: REQUEST_LIMITS,
    root,
    ...options.platform,
    overrides: { clock, ...options.platform?.overrides, ...options.overrides },
  });
  const logger = new AppLogger({ console: false, keep: true });
  const ctx = createAppContext(platform, servicesSettings(options.servicesUrl ?? 'http://127.0.0.1:9'), logger);
  return { ...ctx, clock, logger, root };
}

/** Waits, in real time, for work that crosses real I/O (HTTP, files) to finish. */
export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
