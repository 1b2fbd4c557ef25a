// The hazards document the backend serves in its file store (`/files/hazards_v1`, its digest
// as ETag): what NHC's arrival-time, wind-probability and watch/warning products say, per
// storm, reduced to what a place needs. The backend writes it and the app reads it; both use
// these types.

/** A position in degrees: latitude within ±90, longitude within ±180. */
export interface HazardPoint {
  latitude: number;
  longitude: number;
}

/** NHC's four coastal alert kinds (its codes HWR, HWA, TWR, TWA). */
export type CoastalAlertKind = 'hurricane_warning' | 'hurricane_watch' | 'tropical_storm_warning' | 'tropical_storm_watch';

export interface CoastalAlertSegment {
  kind: CoastalAlertKind;
  /** The stretch of coast it covers, as NHC names it; null where the product gives no name. */
  name: string | null;
  line: HazardPoint[];
}

export interface ArrivalLine {
  /** The label as published ("Mon 8 am"), or null where it could not be read. */
  label: string | null;
  /** The time the label stands for, ISO 8601 UTC; null when the label could not be read. */
  time: string | null;
  line: HazardPoint[];
}

export interface ArrivalTimes {
  lines: ArrivalLine[];
  /** The outer "Wind Speed Probability 5% contour": past it, arrival is not expected. */
  outer: HazardPoint[][];
}

export interface StormHazards {
  /** ATCF id in upper case, "AL082026". */
  storm_id: string;
  advisory: string;
  /** NHC's own words for the issue time ("500 AM EDT Mon Sep 02 2019"). */
  issuedText: string;
  /** The same time, ISO 8601 UTC; null when it could not be read. */
  issued: string | null;
  /** The zone NHC gives ("EDT"). */
  timezone: string;
  earliestArrival: ArrivalTimes | null;
  mostLikelyArrival: ArrivalTimes | null;
  /** Empty while no coastal watch or warning is up. */
  coastalAlerts: CoastalAlertSegment[];
}

/** One probability band: "5-10%" is { low: 5, high: 10 }; "<5%" { low: 0, high: 5 }; ">90%" { low: 90, high: 100 }. */
export interface ProbabilityBand {
  label: string;
  low: number;
  high: number;
  /** Simplified polygons, each a list of rings (outer first, then holes). */
  polygons: HazardPoint[][][];
}

export interface WindProbabilities {
  /** The synoptic time of the product, "YYYYMMDDHH" UTC. */
  synoptic: string;
  bands: ProbabilityBand[];
}

export interface HazardsDocument {
  /** When the backend wrote it, ISO 8601 UTC. */
  generated: string;
  storms: StormHazards[];
  /** Cumulative five-day chances of winds of 34, 50 and 64 kt, for every storm at once; null where not published. */
  windProbabilities: { kt34: WindProbabilities | null; kt50: WindProbabilities | null; kt64: WindProbabilities | null };
}
