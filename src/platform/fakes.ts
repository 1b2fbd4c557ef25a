// Stand-ins, for tests only, of device services that cannot exist on this machine: a
// location permission dialog and a GPS fix.
import type { LocationPermission, PositionFix, Positioning } from './types';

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
