import Constants from 'expo-constants';

import type { DeviceInfo, DeviceKind, Localisation } from './types';

const NON_METRIC = new Set(['US', 'LR', 'MM']);
const ID_KEY = 'vortelle.deviceId';

function kind(): DeviceKind {
  const ua = navigator.userAgent;
  if (!/Mobi|Android|iPad|iPhone/i.test(ua)) return 'desktop';
  return Math.min(window.screen.width, window.screen.height) >= 600 ? 'tablet' : 'phone';
}

function localisation(): Localisation {
  const locales = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
  let country: string | null = null;
  try {
    country = new Intl.Locale(locales[0] ?? 'en-US').maximize().region ?? null;
  } catch {
    country = null;
  }
  return {
    locales,
    country,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    usesMetric: country ? !NON_METRIC.has(country) : true,
  };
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
