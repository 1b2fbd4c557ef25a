// Stand-ins, for tests only, of device services that cannot exist on this machine: a
// location permission dialog, a GPS fix and a push service.
import type { LocationPermission, PositionFix, Positioning, Push, PushPermission, Unsubscribe } from './types';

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

/** A push service that answers as told and counts what the app asked of it. */
export class FakePush implements Push {
  permissionRequests = 0;
  badgeCounts: number[] = [];
  clears = 0;
  private opened = new Set<(payload: Record<string, unknown>) => void>();

  constructor(public permission: PushPermission = 'granted') {}

  getPermission = async () => this.permission;
  requestPermission = async () => {
    this.permissionRequests++;
    return this.permission;
  };
  getToken = async () => 'fake-push-token';
  setBadgeCount = async (count: number) => {
    this.badgeCounts.push(count);
  };
  clearDelivered = async () => {
    this.clears++;
  };
  onOpened(listener: (payload: Record<string, unknown>) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  /** The user opens a notification. */
  open(payload: Record<string, unknown>): void {
    for (const listener of [...this.opened]) listener(payload);
  }
}
