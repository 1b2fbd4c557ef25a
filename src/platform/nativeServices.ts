// Phone versions of the device services, over Expo modules and React Native.
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import * as StoreReviewModule from 'expo-store-review';
import * as Updates from 'expo-updates';
import { AppState, Appearance as RNAppearance, Dimensions, Linking as RNLinking, Platform as RNPlatform, Share as RNShare } from 'react-native';

import type {
  Appearance,
  AppRestart,
  AppStateService,
  DeviceInfo,
  DeviceKind,
  Linking,
  NativePushToken,
  Orientation,
  OrientationService,
  PhotoLibrary,
  Positioning,
  Push,
  PushNotice,
  PushPermission,
  PushPermissionState,
  Share,
  Splash,
  StoreReview,
} from './types';

/**
 * Asks for location access and reads a single position. Permission and position are separate
 * calls: getCurrentFix does not ask for access itself.
 */
export const nativePositioning: Positioning = {
  async requestPermission() {
    // With location services switched off for the device the answer is 'unavailable', and the user
    // is not prompted.
    if (!(await Location.hasServicesEnabledAsync())) return 'unavailable';
    const answer = await Location.requestForegroundPermissionsAsync();
    if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
    // 'denied' means the prompt can be shown again; 'blocked' means the system will not show it
    // any more.
    if (answer.status === Location.PermissionStatus.DENIED) return answer.canAskAgain ? 'denied' : 'blocked';
    return 'other';
  },
  async getCurrentFix({ highAccuracy, timeoutMs }) {
    const fix = Location.getCurrentPositionAsync({
      accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no position within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      // Whichever settles first decides. A position that arrives after the time-out is ignored,
      // since the request itself is not cancelled, and a late failure raises no unhandled
      // rejection because the race already listens to it.
      const pos = await Promise.race([fix, timeout]);
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
    } finally {
      // Without this a quick fix would leave the timer pending until timeoutMs had passed.
      clearTimeout(timer);
    }
  },
};

/**
 * Device types outside the four named ones, and a null type, become 'unknown'.
 */
function deviceKind(): DeviceKind {
  switch (Device.deviceType) {
    case Device.DeviceType.PHONE:
      return 'phone';
    case Device.DeviceType.TABLET:
      return 'tablet';
    case Device.DeviceType.DESKTOP:
      return 'desktop';
    case Device.DeviceType.TV:
      return 'tv';
    default:
      return 'unknown';
  }
}

/**
 * The plain fields are read once, when the module loads, and stay fixed for the run. Window size,
 * carrier and locale sit behind functions, so each call reads the current values.
 */
export const nativeDevice: DeviceInfo = {
  os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
  osVersion: Device.osVersion ?? String(RNPlatform.Version),
  appVersion: Application.nativeApplicationVersion ?? '0.0.0',
  buildVersion: Application.nativeBuildVersion ?? '0',
  kind: deviceKind(),
  model: Device.modelName,
  deviceName: Device.deviceName,
  brand: Device.brand,
  window: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  // The fallback covers both branches: the iOS vendor identifier can be null, and the caller still
  // gets a string.
  uniqueId: async () => (RNPlatform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId()) ?? 'unknown',
  carrier: () => Cellular.getCarrierNameAsync(),
  // The first locale is the user's preferred one and decides country and units. With no
  // measurement system given, metric is assumed; any system other than 'metric' gives false.
  // Without a calendar time zone the answer is UTC.
  localisation: () => {
    const locales = Localization.getLocales();
    const first = locales[0];
    return {
      locales: locales.map((l) => l.languageTag),
      country: first?.regionCode ?? null,
      timeZone: Localization.getCalendars()[0]?.timeZone ?? 'UTC',
      usesMetric: first?.measurementSystem ? first.measurementSystem === 'metric' : true,
    };
  },
};

export const nativeAppState: AppStateService = {
  // React Native may not know the state yet early in a launch; that counts as active.
  current: () => AppState.currentState ?? 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export const nativeAppearance: Appearance = {
  // Only an explicit 'dark' gives dark; no preference or an unknown scheme reads as light.
  colorScheme: () => (RNAppearance.getColorScheme() === 'dark' ? 'dark' : 'light'),
};

function pushPermission(status: Notifications.PermissionStatus): PushPermission {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

/**
 * Breaks one system answer into the separate ways a notification can show itself. Without iOS
 * details there is a single yes or no, so the four flags follow it together. With them each flag
 * has its own source, and alerts can be allowed while sounds are not.
 */
function permissionState(answer: Notifications.NotificationPermissionsStatus): PushPermissionState {
  const status = pushPermission(answer.status);
  const granted = status === 'granted';
  const ios = answer.ios;
  if (!ios) return { status, alert: granted, badge: granted, sound: granted, notificationCenter: granted };
  return {
    status,
    alert: ios.allowsAlert === true,
    badge: ios.allowsBadge === true,
    sound: ios.allowsSound === true,
    // Provisional and ephemeral authorisations also reach the notification centre.
    notificationCenter: ios.status !== Notifications.IosAuthorizationStatus.DENIED && ios.status !== Notifications.IosAuthorizationStatus.NOT_DETERMINED,
  };
}

/**
 * The payload comes from outside the app, so its shape is checked here. Null, arrays and plain
 * values become an empty object, and listeners can look up keys without a check of their own.
 */
function dataOf(notification: Notifications.Notification): Record<string, unknown> {
  const data: unknown = notification.request.content.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function openedNotice(response: Notifications.NotificationResponse): PushNotice {
  // A tap on the notification itself carries the default identifier and becomes null; any other
  // identifier names the action button that was pressed.
  const action = response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? null : response.actionIdentifier;
  return { foreground: false, userInteraction: true, data: dataOf(response.notification), action };
}

/** The native token in the form the backend takes; a platform that hands over another form has none. */
function nativeToken(token: Notifications.DevicePushToken): NativePushToken | null {
  // The type check also narrows the token for the line below, which accepts only a non-empty
  // string as data. A web token, whose data is an object, gives null.
  if (token.type !== 'android' && token.type !== 'ios') return null;
  return typeof token.data === 'string' && token.data !== '' ? { type: token.type, data: token.data } : null;
}

// The app shows nothing itself: a notification that arrives while it is open stays quiet.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

// Android shows pushed notifications only through a channel.
if (RNPlatform.OS === 'android') {
  Notifications.setNotificationChannelAsync('default', {
    name: 'Storm activity',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch(() => undefined);
}

/**
 * Set once the launch notification has been asked for. It lives at module level, so it lasts until
 * the JavaScript is loaded again.
 */
let launchTaken = false;

/**
 * Handles two tokens side by side: Expo's through getToken and onToken, the device's own through
 * getNativeToken and onNativeToken. Both listeners hang on the same renewal event, but the Expo
 * one needs a further request before it can report. The on-methods return a function that ends the
 * subscription.
 */
export const nativePush: Push = {
  receivesPushes: true,
  getPermission: async () => pushPermission((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () =>
    pushPermission((await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } })).status),
  permissionState: async () => permissionState(await Notifications.getPermissionsAsync()),
  // The backend's sender speaks to Expo's push service, which knows the device by this token.
  getToken: async () => (await Notifications.getExpoPushTokenAsync()).data,
  onToken(listener) {
    // A renewed native token reaches Expo's servers only by asking for the Expo token with it.
    // Should that fail, the token the app holds still names this installation, and the next
    // launch asks again.
    const subscription = Notifications.addPushTokenListener((devicePushToken) => {
      Notifications.getExpoPushTokenAsync({ devicePushToken }).then(
        (token) => listener(token.data),
        () => undefined,
      );
    });
    return () => subscription.remove();
  },
  getNativeToken: async () => nativeToken(await Notifications.getDevicePushTokenAsync()),
  // Reports a renewed token without any network request, so it still works while Expo's servers
  // are out of reach. Tokens in a form the backend does not take are passed over.
  onNativeToken(listener) {
    const subscription = Notifications.addPushTokenListener((devicePushToken) => {
      const token = nativeToken(devicePushToken);
      if (token) listener(token);
    });
    return () => subscription.remove();
  },
  // One listener hears both events and tells them apart by userInteraction: false for an arrival,
  // true for a tap or action. Foreground is worked out at the moment of arrival and is always
  // false for an opened notice.
  onNotification(listener) {
    const received = Notifications.addNotificationReceivedListener((notification) =>
      listener({ foreground: AppState.currentState === 'active', userInteraction: false, data: dataOf(notification), action: null }),
    );
    const opened = Notifications.addNotificationResponseReceivedListener((response) => listener(openedNotice(response)));
    // Two subscriptions stand behind one listener, so both have to go.
    return () => {
      received.remove();
      opened.remove();
    };
  },
  async launchNotification() {
    if (launchTaken) return null;
    // Set before the await, so a second call made while the first is still waiting gets null
    // instead of the same notice. Without the flag, a later call could be given the same last
    // response again and the app would act on it twice.
    launchTaken = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? openedNotice(response) : null;
  },
  // Expo finishes background handling itself; there is nothing to tell it.
  finish: () => undefined,
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
  clearDelivered: () => Notifications.dismissAllNotificationsAsync(),
};

export const nativeShare: Share = {
  async share({ title, message, url }) {
    // Android's share sheet takes no separate url, so there the address is appended to the message
    // after a space. On iOS the message stays as it is and the url goes along in its own field.
    const result = await RNShare.share({ title, message: url && RNPlatform.OS === 'android' ? `${message} ${url}` : message, url });
    return result.action === RNShare.dismissedAction ? 'dismissed' : 'shared';
  },
};

export const nativePhotos: PhotoLibrary = {
  async requestWritePermission() {
    // The first argument asks for write-only access and the list narrows it to photos. The current
    // state is read first, so the system prompt appears only when access is not granted yet.
    let permission = await MediaLibrary.getPermissionsAsync(true, ['photo']);
    if (!permission.granted) permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    return permission.granted ? 'granted' : 'denied';
  },
  async saveImage(path) {
    // Writing to shared storage needs the user's consent (Android storage, iOS add-only
    // photos): ask only when it is not granted yet, and stop when it is refused.
    let permission = await MediaLibrary.getPermissionsAsync(true, ['photo']);
    if (!permission.granted) permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return 'denied';
    // The root module's saveToLibraryAsync only throws since SDK 56; Asset.create replaces it.
    await MediaLibrary.Asset.create(path);
    return 'saved';
  },
};

export const nativeStoreReview: StoreReview = {
  isAvailable: () => StoreReviewModule.isAvailableAsync(),
  requestReview: () => StoreReviewModule.requestReview(),
};

/**
 * Goes by the window and not the sensor: 844 by 390 is landscape, and an exact square counts as
 * portrait.
 */
function currentOrientation(): Orientation {
  const { width, height } = Dimensions.get('window');
  return width > height ? 'landscape' : 'portrait';
}

export const nativeOrientation: OrientationService = {
  current: currentOrientation,
  // Portrait allows the upright position only, landscape either side. Any other mode falls to the
  // default lock, which hands the choice back to the system.
  lock: async (mode) => {
    const lock =
      mode === 'portrait'
        ? ScreenOrientation.OrientationLock.PORTRAIT_UP
        : mode === 'landscape'
          ? ScreenOrientation.OrientationLock.LANDSCAPE
          : ScreenOrientation.OrientationLock.DEFAULT;
    await ScreenOrientation.lockAsync(lock);
  },
  onChange(listener) {
    const subscription = ScreenOrientation.addOrientationChangeListener((event) => {
      // Taken from the event and not from the window, whose size may not have changed yet.
      // Upside-down portrait and an unknown orientation are both reported as portrait.
      const o = event.orientationInfo.orientation;
      const landscape = o === ScreenOrientation.Orientation.LANDSCAPE_LEFT || o === ScreenOrientation.Orientation.LANDSCAPE_RIGHT;
      listener(landscape ? 'landscape' : 'portrait');
    });
    return () => ScreenOrientation.removeOrientationChangeListener(subscription);
  },
};

/**
 * Reloads the JavaScript, which also starts module-level state such as launchTaken afresh.
 */
export const nativeRestart: AppRestart = { restart: () => Updates.reloadAsync() };

// The splash picture stays up until the first screen has something to show.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The counterpart of the call above: with automatic hiding prevented, the picture goes only when
 * this is called.
 */
export const nativeSplash: Splash = { hide: () => SplashScreen.hideAsync() };

export const nativeLinking: Linking = {
  canOpen: (url) => RNLinking.canOpenURL(url),
  open: async (url) => {
    await RNLinking.openURL(url);
  },
};
