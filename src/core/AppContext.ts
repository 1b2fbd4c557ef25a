import type { Platform } from '../platform/types';
import { AlertChannel } from './alerts';
import { AppGlobals } from './AppGlobals';
import type { BuildSettings } from './buildSettings';
import { endpointsFor, type Endpoints } from './endpoints';
import { EventChannel } from './events';
import { KeyValueStore } from './KeyValueStore';
import { AppLogger, type Logger } from './log';

/**
 * Everything that lives for one run of the app. A restart drops this object and builds a
 * new one over the same platform, which is a cold start with the stored data kept.
 */
export interface AppContext {
  platform: Platform;
  settings: BuildSettings;
  endpoints: Endpoints;
  log: Logger;
  store: KeyValueStore;
  globals: AppGlobals;
  events: EventChannel;
  /** The last store-version check of this run; an hour before start so the first one runs. */
  lastStoreCheck: number;
  /** Alerts for the screens to show. */
  alerts: AlertChannel;
  /** Per region route, when its last feed fetch began (ms since the epoch). */
  regionFetchTimes: Map<string, number>;
  /** Per image URL: the last activity on it and whether a refresh of it runs. */
  /** Per picture URL: its last load's activity, and the end of the load in progress. */
  imageActivity: Map<string, { lastActivity: number; inProgress: boolean; finished?: Promise<void> }>;
  /** Throws this context away and starts the app again as at a cold start. */
  restart: () => void;
}

export function createAppContext(
  platform: Platform,
  settings: BuildSettings,
  log: Logger = new AppLogger(),
  restart: () => void = () => log.warn('ERROR:', 'no restart available here'),
): AppContext {
  const store = new KeyValueStore(platform.storage, log);
  const globals = new AppGlobals({ platform, settings, store, log });
  return {
    platform,
    settings,
    endpoints: endpointsFor(settings),
    log,
    store,
    globals,
    events: new EventChannel(),
    lastStoreCheck: platform.clock.now() - 3_600_000,
    alerts: new AlertChannel(),
    regionFetchTimes: new Map(),
    imageActivity: new Map(),
    restart,
  };
}
