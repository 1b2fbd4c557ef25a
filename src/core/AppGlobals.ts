import type { Platform } from '../platform/types';
import type { BuildSettings } from './buildSettings';
import { completeDataCache, type DataCache } from './DataCache';
import { isStoreFailure, type KeyValueStore } from './KeyValueStore';
import type { Logger } from './log';
import { REGIONS } from './regions';

const FIVE_MINUTES = 300_000;
const ONE_HOUR = 3_600_000;
const FIX_TIMEOUT_MS = 5000;

export const DEFAULT_LATITUDE = 25;
export const DEFAULT_LONGITUDE = -80;

interface Deps {
  platform: Platform;
  settings: BuildSettings;
  store: KeyValueStore;
  log: Logger;
}

/** Process-wide configuration and state, created once per start of the app. */
/** How often a region or storm is pushed: each advisory, or only what must not be missed. */
export type NotificationMode = 'every' | 'significant';

export const isNotificationMode = (value: unknown): value is NotificationMode => value === 'every' || value === 'significant';

export class AppGlobals {
  uri: string;
  app_url_ios: string;
  app_url_android: string;
  app_id_ios: string;
  device_width: number;
  device_height: number;
  launchCount: number | null = null;
  app_state: string;
  app_last_active: string;
  app_dark_mode: boolean;
  dataCache: DataCache;
  dataTimestamp: string;
  pushNotificationsEnabled = true;
  token = '';
  pushNotifications: Record<string, boolean> = Object.fromEntries(REGIONS.map((r) => [r, true]));
  /**
   * Per region or storm, whether every advisory is pushed or only significant changes; a key
   * without an entry hears of every advisory. Stored under "notificationModes".
   */
  notificationModes: Record<string, NotificationMode> = {};
  default_latitude = DEFAULT_LATITUDE;
  default_longitude = DEFAULT_LONGITUDE;
  latitude = DEFAULT_LATITUDE;
  longitude = DEFAULT_LONGITUDE;
  last_position_check: string;
  updateAPITimestamp: string;

  constructor(private readonly deps: Deps) {
    const { platform, settings } = deps;
    const start = platform.clock.now();
    const window = platform.device.window();
    this.uri = settings.backendUrl;
    this.app_url_ios = settings.appUrlIos;
    this.app_url_android = settings.appUrlAndroid;
    this.app_id_ios = settings.appIdIos;
    this.device_width = window.width;
    this.device_height = window.height;
    this.app_state = platform.appState.current();
    this.app_last_active = iso(start);
    this.app_dark_mode = platform.appearance.colorScheme() === 'dark';
    // Nobody reads the cache before its setup; a typed empty cache stands in until then.
    this.dataCache = completeDataCache({}, platform.device.localisation().usesMetric);
    this.dataTimestamp = iso(start);
    this.last_position_check = iso(start - ONE_HOUR);
    this.updateAPITimestamp = iso(start - ONE_HOUR);
  }

  private now(): number {
    return this.deps.platform.clock.now();
  }

  /** Renews the cache-busting timestamp when forced or older than five minutes. */
  updateDataTimestamp(force = false): void {
    const now = this.now();
    if (force || now - Date.parse(this.dataTimestamp) > FIVE_MINUTES) this.dataTimestamp = iso(now);
  }

  /** The address with the cache-busting key `t`, constant within a five-minute window. */
  addDateTimestamp(address: string): string {
    this.updateDataTimestamp();
    const joiner = address.includes('?') ? '&' : '?';
    return `${address}${joiner}t=${Date.parse(this.dataTimestamp)}`;
  }

  /** Distances are shown only when both coordinates differ from the default position. */
  isPositionKnown(): boolean {
    return this.latitude !== this.default_latitude && this.longitude !== this.default_longitude;
  }

  /** Refreshes `latitude` and `longitude` at most every five minutes; never fails. */
  async getCurrentPosition(): Promise<void> {
    const { platform, store, log } = this.deps;
    const now = this.now();
    // Test and stamp before the first wait, so callers arriving together make one request.
    if (now - Date.parse(this.last_position_check) < FIVE_MINUTES) return;
    this.last_position_check = iso(now);
    this.latitude = this.default_latitude;
    this.longitude = this.default_longitude;

    const mode = await store.retrieveItem('GPSLocation');
    if (mode === 'Manual') {
      const latitude = coordinate(await store.retrieveItem('GPSManualLatitude'));
      const longitude = coordinate(await store.retrieveItem('GPSManualLongitude'));
      if (latitude === null || longitude === null) {
        log.warn('ERROR:', 'no usable manual position stored');
        return;
      }
      this.latitude = latitude;
      this.longitude = longitude;
      return;
    }
    if (isStoreFailure(mode)) log.warn('ERROR:', mode.message);

    let permission;
    try {
      permission = await platform.positioning.requestPermission();
    } catch (error) {
      log.warn(error);
      return;
    }
    switch (permission) {
      case 'unavailable':
        log.log('This feature is not available (on this device / in this context)');
        return;
      case 'denied':
        log.log('The permission has not been requested / is denied but requestable');
        return;
      case 'blocked':
        log.log('The permission is denied and not requestable anymore');
        return;
      case 'granted':
        break;
      default:
        return;
    }
    try {
      const fix = await platform.positioning.getCurrentFix({ highAccuracy: false, timeoutMs: FIX_TIMEOUT_MS });
      log.log('Current Position', fix.latitude, fix.longitude);
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    } catch (error) {
      log.warn(error);
    }
  }

  /** Makes the next `getCurrentPosition` ask again at once. */
  forceNextPositionCheck(): void {
    this.last_position_check = iso(this.now() - ONE_HOUR);
  }
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** A stored coordinate: a number, or numeric text as a place look-up may give it. */
export function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}
