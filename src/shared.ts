// What the backend shares with the app, and nothing else: the regions and their feeds, the
// names of NHC's paths, the reading of a region feed and of NHC's archives, the knots-to-class
// rule, the shape of the layer document the map reads and of the hazards document. The backend imports the app only
// through this module, so a screen or a device service can never end up in the service.
export { REGIONS, isRegion, type Region } from './core/regions';
export { REGION_PATHS } from './core/endpoints';
export { intensityClassOfKnots } from './core/intensity';
export { readRegionFeed } from './regions/regionFeed';
export { ArchiveError, decodeUtf8, firstKml, kmlToFeatures, type KmlFeature, textOf, unpackArchive } from './map/archive';
export type { ActiveStormLayers, Coordinate } from './map/activeStorms';
export type * from './core/hazards';
