import type { AppContext } from '../core/AppContext';

/**
 * The app's side of push notifications. For now it asks for permission and clears the
 * badge and the delivered notifications; registration with the backend comes later.
 */
export class PushManager {
  constructor(private readonly ctx: AppContext) {}

  async requestPermissions(): Promise<void> {
    const answer = await this.ctx.platform.push.requestPermission();
    if (answer === 'denied') this.ctx.globals.pushNotificationsEnabled = false;
  }

  setBadgeCount(count: number): Promise<void> {
    return this.ctx.platform.push.setBadgeCount(count);
  }

  clearNotifications(): Promise<void> {
    return this.ctx.platform.push.clearDelivered();
  }
}
