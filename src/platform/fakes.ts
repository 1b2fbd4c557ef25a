// Stand-ins, for tests only, of device services that cannot exist on this machine: a
// location permission dialog, a GPS fix and a push service.
import { permissionStateOf } from './simple';
import type { LocationPermission, NativePushToken, PositionFix, Positioning, Push, PushNotice, PushPermission, Unsubscribe } from './types';

export class FakePositioning implements Positioning {
  permissionRequests = 0;
  fixRequests: { highAccuracy: boolean; timeoutMs: number }[] = [];

  constructor(
    public outcome: LocationPermission | Error = 'granted',
    public fix: PositionFix | Error = { latitude: 27.95, longitude: -82.46 },
  ) {}

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    await Promise.resolve();
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async getCurrentFix(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix> {
    this.fixRequests.push(options);
    await Promise.resolve();
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
}

/** A push service that answers as told, counts what the app asked of it, and delivers. */
export class FakePush implements Push {
  permissionRequests = 0;
  badgeCounts: number[] = [];
  clears = 0;
  finished: PushNotice[] = [];
  receivesPushes = true;
  /** What `getToken` answers. */
  token: string | null = 'fake-push-token';
  /** What `getNativeToken` answers; an error is thrown, as a phone without its push service's set-up does. */
  nativeToken: NativePushToken | Error | null = null;
  launch: PushNotice | null = null;
  private tokenListeners = new Set<(token: string) => void>();
  private nativeTokenListeners = new Set<(token: NativePushToken) => void>();
  private noticeListeners = new Set<(notice: PushNotice) => void>();

  constructor(public permission: PushPermission = 'granted') {}

  getPermission = async () => this.permission;
  requestPermission = async () => {
    this.permissionRequests++;
    return this.permission;
  };
  permissionState = async () => permissionStateOf(this.permission);
  getToken = async () => this.token;
  onToken(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  getNativeToken = async () => {
    await Promise.resolve();
    if (this.nativeToken instanceof Error) throw this.nativeToken;
    return this.nativeToken;
  };
  onNativeToken(listener: (token: NativePushToken) => void): Unsubscribe {
    this.nativeTokenListeners.add(listener);
    return () => this.nativeTokenListeners.delete(listener);
  }
  onNotification(listener: (notice: PushNotice) => void): Unsubscribe {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }
  launchNotification = async () => {
    const launch = this.launch;
    this.launch = null;
    return launch;
  };
  finish = (notice: PushNotice) => {
    this.finished.push(notice);
  };
  setBadgeCount = async (count: number) => {
    this.badgeCounts.push(count);
  };
  clearDelivered = async () => {
    this.clears++;
  };

  /** The push service reports a (new) token. */
  emitToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
  /** The platform reports a (new) native token. */
  emitNativeToken(token: NativePushToken): void {
    this.nativeToken = token;
    for (const listener of [...this.nativeTokenListeners]) listener(token);
  }
  /** A notification arrives, or is opened by the user. */
  deliver(notice: Partial<PushNotice> & { data: Record<string, unknown> }): void {
    const full: PushNotice = { foreground: false, userInteraction: false, action: null, ...notice };
    for (const listener of [...this.noticeListeners]) listener(full);
  }
  /** The user opens a notification carrying this data. */
  open(data: Record<string, unknown>): void {
    this.deliver({ data, userInteraction: true });
  }
}
