// Every path, query key and header the app sends to the outside services. Callers get
// complete addresses from here and never build one by hand.
import type { Region } from './regions';
import type { BuildSettings } from './settingsCommon';

export const QueryKeys = { cacheBust: 't', storeId: 'id', token: 'token' } as const;

export const Headers = {
  /** Map downloads, model downloads and existence probes must not come from a cache. */
  noStore: { 'Cache-Control': 'no-store' },
  noCache: { 'Cache-Control': 'no-cache' },
  /** The backend's `/models` list. */
  json: { Accept: 'application/json', 'Content-Type': 'application/json;charset=UTF-8' },
  /** Every other backend request. */
  backend: {
    'Cache-Control': 'no-cache',
    Accept: 'application/json',
    'Content-Type': 'application/json;charset=UTF-8',
  },
} as const satisfies Record<string, Record<string, string>>;

interface RegionPaths {
  feed: string;
  /** The seven-day outlook graphic; the five-day ones are no longer published. */
  outlookMap: string;
  outlookArchive: string;
}

export const REGION_PATHS: Record<Region, RegionPaths> = {
  Atlantic: { feed: '/index-at.xml', outlookMap: '/xgtwo/two_atl_7d0.png', outlookArchive: '/xgtwo/gtwo_atl.kmz' },
  'Central Pacific': { feed: '/index-cp.xml', outlookMap: '/xgtwo/two_cpac_7d0.png', outlookArchive: '/xgtwo/gtwo_cpac.kmz' },
  'Eastern Pacific': { feed: '/index-ep.xml', outlookMap: '/xgtwo/two_pac_7d0.png', outlookArchive: '/xgtwo/gtwo_pac.kmz' },
};

export type SatelliteBand = '13' | 'GEOCOLOR';

/** The forecast graphics of a storm on the NHC web site. */
export type ForecastGraphic = 'cone' | 'arrival34' | 'windHistory' | 'surge';
export type GraphicSize = 'small' | 'large';

const FORECAST_GRAPHIC_FILES: Record<ForecastGraphic, Record<GraphicSize, (atcf: string) => string>> = {
  cone: {
    small: (atcf) => `${atcf}_5day_cone_with_line_and_wind_sm.png`,
    large: (atcf) => `${atcf}_5day_cone_with_line_and_wind.png`,
  },
  arrival34: { small: (atcf) => `${atcf}_most_likely_toa_34_sm.png`, large: (atcf) => `${atcf}_most_likely_toa_34.png` },
  windHistory: { small: (atcf) => `${atcf}_wind_history_sm.png`, large: (atcf) => `${atcf}_wind_history.png` },
  // Surge graphics are named by the basin and storm number and the first two digits of the year.
  surge: {
    small: (atcf) => `${atcf.slice(0, 6)}_psurge2_m1_sm1.png`,
    large: (atcf) => `${atcf.slice(0, 6)}_psurge2_m1.png`,
  },
};

/** The sample files of the file store that stand in for a storm's products in sample mode. */
export const EXAMPLE_FILES = {
  wallet: 'nhc_at1.xml',
  cone: 'nhc_at1_5day_cone_with_line_and_wind.png',
  arrival34: 'nhc_most_likely_toa_34.png',
  windHistory: 'nhc_wind_history.png',
  satellite: 'nhc_at1_longwaveinfrared.jpg',
  model: 'nhc_at1_model',
} as const;
export type ExampleFile = keyof typeof EXAMPLE_FILES;

export function endpointsFor(s: BuildSettings) {
  const nhc = (path: string) => `${s.nhcUrl}${path}`;
  const star = (path: string) => `${s.starUrl}${path}`;
  const files = (path: string) => `${s.fileStoreUrl}${path}`;
  const backend = (path: string) => `${s.backendUrl}${path}`;
  const floater = (atcf: string, band: SatelliteBand) => star(`/FLOATER/data/${atcf}/${band}/`);

  return {
    nhc: {
      regionFeed: (region: Region) => nhc(REGION_PATHS[region].feed),
      outlookMap: (region: Region) => nhc(REGION_PATHS[region].outlookMap),
      outlookArchive: (region: Region) => nhc(REGION_PATHS[region].outlookArchive),
      /** The storm's wallet feed, wallet code as received (lower case). */
      walletFeed: (wallet: string) => nhc(`/nhc_${wallet}.xml`),
      advisory: (wallet: string) => nhc(`/xml/TCP${wallet.toUpperCase()}.xml`),
      discussion: (wallet: string) => nhc(`/xml/TCD${wallet.toUpperCase()}.xml`),
      stormGraphic: (folder: string, file: string) => nhc(`/storm_graphics/${folder}/${file}`),
      /** A forecast graphic in the storm's graphics folder; an empty folder leaves "//" in the path. */
      forecastGraphic: (graphic: ForecastGraphic, size: GraphicSize, folder: string, atcf: string) =>
        nhc(`/storm_graphics/${folder}/${FORECAST_GRAPHIC_FILES[graphic][size](atcf)}`),
      bestTrack: (stormId: string) => nhc(`/gis/best_track/${stormId.toLowerCase()}_best_track.kmz`),
      seasonalListing: () => nhc('/data/tracks/'),
      seasonalMap: (file: string) => nhc(`/data/tracks/${file}`),
    },
    star: {
      floaterListing: floater,
      floaterThumbnail: (atcf: string, band: SatelliteBand) => `${floater(atcf, band)}thumbnail.jpg`,
      floaterImage: (atcf: string, band: SatelliteBand) => `${floater(atcf, band)}500x500.jpg`,
      floaterFrame: (atcf: string, band: SatelliteBand, frame: string) => `${floater(atcf, band)}${frame}`,
    },
    files: {
      mapLayers: () => files('/map_v1'),
      /** What changed since each storm's previous advisory. */
      changes: () => files('/changes_v1'),
      hazards: () => files('/hazards_v1'),
      modelGuidance: (stormId: string) => files(`/models/${stormId.toLowerCase()}`),
      example: (name: string) => files(`/examples/${name}`),
      exampleFile: (file: ExampleFile) => files(`/examples/${EXAMPLE_FILES[file]}`),
      blankImage: () => files('/images/blank.png'),
    },
    backend: {
      register: () => backend('/register'),
      models: () => backend('/models'),
      storms: () => backend('/storms'),
      /** Tokens may hold "&", "#" or "+", which would break the address unencoded. */
      notifications: (token: string) => backend(`/notifications?${QueryKeys.token}=${encodeURIComponent(token)}`),
      geocoder: () => backend('/geocoder'),
      feedback: () => backend('/feedback'),
      rating: () => backend('/rating'),
    },
    stores: {
      appleLookup: (appId: string) => `${s.storeLookupUrl}/lookup?${QueryKeys.storeId}=${encodeURIComponent(appId)}`,
      androidPage: () => s.appUrlAndroid,
      iosPage: () => s.appUrlIos,
    },
    social: {
      web: () => s.socialPageUrl,
      iosApp: () => `fb://profile/${s.socialPageId}`,
      androidApp: () => `fb://page/${s.socialPageId}`,
    },
  };
}

export type Endpoints = ReturnType<typeof endpointsFor>;
