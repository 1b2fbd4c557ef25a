import type { AppContext } from '../core/AppContext';
import { isNotificationMode, type NotificationMode } from '../core/AppGlobals';
import { deviceDescription } from '../core/deviceDescription';
import { Headers } from '../core/endpoints';
import { isStoreFailure } from '../core/KeyValueStore';
import { isRecord, load } from '../core/load';
import { isRegion, regionOfStormId, REGIONS } from '../core/regions';
import type { NativePushToken, PushNotice, PushPermissionState, TimerHandle, Unsubscribe } from '../platform/types';

const ONE_HOUR = 3_600_000;
/** Registrations closer together than this are folded into one sent at the window's end. */
export const REGISTER_WINDOW_MS = 1000;
/** How long a refusal waits before the all-false choices are stored and sent. */
export const DENIAL_DELAY_MS = 3000;

export type Choices = Record<string, boolean>;
export type Modes = Record<string, NotificationMode>;

export const MODES_KEY = 'notificationModes';

/** A stored modes map; entries of another kind are dropped, which leaves them at every advisory. */
function readModes(value: unknown): Modes {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, NotificationMode] => isNotificationMode(entry[1])));
}

/** The stored switch of "Alerts for my place". */
export const PLACE_ALERTS_KEY = 'placeAlerts';

/** About 11 km: the backend learns the neighbourhood of the place, never the address. */
export function coarsePlace(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // Adding 0 turns a rounded -0 into 0.
  const round = (value: number) => Math.round(value * 10) / 10 + 0;
  return { latitude: round(latitude), longitude: round(longitude) };
}

/** A stored choices map: an object of flags. Older installs stored 0 for an untouched region. */
function readChoices(value: unknown): Choices | null {
  if (!isRecord(value)) return null;
  return Object.fromEntries(Object.entries(value).map(([key, flag]) => [key, Boolean(flag)]));
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A native token as a log line may show it: its kind and a few characters at each end, enough
 * to tell two devices apart in a shared log and too few to send to.
 */
export function maskedNativeToken(token: NativePushToken): string {
  const { data } = token;
  return data.length > 12 ? `${token.type} ${data.slice(0, 4)}…${data.slice(-2)}` : `${token.type} …`;
}

/** A payload's storm, when it names one of the regions' storms by its ATCF identifier. */
function pushedStormId(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z]{2}\d{6}$/.test(value) || regionOfStormId(value.toUpperCase()) === null) return null;
  return value.toLowerCase();
}

/**
 * The app's side of push notifications: the push service's callbacks, the permission
 * check, the badge, and the registration of the device and its choices with the backend.
 *
 * Registrations go out one at a time, in order, each with the state of the moment it
 * leaves, so an older body never lands after a newer one. A call inside the one-second
 * window is not dropped but folded into one send at the window's end; a send that fails
 * is kept pending and goes again when the app next returns to the foreground.
 */
export class PushManager {
  private subscriptions: Unsubscribe[] = [];
  private configured = false;
  private disposed = false;
  private trailing: TimerHandle | null = null;
  private tail: Promise<void> = Promise.resolve();
  /** A send queued behind the one in flight; later calls join it. */
  private waiting: Promise<void> | null = null;
  /** The last registration failed and has not been sent again yet. */
  pending = false;
  /** The last write of the choices failed: memory holds the user's latest word. */
  private unsaved = false;
  /** The phone's own push-service token, sent beside the Expo one once the platform gives it. */
  private nativeToken: NativePushToken | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** Hooks the push service's callbacks up, once for this run. */
  configure(): void {
    if (this.configured) return;
    this.configured = true;
    const { push } = this.ctx.platform;
    const { log } = this.ctx;
    this.subscriptions.push(push.onToken((token) => this.onRegister(token)));
    this.subscriptions.push(push.onNotification((notice) => this.onNotification(notice)));
    push.launchNotification().then(
      (notice) => {
        if (notice && !this.disposed) this.onNotification(notice);
      },
      (error: unknown) => log.warn('ERROR:', error),
    );
    push.getToken().then(
      (token) => {
        if (token && !this.disposed) this.onRegister(token);
      },
      (error: unknown) => log.warn('ERROR:', error),
    );
    // Asked apart from the Expo token: a phone whose native token cannot be had still registers.
    this.subscriptions.push(push.onNativeToken((token) => this.onNativeToken(token)));
    push.getNativeToken().then(
      (token) => {
        if (token && !this.disposed) this.onNativeToken(token);
      },
      (error: unknown) => log.warn('ERROR:', 'no native push token:', error),
    );
  }

  /** Ends this run's callbacks and timers; a restarted app builds a new manager. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    if (this.trailing) this.ctx.platform.clock.clearTimeout(this.trailing);
    this.trailing = null;
  }

  async requestPermissions(): Promise<void> {
    await this.ctx.platform.push.requestPermission();
    await this.checkPermissions();
  }

  async checkPermissions(): Promise<void> {
    await this.checkPermissionsResult(await this.ctx.platform.push.permissionState());
  }

  async checkPermissionsResult(state: PushPermissionState): Promise<void> {
    const { globals, log, platform } = this.ctx;
    log.log('Notification status:', JSON.stringify(state));
    const allowed = platform.device.os === 'ios' ? state.notificationCenter : state.alert;
    if (allowed) {
      // Allowed again in the phone's settings: the warning goes; the choices stay as they are.
      globals.pushNotificationsEnabled = true;
      return;
    }
    // A prompt not yet answered (a browser waiting for a press) or a device without the
    // service is no refusal of the user's; only a denial turns the choices off.
    if (state.status !== 'denied') return;
    globals.pushNotificationsEnabled = false;
    const off = Object.fromEntries(Object.keys(globals.pushNotifications).map((key) => [key, false]));
    globals.pushNotifications = off;
    await platform.clock.sleep(DENIAL_DELAY_MS);
    if (this.disposed) return;
    await this.storeChoices(globals.pushNotifications);
    void this.updateAPI();
  }

  setBadgeCount(count: number): Promise<void> {
    return this.ctx.platform.push.setBadgeCount(count);
  }

  clearNotifications(): Promise<void> {
    return this.ctx.platform.push.clearDelivered();
  }

  onRegister(token: string): void {
    this.ctx.log.log('PUSH DEVICETOKEN:', token);
    this.ctx.globals.token = token;
    void this.updateAPI();
  }

  /** A native token, first or renewed: registered again only when it differs from the one held. */
  onNativeToken(token: NativePushToken): void {
    const held = this.nativeToken;
    if (held && held.type === token.type && held.data === token.data) return;
    this.ctx.log.log('PUSH NATIVETOKEN:', maskedNativeToken(token));
    this.nativeToken = { type: token.type, data: token.data };
    void this.updateAPI();
  }

  onNotification(notice: PushNotice): void {
    const { log, globals, platform, events } = this.ctx;
    log.log('PUSH NOTIFICATION:', JSON.stringify(notice));
    platform.push.finish(notice);
    if (notice.action !== null) {
      this.onAction(notice);
      return;
    }
    if (notice.foreground || !notice.userInteraction) return;
    try {
      globals.app_last_active = iso(platform.clock.now());
      let payload: unknown = notice.data.payload;
      if (typeof payload === 'string') {
        try {
          payload = JSON.parse(payload) as unknown;
        } catch {
          // Not JSON: kept as the text it is, which names no region.
        }
      }
      log.log('PAYLOAD:', typeof payload === 'string' ? payload : JSON.stringify(payload));
      if (isRecord(payload) && isRegion(payload.region)) {
        // The storm the push is about opens on its region's tab; without one, the tab alone.
        const stormId = pushedStormId(payload.stormId);
        events.publish('navigateTab', stormId === null ? { tab: payload.region } : { tab: payload.region, stormId });
      }
    } catch (error) {
      log.warn('ERROR:', error);
    }
  }

  onAction(notice: PushNotice): void {
    this.ctx.log.log('ACTION:', notice.action);
    this.ctx.log.log('NOTIFICATION:', JSON.stringify(notice));
  }

  /** Makes `choices` the user's and stores them; a failed write keeps memory authoritative. */
  async storeChoices(choices: Choices): Promise<void> {
    this.ctx.globals.pushNotifications = choices;
    this.unsaved = !(await this.ctx.store.writeItem('pushNotifications', choices));
  }

  /** Makes `modes` the user's and stores them. */
  async storeModes(modes: Modes): Promise<void> {
    this.ctx.globals.notificationModes = modes;
    if (!(await this.ctx.store.writeItem(MODES_KEY, modes))) this.ctx.log.warn('ERROR:', 'notification modes not stored; sending the ones in memory');
  }

  /** The stored modes replace the ones in memory, as the choices do; unreadable ones leave memory as it is. */
  async reloadModes(): Promise<void> {
    const stored = await this.ctx.store.retrieveItem(MODES_KEY);
    if (isStoreFailure(stored) || stored === null) return;
    this.ctx.globals.notificationModes = readModes(stored);
  }

  /** The stored choices replace the ones in memory; nothing stored yet: memory is stored. */
  async updatePushNotificationStore(): Promise<void> {
    const { store, globals, log } = this.ctx;
    if (this.unsaved) {
      // The store is behind the user's last change; bring it up rather than read it back.
      this.unsaved = !(await store.writeItem('pushNotifications', globals.pushNotifications));
      return;
    }
    const stored = await store.retrieveItem('pushNotifications');
    if (isStoreFailure(stored)) {
      // Unreadable is not absent: writing the defaults here would wipe the user's choices.
      log.warn('ERROR:', 'stored notification choices unreadable; sending the ones in memory');
      return;
    }
    const choices = stored === null ? null : readChoices(stored);
    if (choices === null) {
      await this.storeChoices(globals.pushNotifications);
      return;
    }
    globals.pushNotifications = choices;
  }

  /**
   * Registers the device with its choices. `force` sends at once; otherwise a call within
   * a second of the last registration is folded into one send at the end of that second.
   * Resolves once the registration it started has been answered.
   */
  updateAPI(force = false): Promise<void> {
    const { globals, platform } = this.ctx;
    if (this.disposed) return Promise.resolve();
    const now = platform.clock.now();
    if (force) globals.updateAPITimestamp = iso(now - ONE_HOUR);
    const since = now - Date.parse(globals.updateAPITimestamp);
    if (since < REGISTER_WINDOW_MS) {
      this.trailing ??= platform.clock.setTimeout(() => {
        this.trailing = null;
        void this.updateAPI();
      }, REGISTER_WINDOW_MS - since);
      return Promise.resolve();
    }
    globals.updateAPITimestamp = iso(now);
    // This send carries the latest state; a trailing one would only repeat it.
    if (this.trailing) platform.clock.clearTimeout(this.trailing);
    this.trailing = null;
    return this.enqueue();
  }

  /** Every region's mode, and each storm's the user set: the backend needs no default of its own. */
  private modesToSend(): Modes {
    const modes = this.ctx.globals.notificationModes;
    const regions = Object.fromEntries(REGIONS.map((region) => [region, modes[region] ?? 'every']));
    return { ...regions, ...modes };
  }

  /** Sends again a registration that failed; called when the app returns to the foreground. */
  resendPending(): void {
    if (this.pending) void this.updateAPI();
  }

  private enqueue(): Promise<void> {
    if (this.waiting) return this.waiting;
    const run = this.tail.then(() => {
      this.waiting = null;
      return this.send();
    });
    this.waiting = run;
    this.tail = run;
    return run;
  }

  /** The place a registration carries: only with place alerts on and a place known. */
  private async registeredPlace(): Promise<{ latitude: number; longitude: number } | null> {
    const { store, globals } = this.ctx;
    if ((await store.retrieveItem(PLACE_ALERTS_KEY)) !== true) return null;
    await globals.getCurrentPosition();
    return globals.isPositionKnown() ? coarsePlace(globals.latitude, globals.longitude) : null;
  }

  private async send(): Promise<void> {
    const { ctx } = this;
    await this.updatePushNotificationStore();
    await this.reloadModes();
    const place = await this.registeredPlace();
    const registration = {
      token: ctx.globals.token,
      ...(await deviceDescription(ctx)),
      notifications: ctx.globals.pushNotifications,
      notificationModes: this.modesToSend(),
    };
    const native = this.nativeToken;
    const body = JSON.stringify({ ...registration, place, ...(native ? { nativeToken: native } : {}) });
    // The place and the native token stay out of the log, which may be shared with a bug report.
    ctx.log.log(JSON.stringify({ ...registration, place: place === null ? null : 'set', ...(native ? { nativeToken: maskedNativeToken(native) } : {}) }));
    const answer = await load(
      ctx,
      { url: ctx.endpoints.backend.register(), method: 'POST', headers: { ...Headers.backend }, body, label: 'register' },
      (text) => text,
    );
    this.pending = !answer.ok;
    if (answer.ok) ctx.log.log(answer.value);
  }
}

const managers = new WeakMap<AppContext, PushManager>();

/** The one push manager of a run; screens and start-up share it. */
export function pushManagerFor(ctx: AppContext): PushManager {
  let manager = managers.get(ctx);
  if (!manager) managers.set(ctx, (manager = new PushManager(ctx)));
  return manager;
}
