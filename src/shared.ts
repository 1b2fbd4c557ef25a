// What the backend shares with the app, and nothing else: the regions, their names and feeds, the
// names of NHC's paths, the reading of a region feed and of NHC's archives, the knots-to-class
// rule, the schemas of the answers the app reads (model list, historic storms, notifications,
// geocoder, layer document) and the hazards and changes documents' types, so the service
// writes what the app checks. The backend imports the app only through this module, so a
// screen or a device service can never end up in the service.
export { REGIONS, REGION_NAMES, isRegion, regionOfStormId, type HistoricRegion, type Region } from './core/regions';
export { REGION_PATHS } from './core/endpoints';
export { intensityClassOfKnots } from './core/intensity';
export { readRegionFeed } from './regions/regionFeed';
export {
  ArchiveError,
  decodeUtf8,
  firstKml,
  KML_LIMITS,
  kmlDocumentData,
  kmlToFeatures,
  type KmlFeature,
  type KmlLimits,
  textOf,
  unpackArchive,
} from './map/archive';
export type { ActiveModel } from './core/records';
export {
  geocoderAnswer,
  historicStorm,
  layerDocument,
  notificationEntry,
  type ActiveStormLayers,
  type Coordinate,
  type GeocoderAnswer,
  type ModelsAnswer,
  type NotificationEntry,
  type NotificationsAnswer,
  type StormsAnswer,
} from './core/answers';
export { activeModel } from './core/records';
export type * from './core/hazards';
export * from './core/changes';
