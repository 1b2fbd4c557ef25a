import Constants from 'expo-constants';

import type { DeviceInfo, DeviceKind, Localisation } from './types';

const NON_METRIC = new Set(['US', 'LR', 'MM']);
const ID_KEY = 'vortelle.deviceId';

function kind(): DeviceKind {
  const ua = navigator.userAgent;
  if (!/Mobi|Android|iPad|iPhone/i.test(ua)) return 'desktop';
  return Math.min(window.screen.width, window.screen.height) >= 600 ? 'tablet' : 'phone';
}

let known: Localisation | null = null;

// Read once per page: the first look into Intl's locale data is slow on a slow phone, and
// the start-up reads the localisation more than once.
function localisation(): Localisation {
  if (known) return known;
  const locales = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
  let country: string | null = null;
  try {
    const locale = new Intl.Locale(locales[0] ?? 'en-US');
    // Filling in the likely region is the slow part; a tag such as en-US names it already.
    country = locale.region ?? locale.maximize().region ?? null;
  } catch {
    country = null;
  }
  known = {
    locales,
    country,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    usesMetric: country ? !NON_METRIC.has(country) : true,
  };
  return known;
}

export const webDevice: DeviceInfo = {
  os: 'web',
  osVersion: navigator.userAgent,
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  buildVersion: String(Constants.expoConfig?.version ?? '0'),
  kind: kind(),
  model: null,
  deviceName: null,
  brand: null,
  window: () => ({ width: window.innerWidth, height: window.innerHeight }),
  // A browser has no device identifier; one made up on first use and kept is the closest.
  uniqueId: async () => {
    let id = window.localStorage.getItem(ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      window.localStorage.setItem(ID_KEY, id);
    }
    return id;
  },
  carrier: async () => null,
  localisation,
};
