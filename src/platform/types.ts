// The contracts through which logic and screens reach the device. Each service has a
// native (Expo modules), a web (browser APIs) and a Node (tests, tools) implementation.

// ---- HTTP -------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Request body as text (JSON bodies are encoded by the caller). */
  body?: string;
  /**
   * Give up when the answer has not begun, or its body has not moved on, for this long;
   * the build's `requestTimeoutMs` when absent.
   */
  timeoutMs?: number;
}

/** Limits every request runs under; the values come from the build settings. */
export interface HttpLimits {
  /** Longest wait for an answer to begin and for each further piece of its body. */
  requestTimeoutMs: number;
  /** Most bytes of one answer read into memory (`request`, `downloadText`). */
  maxAnswerBytes: number;
  /** Most bytes of one download into a file (`downloadFile`). */
  maxFileBytes: number;
}

/**
 * `network`: no usable answer (refused, dropped, broken off); `timeout`: the answer
 * stalled; `too-large`: the answer passed its size limit and was not read further;
 * `file`: the download could not be written.
 */
export type HttpProblem = 'network' | 'timeout' | 'too-large' | 'file';

/** An answer of any status is `ok`; only a request that got no usable answer is not. */
export type HttpResult<T> = { ok: true; status: number; headers: Record<string, string>; value: T } | { ok: false; problem: HttpProblem; message: string };

/** Called with bytes received and bytes expected (0 when the server did not say). */
export type ProgressListener = (received: number, expected: number) => void;

export interface Http {
  /** GET, HEAD or POST; the body is read as text (empty for HEAD). */
  request(req: HttpRequest): Promise<HttpResult<string>>;
  /** Downloads the body into memory as text, reporting progress at most every 250 ms. */
  downloadText(req: HttpRequest, onProgress?: ProgressListener): Promise<HttpResult<string>>;
  /**
   * Downloads the body into the file at `path` (created or replaced), reporting progress
   * at most every 250 ms. The value is the number of bytes written. A download that
   * fails never leaves part of its body at `path`.
   */
  downloadFile(req: HttpRequest, path: string, onProgress?: ProgressListener): Promise<HttpResult<number>>;
  /**
   * Downloads the body into memory as bytes, within the limit of a file download, reporting
   * progress as `downloadFile` does. Only where a body can be had as bytes without a file
   * (fetch); elsewhere a caller downloads into a file.
   */
  downloadBytes?(req: HttpRequest, onProgress?: ProgressListener): Promise<HttpResult<Uint8Array>>;
}

// ---- Key-value storage ------------------------------------------------------------

/** The device's persistent storage of texts under text keys. Operations may throw. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  getAllKeys(): Promise<string[]>;
}

// ---- Files --------------------------------------------------------------------------

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

/**
 * Paths are the platform's own full path texts, made with `join` from `tempDir` or
 * `cacheDir`. Operations throw on failure; a missing path is not a failure for
 * `exists`, `stat` and `delete`.
 */
export interface FileSystem {
  readonly tempDir: string;
  readonly cacheDir: string;
  join(base: string, ...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the directory and any missing parents. */
  mkdir(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  readText(path: string): Promise<string>;
  readBase64(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes (creating parent directories) and replaces any existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or a directory with its contents. */
  delete(path: string): Promise<void>;
}

// ---- Positioning -------------------------------------------------------------------

export type LocationPermission =
  | 'unavailable'
  | 'denied' // denied, but may be asked again
  | 'blocked' // denied and no longer requestable
  | 'granted'
  | 'other';

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface Positioning {
  /** Asks for location while in use (fine location on Android). May throw. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix. Throws on failure or time-out. */
  getCurrentFix(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix>;
}

// ---- Device information and localisation -------------------------------------------

export type DeviceKind = 'phone' | 'tablet' | 'desktop' | 'tv' | 'unknown';
export type OSName = 'ios' | 'android' | 'web' | 'node';

export interface Localisation {
  /** BCP 47 tags, preferred first. */
  locales: string[];
  /** ISO 3166 region code, or null when unknown. */
  country: string | null;
  timeZone: string;
  usesMetric: boolean;
}

export interface DeviceInfo {
  readonly os: OSName;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly buildVersion: string;
  readonly kind: DeviceKind;
  readonly model: string | null;
  readonly deviceName: string | null;
  readonly brand: string | null;
  window(): { width: number; height: number };
  uniqueId(): Promise<string>;
  carrier(): Promise<string | null>;
  localisation(): Localisation;
}

// ---- Clock --------------------------------------------------------------------------

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
}

// ---- App state and appearance --------------------------------------------------------

export type ColorScheme = 'light' | 'dark';
export type Unsubscribe = () => void;

export interface AppStateService {
  /** "active", "background", "inactive" or another state of the platform. */
  current(): string;
  onChange(listener: (state: string) => void): Unsubscribe;
}

export interface Appearance {
  colorScheme(): ColorScheme;
}

// ---- Device services finished by later work ------------------------------------------

export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** The platform's notification settings for the app, as the permission check reads them. */
export interface PushPermissionState {
  /** The overall answer: only 'denied' is the user's refusal. */
  status: PushPermission;
  alert: boolean;
  badge: boolean;
  sound: boolean;
  /** iOS: the app's notifications may appear in the notification centre. */
  notificationCenter: boolean;
}

/** A notification handed over by the push service. */
export interface PushNotice {
  /** It arrived while the app was in the foreground. */
  foreground: boolean;
  /** The user opened it. */
  userInteraction: boolean;
  /** The data the backend sent with it; may carry `payload`. */
  data: Record<string, unknown>;
  /** The action the user chose on it, when there was one. */
  action: string | null;
}

/**
 * The token of the phone's own push service (FCM on Android, APNs on iOS), in the form the
 * platform hands it over; the backend sends to it directly where it holds that service's keys.
 */
export interface NativePushToken {
  type: 'android' | 'ios';
  data: string;
}

export interface Push {
  /**
   * Whether a push service delivers the backend's alerts to this app. Where none does (a
   * browser), the backend knows no address for the device, and the choices live on it alone.
   */
  readonly receivesPushes: boolean;
  getPermission(): Promise<PushPermission>;
  /**
   * Asks the user for leave to show notifications. Where the platform allows the prompt
   * only from a user's gesture (browsers), a call without one asks nothing and answers
   * the current state.
   */
  requestPermission(): Promise<PushPermission>;
  /** The current settings with their flags. */
  permissionState(): Promise<PushPermissionState>;
  /** The device's Expo push token, or null where the platform has no push service. */
  getToken(): Promise<string | null>;
  /** Tokens the push service reports after the first (a renewed token). */
  onToken(listener: (token: string) => void): Unsubscribe;
  /** The native device token, or null where the platform has none (a browser). */
  getNativeToken(): Promise<NativePushToken | null>;
  /** Native tokens the platform reports after the first (a renewed token). */
  onNativeToken(listener: (token: NativePushToken) => void): Unsubscribe;
  /** Notifications received in the foreground and notifications the user opens. */
  onNotification(listener: (notice: PushNotice) => void): Unsubscribe;
  /** The opened notification that launched the app, once per process; null when none. */
  launchNotification(): Promise<PushNotice | null>;
  /** Tells the service that the app has finished with a notification (no new data). */
  finish(notice: PushNotice): void;
  setBadgeCount(count: number): Promise<void>;
  clearDelivered(): Promise<void>;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface Share {
  share(content: { title?: string; message: string; url?: string }): Promise<ShareOutcome>;
}

export type SaveOutcome = 'saved' | 'denied' | 'unavailable';

export interface PhotoLibrary {
  /** Asks, where the platform needs it, for leave to write to the user's photos. */
  requestWritePermission(): Promise<'granted' | 'denied' | 'unavailable'>;
  /** Saves a picture file (a path of the FileSystem) to the user's photos. */
  saveImage(path: string): Promise<SaveOutcome>;
}

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export type OrientationLock = 'auto' | 'portrait' | 'landscape';
export type Orientation = 'portrait' | 'landscape';

export interface OrientationService {
  current(): Orientation;
  lock(mode: OrientationLock): Promise<void>;
  onChange(listener: (orientation: Orientation) => void): Unsubscribe;
}

export interface AppRestart {
  /** Relaunches the app as at a cold start. */
  restart(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface Linking {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// ---- All together --------------------------------------------------------------------

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  files: FileSystem;
  positioning: Positioning;
  device: DeviceInfo;
  clock: Clock;
  appState: AppStateService;
  appearance: Appearance;
  push: Push;
  share: Share;
  photos: PhotoLibrary;
  storeReview: StoreReview;
  orientation: OrientationService;
  restart: AppRestart;
  splash: Splash;
  linking: Linking;
}
