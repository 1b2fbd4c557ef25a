// What a build holds, and the values every build shares, are in settingsCommon.ts.
// Phone builds: the public NHC and STAR services; the app's backend and file store are
// given when the app is built, and default to a services server on the development
// machine.
import { publicSettings, type BuildSettings } from './settingsCommon';

export * from './settingsCommon';

const DEV_SERVICES = 'http://localhost:8080';

export function buildSettings(): BuildSettings {
  return publicSettings(
    {
      backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL ?? `${DEV_SERVICES}/backend`,
      fileStoreUrl: process.env.EXPO_PUBLIC_FILE_STORE_URL ?? `${DEV_SERVICES}/files`,
    },
    {
      appIdIos: process.env.EXPO_PUBLIC_APP_ID_IOS,
      pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID,
      socialPageId: process.env.EXPO_PUBLIC_SOCIAL_PAGE_ID,
    },
  );
}
