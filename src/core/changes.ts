// What changed between a storm's consecutive advisories, computed once by the backend's
// ingest and served in the file store (`/files/changes_v1`, its digest as ETag). The numbers
// are kept as NHC gives them (knots, millibars, statute miles) so each reader words them in
// its user's units; `summary` is the backend's own one line, the one its pushes carry.

/** The classes a change of category names, weakest first. */
export type StormCategory =
  | 'disturbance'
  | 'post_tropical'
  | 'tropical_depression'
  | 'subtropical_storm'
  | 'tropical_storm'
  | 'category_1'
  | 'category_2'
  | 'category_3'
  | 'category_4'
  | 'category_5';

/** Strength order of the classes: a change between two of rank 0 is no strengthening or weakening. */
export const CATEGORY_RANK: Record<StormCategory, number> = {
  disturbance: 0,
  post_tropical: 0,
  tropical_depression: 1,
  subtropical_storm: 2,
  tropical_storm: 2,
  category_1: 3,
  category_2: 4,
  category_3: 5,
  category_4: 6,
  category_5: 7,
};

/** How a change of category names the class it reached ("strengthened to Category 4"). */
export const CATEGORY_WORDS: Record<StormCategory, string> = {
  disturbance: 'a disturbance',
  post_tropical: 'post-tropical',
  tropical_depression: 'a tropical depression',
  subtropical_storm: 'a subtropical storm',
  tropical_storm: 'a tropical storm',
  category_1: 'Category 1',
  category_2: 'Category 2',
  category_3: 'Category 3',
  category_4: 'Category 4',
  category_5: 'Category 5',
};

export interface AdvisoryRef {
  /** As NHC numbers it: "12", "12A". */
  advisory: string;
  /** ISO 8601 UTC; null where NHC's time could not be read. */
  issued: string | null;
  /** NHC's own words ("500 AM AST Wed Oct 07 2026"). */
  issuedText: string;
}

export interface TrackShift {
  /** Forecast hour compared: 48 or 72. */
  hour: number;
  /** Statute miles between the two advisories' positions for the same valid time. */
  miles: number;
  /** Which way the newer position lies from the older: one of the 8 compass points ("W", "NW"). */
  direction: 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';
}

export interface CoastalAlertChange {
  kind: 'hurricane_warning' | 'hurricane_watch' | 'tropical_storm_warning' | 'tropical_storm_watch';
  /** The coast it covers, where NHC names it. */
  name: string | null;
  /** A new alert, or a watch that became a warning (or a tropical-storm alert that became a hurricane one). */
  change: 'new' | 'upgraded';
}

/** The watches and warnings by the names NHC gives them. */
export const ALERT_WORDS: Record<CoastalAlertChange['kind'], string> = {
  hurricane_warning: 'Hurricane Warning',
  hurricane_watch: 'Hurricane Watch',
  tropical_storm_warning: 'Tropical Storm Warning',
  tropical_storm_watch: 'Tropical Storm Watch',
};

/** Which way a track moved, in words ("45 miles farther west"). */
export const COMPASS_WORDS: Record<TrackShift['direction'], string> = {
  N: 'north',
  NE: 'northeast',
  E: 'east',
  SE: 'southeast',
  S: 'south',
  SW: 'southwest',
  W: 'west',
  NW: 'northwest',
};

export interface StormChange {
  /** ATCF id in upper case ("AL082026"). */
  storm_id: string;
  name: string;
  current: AdvisoryRef;
  /** The advisory compared with; null for a new system's first advisory. */
  previous: AdvisoryRef | null;
  intensity: { fromKt: number; toKt: number } | null;
  category: { from: StormCategory; to: StormCategory } | null;
  pressure: { fromMb: number; toMb: number } | null;
  trackShifts: TrackShift[];
  coastalAlerts: CoastalAlertChange[];
  /** For a disturbance: the outlook's chances, in percent. */
  chances: { twoDay: { from: number; to: number } | null; sevenDay: { from: number; to: number } | null } | null;
  /** A change a person must not miss: a category change, a new or upgraded watch or warning, a chance crossing 40% or 70%. */
  significant: boolean;
  /** One short line in plain words, in mph, as the pushes say it. */
  summary: string;
}

export interface ChangesDocument {
  generated: string;
  storms: StormChange[];
}
