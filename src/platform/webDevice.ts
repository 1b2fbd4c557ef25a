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

// A language tag's region subtag (en-US, zh-Hant-TW), read without Intl.
const REGION_SUBTAG = /^[a-z]{2,3}(?:-[a-z]{4})?-([a-z]{2}|\d{3})(?:-|$)/i;

// Read once per page, and as little of Intl as possible: its first look into locale or time
// zone data costs a slow phone tens of milliseconds, and the start-up reads the localisation
// before anything is on screen. The time zone is read when first asked for.
function localisation(): Localisation {
  if (known) return known;
  // A browser under the POSIX locale reports "en-US@posix", which neither the region
  // pattern nor Intl reads: the tag goes without its "@…" variant (and any ".charset").
  const reported = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
  const locales = reported.map((t) => String(t ?? '').replace(/[.@].*$/, '')).filter((t) => t !== '');
  const tag = locales[0] ?? 'en-US';
  let country: string | null = REGION_SUBTAG.exec(tag)?.[1]?.toUpperCase() ?? null;
  if (country === null) {
    try {
      country = new Intl.Locale(tag).maximize().region ?? null;
    } catch {
      country = null;
    }
  }
  let timeZone: string | undefined;
  known = {
    locales,
    country,
    get timeZone() {
      timeZone ??= Intl.DateTimeFormat().resolvedOptions().timeZone;
      return timeZone;
    },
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
