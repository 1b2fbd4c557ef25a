// Honest stand-ins for services that a platform does not have: they say so in their
// answers instead of pretending to work.
import type {
  Appearance,
  AppRestart,
  AppStateService,
  ColorScheme,
  Linking,
  OrientationService,
  PhotoLibrary,
  Push,
  PushPermission,
  PushPermissionState,
  Share,
  Splash,
  StoreReview,
  Unsubscribe,
} from './types';

export const noPush: Push = {
  receivesPushes: false,
  getPermission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  permissionState: async () => permissionStateOf('unavailable'),
  getToken: async () => null,
  onToken: () => () => undefined,
  getNativeToken: async () => null,
  onNativeToken: () => () => undefined,
  onNotification: () => () => undefined,
  launchNotification: async () => null,
  finish: () => undefined,
  setBadgeCount: async () => undefined,
  clearDelivered: async () => undefined,
};

/** The flags of a platform that has one yes-or-no answer for all kinds of notification. */
export function permissionStateOf(status: PushPermission): PushPermissionState {
  const allowed = status === 'granted';
  return { status, alert: allowed, badge: allowed, sound: allowed, notificationCenter: allowed };
}

export const noShare: Share = { share: async () => 'unavailable' };
export const noPhotoLibrary: PhotoLibrary = {
  requestWritePermission: async () => 'unavailable',
  saveImage: async () => 'unavailable',
};
export const noStoreReview: StoreReview = { isAvailable: async () => false, requestReview: async () => undefined };
export const noSplash: Splash = { hide: async () => undefined };

export function fixedOrientation(current: 'portrait' | 'landscape' = 'portrait'): OrientationService {
  return { current: () => current, lock: async () => undefined, onChange: () => () => undefined };
}

/** A restart that runs a callback, for hosts that rebuild the app in-process. */
export function callbackRestart(run: () => void | Promise<void> = () => undefined): AppRestart {
  return { restart: async () => run() };
}

export const noLinking: Linking = { canOpen: async () => false, open: async () => undefined };

/** App state held in memory; whoever owns the object reports the changes. */
export class SettableAppState implements AppStateService {
  private listeners = new Set<(state: string) => void>();
  constructor(private state = 'active') {}
  current(): string {
    return this.state;
  }
  onChange(listener: (state: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(next: string): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export class SettableAppearance implements Appearance {
  constructor(public scheme: ColorScheme = 'light') {}
  colorScheme(): ColorScheme {
    return this.scheme;
  }
}
