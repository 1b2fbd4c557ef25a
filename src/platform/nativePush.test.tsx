// The phone's push service cannot run here: expo-notifications is replaced by a stand-in
// that hands out tokens as the native module does, so the wrapping around it is what runs.
import type { DevicePushToken } from 'expo-notifications';

type TokenListener = (token: DevicePushToken) => void;

// Jest lets the stand-in reach only names that begin with "mock".
const mockPush = {
  tokenListeners: new Set<TokenListener>(),
  expoTokenRequests: [] as unknown[],
  deviceToken: { type: 'ios', data: 'apns-hex-0001' } as DevicePushToken | Error,
  expoToken: 'ExponentPushToken[nativeservice0001]' as string | Error,
};

jest.mock('expo-notifications', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  IosAuthorizationStatus: {},
  AndroidImportance: { HIGH: 4 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getDevicePushTokenAsync: async () => {
    if (mockPush.deviceToken instanceof Error) throw mockPush.deviceToken;
    return mockPush.deviceToken;
  },
  getExpoPushTokenAsync: async (options?: unknown) => {
    mockPush.expoTokenRequests.push(options);
    if (mockPush.expoToken instanceof Error) throw mockPush.expoToken;
    return { type: 'expo', data: mockPush.expoToken };
  },
  addPushTokenListener: (listener: TokenListener) => {
    mockPush.tokenListeners.add(listener);
    return { remove: () => mockPush.tokenListeners.delete(listener) };
  },
}));

// Its native half does not load under Jest, and nothing here touches the photos.
jest.mock('expo-media-library', () => ({}));

// eslint-disable-next-line import/first -- loaded after the stand-in above takes its place
import { nativePush } from './nativeServices';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const report = (token: DevicePushToken) => [...mockPush.tokenListeners].forEach((listener) => listener(token));

beforeEach(() => {
  mockPush.tokenListeners.clear();
  mockPush.expoTokenRequests.length = 0;
  mockPush.deviceToken = { type: 'ios', data: 'apns-hex-0001' };
  mockPush.expoToken = 'ExponentPushToken[nativeservice0001]';
});

it('the registration token is the Expo one; the native one comes apart, in the platform’s form', async () => {
  expect(await nativePush.getToken()).toBe('ExponentPushToken[nativeservice0001]');
  expect(await nativePush.getNativeToken()).toEqual({ type: 'ios', data: 'apns-hex-0001' });
  mockPush.deviceToken = { type: 'android', data: 'fcm-0001' };
  expect(await nativePush.getNativeToken()).toEqual({ type: 'android', data: 'fcm-0001' });
  // A form the backend cannot send to is no native token.
  mockPush.deviceToken = { type: 'web', data: { endpoint: 'https://push.example/1' } };
  expect(await nativePush.getNativeToken()).toBeNull();
  mockPush.deviceToken = new Error('no APNs entitlement');
  await expect(nativePush.getNativeToken()).rejects.toThrow('no APNs entitlement');
});

it('a renewed native token is reported as it is, and an Expo token is asked for with it', async () => {
  const natives: unknown[] = [];
  const expos: string[] = [];
  const stopNative = nativePush.onNativeToken((token) => natives.push(token));
  const stopExpo = nativePush.onToken((token) => expos.push(token));
  report({ type: 'android', data: 'fcm-0002' });
  await settle();
  expect(natives).toEqual([{ type: 'android', data: 'fcm-0002' }]);
  expect(mockPush.expoTokenRequests).toEqual([{ devicePushToken: { type: 'android', data: 'fcm-0002' } }]);
  expect(expos).toEqual(['ExponentPushToken[nativeservice0001]']);

  // Expo out of reach: nothing reported, nothing thrown; the native token still is.
  mockPush.expoToken = new Error('offline');
  report({ type: 'android', data: 'fcm-0003' });
  await settle();
  expect(expos).toHaveLength(1);
  expect(natives).toHaveLength(2);

  stopNative();
  stopExpo();
  expect(mockPush.tokenListeners.size).toBe(0);
});
