// Browser versions of the device services.
import type {
  Appearance,
  AppRestart,
  AppStateService,
  FileSystem,
  Linking,
  Orientation,
  OrientationService,
  PhotoLibrary,
  Positioning,
  Push,
  PushPermission,
  Share,
} from './types';
import { permissionStateOf } from './simple';

export const webPositioning: Positioning = {
  async requestPermission() {
    if (!('geolocation' in navigator)) return 'unavailable';
    if (!navigator.permissions?.query) return 'granted';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // A browser that was told no never asks again by itself; "prompt" is asked by the
    // fix request below, whose refusal then ends as a failed fix.
    if (status.state === 'denied') return 'blocked';
    return 'granted';
  },
  getCurrentFix: ({ highAccuracy, timeoutMs }) =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs },
      );
    }),
};

export const webAppState: AppStateService = {
  current: () => (document.visibilityState === 'visible' ? 'active' : 'background'),
  onChange(listener) {
    const handler = () => listener(webAppState.current());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

export const webAppearance: Appearance = {
  colorScheme: () => (window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
};

type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

type ActivationNavigator = Navigator & { userActivation?: { isActive: boolean } };

/** Browsers refuse, or quietly block, a permission prompt that no press of the user's led to. */
function fromUserGesture(): boolean {
  const activation = (navigator as ActivationNavigator).userActivation;
  return activation === undefined || activation.isActive;
}

export const webPush: Push = {
  receivesPushes: false,
  getPermission: async () => notificationPermission(),
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return 'unavailable';
    if (Notification.permission === 'default' && fromUserGesture()) await Notification.requestPermission();
    return notificationPermission();
  },
  permissionState: async () => permissionStateOf(notificationPermission()),
  // The web build has no push service of its own: no token, nothing delivered to it.
  getToken: async () => null,
  onToken: () => () => undefined,
  getNativeToken: async () => null,
  onNativeToken: () => () => undefined,
  onNotification: () => () => undefined,
  launchNotification: async () => null,
  finish: () => undefined,
  setBadgeCount: async (count) => {
    const nav = navigator as BadgeNavigator;
    try {
      if (count === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(count);
    } catch {
      // Badges are a nicety; a browser that refuses them changes nothing else.
    }
  },
  clearDelivered: async () => undefined,
};

function notificationPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'unavailable';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

export const webShare: Share = {
  async share({ title, message, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message, url });
        return 'shared';
      } catch {
        return 'dismissed';
      }
    }
    // Without a share sheet the link goes to the clipboard, and the caller says so.
    try {
      await navigator.clipboard.writeText(url ? `${message} ${url}` : message);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  },
};

/** A browser has no photo library; the picture is offered as a download instead. */
export function webPhotos(files: FileSystem): PhotoLibrary {
  return {
    // A download needs no leave.
    requestWritePermission: async () => 'granted',
    async saveImage(path) {
      const bytes = await files.readBytes(path);
      const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = href;
      link.download = path.split('/').pop() || 'image.png';
      // Some browsers follow a download link only while it is in the document.
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      return 'saved';
    },
  };
}

function currentOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

export const webOrientation: OrientationService = {
  current: currentOrientation,
  async lock(mode) {
    const orientation = window.screen.orientation as LockableOrientation | undefined;
    try {
      if (mode === 'auto') orientation?.unlock();
      else await orientation?.lock?.(mode);
    } catch {
      // Desktop browsers refuse orientation locks outside full screen.
    }
  },
  onChange(listener) {
    let last = currentOrientation();
    const handler = () => {
      const next = currentOrientation();
      if (next !== last) listener((last = next));
    };
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  },
};

export const webRestart: AppRestart = {
  restart: async () => window.location.reload(),
};

export const webLinking: Linking = {
  // A page cannot tell whether another app handles a scheme, so only web and mail
  // addresses count as openable; callers then fall back to a web address.
  canOpen: async (url) => /^(https?|mailto|tel):/i.test(url),
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
