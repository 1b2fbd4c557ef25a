// What every build knows of the outside world: base addresses, identifiers and the limits
// of every request. Each build chooses the values in its own buildSettings file
// (buildSettings.ts for Node, .web.ts, .native.ts); nothing else in the app holds an
// address, identifier or network limit. The platform reads the limits where it is built
// (src/platform/index*.ts, nodePlatform.ts).

export const APP_NAME = 'Vortelle';
export const ANDROID_PACKAGE = 'com.vortelle.app';

export interface BuildSettings {
  appName: string;
  /** The app's backend (`AppGlobals.uri`). */
  backendUrl: string;
  /** The app's file store. */
  fileStoreUrl: string;
  /** The National Hurricane Center web site. */
  nhcUrl: string;
  /** The NOAA/NESDIS STAR floater imagery service. */
  starUrl: string;
  /** Base of the app-store lookup service (path `/lookup`). */
  storeLookupUrl: string;
  /** The app's store pages; the Android one is also fetched for its version. */
  appUrlIos: string;
  appUrlAndroid: string;
  /** The app's numeric store identifier on iOS. */
  appIdIos: string;
  /** The push project's sender identifier. */
  pushSenderId: string;
  /** The app's page on the social network: its web address and numeric identifier. */
  socialPageUrl: string;
  socialPageId: string;
  /** The product web site, shared from the header's share button. */
  productWebSite: string;
  /**
   * Longest wait, in milliseconds, for an answer to begin and for each further piece of
   * its body; a request that stalls longer fails as a time-out.
   */
  requestTimeoutMs: number;
  /** Most bytes of one answer held in memory (feeds, pages, JSON); more is a failure. */
  maxAnswerBytes: number;
  /** Most bytes of one download into a file (pictures); more is a failure. */
  maxFileBytes: number;
  /** Most items read from one region feed; a real feed holds a few dozen. */
  maxFeedItems: number;
  /** The web map's tile sources behind "standard" and "hybrid" (phones use their own maps). */
  mapTiles: Record<'standard' | 'hybrid', MapTileSource>;
}

export interface MapTileSource {
  /** Leaflet's template: {z}, {x}, {y} and an optional {s} sub-domain. */
  url: string;
  /** Shown on the map, as the tile provider's terms ask. */
  attribution: string;
}

/**
 * The public tile sources of the web map. Under them the map draws land and coastlines of its
 * own, so it still shows the world when no tile arrives.
 */
export const MAP_TILES: BuildSettings['mapTiles'] = {
  standard: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' },
  hybrid: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: 'Imagery © Esri, Maxar, Earthstar Geographics',
  },
};

/**
 * The request limits of every build. The largest answers read into memory are KML
 * documents of about 2 MB (a season's best track) and model guidance files of a few
 * hundred KB; pictures and archives go to files.
 */
export const REQUEST_LIMITS = {
  requestTimeoutMs: 30_000,
  maxAnswerBytes: 8 * 1024 * 1024,
  maxFileBytes: 64 * 1024 * 1024,
  maxFeedItems: 200,
} as const;

export interface SettingsInputs {
  appIdIos?: string;
  pushSenderId?: string;
  socialPageId?: string;
}

const DEFAULT_APP_ID_IOS = '6740217351';
const DEFAULT_PUSH_SENDER_ID = '418207536412';
const DEFAULT_SOCIAL_PAGE_ID = '104729385612857';

/** What every build shares: the identifiers and the app's own public pages. */
function shared(inputs: SettingsInputs) {
  const appIdIos = inputs.appIdIos ?? DEFAULT_APP_ID_IOS;
  return {
    appName: APP_NAME,
    appIdIos,
    pushSenderId: inputs.pushSenderId ?? DEFAULT_PUSH_SENDER_ID,
    socialPageId: inputs.socialPageId ?? DEFAULT_SOCIAL_PAGE_ID,
    appUrlIos: `https://apps.apple.com/app/id${appIdIos}`,
    socialPageUrl: 'https://www.facebook.com/vortelleapp',
    productWebSite: 'https://vortelle.app',
    mapTiles: MAP_TILES,
    ...REQUEST_LIMITS,
  };
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** A build that reaches every party through the local services server at `base`. */
export function servicesSettings(base: string, inputs: SettingsInputs = {}): BuildSettings {
  const root = trimSlash(base);
  return {
    ...shared(inputs),
    backendUrl: `${root}/backend`,
    fileStoreUrl: `${root}/files`,
    nhcUrl: `${root}/nhc`,
    starUrl: `${root}/star`,
    storeLookupUrl: `${root}/stores/apple`,
    appUrlAndroid: `${root}/stores/google/store/apps/details?id=${ANDROID_PACKAGE}`,
  };
}

/** A phone build: the public services, with the app's own backend and file store. */
export function publicSettings(own: { backendUrl: string; fileStoreUrl: string }, inputs: SettingsInputs = {}): BuildSettings {
  return {
    ...shared(inputs),
    backendUrl: trimSlash(own.backendUrl),
    fileStoreUrl: trimSlash(own.fileStoreUrl),
    nhcUrl: 'https://www.nhc.noaa.gov',
    starUrl: 'https://cdn.star.nesdis.noaa.gov',
    storeLookupUrl: 'https://itunes.apple.com',
    appUrlAndroid: `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`,
  };
}
