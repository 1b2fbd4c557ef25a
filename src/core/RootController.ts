import { compareVersions, validate } from 'compare-versions';

import type { Orientation, Unsubscribe } from '../platform/types';
import type { AppContext } from './AppContext';
import { setup } from './DataCache';
import { Headers } from './endpoints';
import { isStoreFailure } from './KeyValueStore';
import { isRecord, load, parseJson, ShapeError, type LoadProblem, type Result } from './load';
import { DEFAULT_REGION, isRegion } from './regions';
import { StateHolder } from './StateHolder';

const FIVE_MINUTES = 300_000;
const ONE_HOUR = 3_600_000;
const STORE_CHECK_DELAY_MS = 2000;
const RATING_DELAY_MS = 500;
const RATING_LAUNCHES = 30;

// The Android store page shows the version inside this markup.
const ANDROID_VERSION = /<span class="htlgb"><div class="IQ1z0d"><span class="htlgb">(\d+(?:\.\d*)?(?:\.\d*)?)<\/span><\/div><\/span>/;

export interface RootState {
  ready: boolean;
  orientation: Orientation;
  initialRoute: string;
  dialogUpgradeVisible: boolean;
  dialogFeedbackVisible: boolean;
  /** Grows each time the shell must be dropped and built anew. */
  shellGeneration: number;
  /** The storm an opened push is about (lower-case id): the shell is built anew on its screen. */
  pushedStorm: string | null;
}

/** The version in the Apple store's look-up answer; no result means the app is not released there. */
export function parseAppleLookup(appId: string) {
  return (body: string): string => {
    const parsed = parseJson(body);
    const results = isRecord(parsed) ? parsed.results : undefined;
    if (!Array.isArray(results)) throw new ShapeError('the store lookup has no results list');
    const first: unknown = results[0];
    if (first === undefined) throw new ShapeError(`appID(${appId}) is not released.`);
    const version = isRecord(first) ? first.version : undefined;
    if (typeof version !== 'string' || !validate(version)) throw new ShapeError('the store lookup names no version');
    return version;
  };
}

/** The version shown on the Android store page. */
export function parseAndroidStorePage(body: string): string {
  const match = ANDROID_VERSION.exec(body);
  if (!match?.[1]) throw new ShapeError("can't get android app version.");
  return match[1];
}

/**
 * What start-up and the lifecycle ask of the push subsystem. The root hands it in, so the
 * core knows nothing of how pushes are registered.
 */
export interface PushSetup {
  configure(): void;
  dispose(): void;
  requestPermissions(): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  clearNotifications(): Promise<void>;
  resendPending(): void;
}

/** Start-up, lifecycle and store checks of the app's root, apart from any UI. */
export class RootController<Push extends PushSetup = PushSetup> extends StateHolder<RootState> {
  readonly push: Push;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly ctx: AppContext,
    pushFor: (ctx: AppContext) => Push,
  ) {
    super({
      ready: false,
      orientation: ctx.platform.orientation.current(),
      initialRoute: DEFAULT_REGION,
      dialogUpgradeVisible: false,
      dialogFeedbackVisible: false,
      shellGeneration: 0,
      pushedStorm: null,
    });
    this.push = pushFor(ctx);
  }

  /** Called by the root component once it is mounted. */
  async componentDidMount(): Promise<void> {
    const { platform, events, log } = this.ctx;
    await setup(this.ctx);
    if (this.stateEnded) return;
    void this.getSettings();
    this.subscriptions.push(platform.appState.onChange((next) => this._handleAppStateChange(next)));
    void this.getAppStoreVersion();
    this.subscriptions.push(platform.orientation.onChange((o) => this._onOrientationDidChange(o)));
    this.subscriptions.push(
      events.subscribe('navigateTab', (payload) => {
        try {
          const tab = payload.tab;
          if (!isRegion(tab)) return;
          const pushedStorm = typeof payload.stormId === 'string' ? payload.stormId : null;
          if (this.state.ready) {
            this.setState({ ready: false });
            this.setState({ initialRoute: tab, pushedStorm, ready: true, shellGeneration: this.state.shellGeneration + 1 });
          } else {
            this.setState({ initialRoute: tab, pushedStorm });
          }
        } catch (error) {
          log.warn('ERROR:', error);
        }
      }),
    );
    // After the subscription, so that a notification that launched the app can switch tabs.
    this.push.configure();
  }

  /**
   * Called by the root component as it unmounts, and by the runtime on a restart: ends
   * subscriptions and pending work; a restarted app builds a new controller.
   */
  componentWillUnmount(): void {
    this.endState();
    this.push.dispose();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  async getSettings(): Promise<void> {
    const { store, log } = this.ctx;
    await this.trackLaunchCount();

    const view = await store.retrieveItem('DefaultView');
    if (isStoreFailure(view)) {
      log.warn('*******************************');
      log.warn(view.message);
    } else if (view === null || view === '') {
      await store.storeItem('DefaultView', DEFAULT_REGION);
    } else if (typeof view === 'string') {
      this.setState({ initialRoute: view });
    }

    const location = await store.retrieveItem('GPSLocation');
    if (isStoreFailure(location)) log.warn('ERROR:', location.message);
    else if (location === null) await store.storeItem('GPSLocation', 'GPS');

    this.setState({ ready: true });
    if ((this.ctx.globals.launchCount ?? 0) > 0) await this.requestPushPermission();
  }

  async trackLaunchCount(): Promise<void> {
    const { store, log, globals } = this.ctx;
    try {
      const stored = await store.retrieveItem('launchCount');
      let count = 0;
      if (!isStoreFailure(stored) && (stored === 0 || Boolean(stored))) {
        // A count that is not a whole decimal number is damaged: treat it as absent
        // rather than writing "NaN" back.
        const previous = typeof stored === 'number' ? stored : /^\s*\d+\s*$/.test(String(stored)) ? Number(stored) : NaN;
        if (Number.isInteger(previous)) {
          count = previous + 1;
          if (count !== 0) await store.storeItem('launchCount', String(count));
        }
      }
      globals.launchCount = count;
      log.log('Launch Count:', count);
    } catch (error) {
      log.warn('ERROR:', error);
    }
  }

  /** Called by the platform's app-state subscription made at mount. */
  _handleAppStateChange(next: string): void {
    const { globals, platform, log } = this.ctx;
    const now = platform.clock.now();
    if (next === 'active' && globals.app_state === 'background') {
      const dark = platform.appearance.colorScheme() === 'dark';
      if (dark !== globals.app_dark_mode) {
        log.log('RESTARTING: Dark mode change detected');
        this.ctx.restart();
        return;
      }
      if (now - Date.parse(globals.app_last_active) > FIVE_MINUTES) {
        log.log('RESTARTING: App in background for more than 5 minutes');
        this.ctx.restart();
        return;
      }
      void this.trackLaunchCount().then(() => {
        void this.getAppStoreVersion();
        void this.requestPushPermission();
      });
      this.push.resendPending();
    }
    if (next === 'active' || globals.app_state === 'active') globals.app_last_active = new Date(now).toISOString();
    void this.push.setBadgeCount(0).catch((error: unknown) => log.warn('ERROR:', error));
    void this.push.clearNotifications().catch((error: unknown) => log.warn('ERROR:', error));
    globals.app_state = platform.appState.current();
  }

  private async requestPushPermission(): Promise<void> {
    try {
      await this.push.requestPermissions();
    } catch (error) {
      this.ctx.log.warn('ERROR:', error);
    }
  }

  /** The store's version of the app, or null where the app is not installed from a store. */
  private async storeVersion(): Promise<Result<string, LoadProblem> | null> {
    const { platform, globals, endpoints } = this.ctx;
    const request = { headers: { ...Headers.noCache }, level: 'log' as const };
    if (platform.device.os === 'ios') {
      const url = globals.addDateTimestamp(endpoints.stores.appleLookup(globals.app_id_ios));
      return load(this.ctx, { ...request, url }, parseAppleLookup(globals.app_id_ios));
    }
    if (platform.device.os === 'android') {
      return load(this.ctx, { ...request, url: globals.addDateTimestamp(globals.app_url_android) }, parseAndroidStorePage);
    }
    return null;
  }

  async getAppStoreVersion(): Promise<void> {
    const { platform, log, globals } = this.ctx;
    await platform.clock.sleep(STORE_CHECK_DELAY_MS);
    if (this.stateEnded) return;
    const now = platform.clock.now();
    if (now - this.ctx.lastStoreCheck < ONE_HOUR) return;
    this.ctx.lastStoreCheck = now;

    const remote = await this.storeVersion();
    if (remote?.ok) {
      const local = platform.device.appVersion;
      log.log('Local ver:', local);
      log.log('Remote ver:', remote.value);
      if (compareVersions(remote.value, local) > 0) {
        log.log('* show upgrade notification');
        this.setState({ dialogUpgradeVisible: true });
      }
    }

    await platform.clock.sleep(RATING_DELAY_MS);
    if (this.stateEnded) return;
    if (!this.state.dialogUpgradeVisible && (globals.launchCount ?? 0) >= RATING_LAUNCHES && !globals.dataCache.settings.review.timestamp) {
      this.setState({ dialogFeedbackVisible: true });
    }
  }

  async redirectUpgradeDialog(): Promise<void> {
    const { platform, globals, log } = this.ctx;
    this.setState({ dialogUpgradeVisible: false });
    const url = platform.device.os === 'android' ? globals.app_url_android : globals.app_url_ios;
    try {
      if (await platform.linking.canOpen(url)) await platform.linking.open(url);
    } catch (error) {
      log.warn('ERROR:', error);
    }
  }

  clearUpgradeDialog(): void {
    this.setState({ dialogUpgradeVisible: false });
  }

  /** The rating prompt hides itself once answered. */
  closeRatingPrompt(): void {
    this.setState({ dialogFeedbackVisible: false });
  }

  /** Called by the platform's orientation subscription made at mount. */
  _onOrientationDidChange(orientation: Orientation): void {
    this.setState({ orientation });
  }
}
